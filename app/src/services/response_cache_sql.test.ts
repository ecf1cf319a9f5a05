/*
 * Runs the SQL response cache on real database files through the Node connection. The shared
 * scenarios replay sets, gets and reopenings and then compare what is left. Further tests check
 * that the file is opened late and only once, and that evicting entries makes the file smaller
 * rather than leaving unused pages in it. Each test has its own file in a temporary directory that
 * is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CACHE_SCENARIOS } from './__fixtures__/cache_scenarios';
import { nodeConnection } from './response_cache_node';
import { SqlResponseCache } from './response_cache_sql';

let directory: string;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'panelora-responses-'));
});

afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('the SQLite response cache', () => {
  it.each(Object.entries(CACHE_SCENARIOS))('%s', async (name, scenario) => {
    // Turns the scenario's title into a file name: each run of characters other than letters,
    // digits and underscores becomes one underscore.
    const path = join(directory, `${name.replace(/\W+/g, '_')}.db`);
    const open = () =>
      new SqlResponseCache(
        async () => nodeConnection(path),
        scenario.maxBytes,
        scenario.largestEntry,
      );
    let cache = open();
    for (const step of scenario.steps) {
      if (step[0] === 'set') await cache.set(step[1], step[2]);
      else if (step[0] === 'get') await cache.get(step[1]);
      else cache = open();
    }
    const kept: Record<string, string | undefined> = {};
    // Read only after all steps, because a get counts as a use and could change what is evicted
    // next. A key that should be gone is listed in the scenario as undefined.
    for (const key of Object.keys(scenario.kept)) kept[key] = await cache.get(key);
    expect(kept).toEqual(scenario.kept);
  });

  it('opens its file at the first use, not when it is made', async () => {
    const path = join(directory, 'lazy.db');
    const opened: string[] = [];
    const cache = new SqlResponseCache(async () => {
      opened.push(path);
      return nodeConnection(path);
    });
    expect(opened).toEqual([]);
    expect(await cache.get('https://a/api/v1/books/getHot?')).toBeUndefined();
    await cache.set('https://a/api/v1/books/getHot?', '{"v":1}');
    expect(await cache.get('https://a/api/v1/books/getHot?')).toBe('{"v":1}');
    // A get, a set and another get share a single opening of the file.
    expect(opened).toEqual([path]);
  });

  // Pages on disk beyond those that hold entries, once the log is written back into the file.
  const spareBytes = (path: string) => {
    const db = new Database(path);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
      const pages = db.pragma('page_count', { simple: true }) as number;
      // Counts pages that the file still contains but that hold nothing; zero means they were all
      // given back.
      const free = db.pragma('freelist_count', { simple: true }) as number;
      const size = db.pragma('page_size', { simple: true }) as number;
      const { bytes } = db.prepare('SELECT bytes FROM totals').get() as { bytes: number };
      // The counted bytes come from the cache's own running total, so the file's real size can be
      // held against what the cache believes it stores.
      return { free, onDisk: pages * size, counted: bytes };
    } finally {
      db.close();
    }
  };

  it.each([
    ['a new file', false],
    ['a file made before pages were freed', true],
  ])('hands the pages of evicted entries back, in %s', async (name, old) => {
    const path = join(directory, `${name.replace(/\W+/g, '_')}.db`);
    // Lays out a file with only the responses table and no totals, so the cache must take over an
    // existing file and add what it needs.
    if (old) {
      const db = new Database(path);
      db.exec('PRAGMA page_size = 16384; PRAGMA journal_mode = WAL;');
      db.exec(
        'CREATE TABLE responses (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL, size INTEGER NOT NULL, used INTEGER NOT NULL)',
      );
      db.close();
    }
    const maxBytes = 1024 * 1024;
    const cache = new SqlResponseCache(async () => nodeConnection(path), maxBytes);
    // The letter takes three bytes in UTF-8, so one reply is a little over 60,000 bytes. A hundred
    // of them come to about 6 MB against a bound of 1 MiB: some 17 fit and the rest must be
    // evicted.
    const reply = (i: number) => JSON.stringify({ i, text: 'ệ'.repeat(20_000) });
    for (let i = 0; i < 100; i++)
      await cache.set(`https://a/api/v1/books/getBooks?page=${i}&`, reply(i));
    const { free, onDisk, counted } = spareBytes(path);
    expect(counted).toBeLessThanOrEqual(maxBytes);
    expect(free).toBe(0);
    // Each entry fills pages of its own, the last one part-way: at most one page more each.
    expect(onDisk).toBeLessThan(counted + 20 * 16384 + 16 * 16384);
    // The newest entry must survive the evictions that its own arrival caused, and come back
    // whole.
    expect(await cache.get(`https://a/api/v1/books/getBooks?page=99&`)).toBe(reply(99));
  });
});
