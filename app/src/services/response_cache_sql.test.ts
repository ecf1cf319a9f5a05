import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    const path = join(directory, `${name.replace(/\W+/g, '_')}.db`);
    const open = () => new SqlResponseCache(async () => nodeConnection(path), scenario.maxBytes);
    let cache = open();
    for (const step of scenario.steps) {
      if (step[0] === 'set') await cache.set(step[1], step[2]);
      else if (step[0] === 'get') await cache.get(step[1]);
      else cache = open();
    }
    const kept: Record<string, string | undefined> = {};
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
    expect(opened).toEqual([path]);
  });
});
