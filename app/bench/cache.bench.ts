// The offline response cache at start-up and on disk. Run: npm run bench -w app
// 1. Start-up of the web build, served by the real server, in Chromium: time to the first book of
//    the home tab with 20,000 stored replies in IndexedDB, beside the same start with none.
// 2. The cache's size on disk (the profile's IndexedDB files) after 20,000 replies, and after
//    20,000 more, which evict down to the cache's limit.
// 3. The phone's SQLite table (the same SQL through better-sqlite3): opening and a first read
//    with few and with many stored replies.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnServer } from '@panelora/server/testing';
import { chromium } from 'playwright-core';

import { CHROMIUM, CHROMIUM_FLAGS, webCachePage } from '../src/services/__fixtures__/browser_page';
import { MAX_CACHE_BYTES } from '../src/services/response_cache';
import { nodeConnection } from '../src/services/response_cache_node';
import { SqlResponseCache } from '../src/services/response_cache_sql';

const STORED = 20_000;
const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 21);
const TARGET_RATIO = 1.05;
const WARM_UPS = 5;
const FILL_PATH = '/__bench_fill__';

// A reply of the size of one page of a book list; 20,000 of them stay below the cache's limit.
const REPLY = JSON.stringify({
  message: 'OK',
  status: true,
  data: {
    is_next: true,
    books: Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      title: `Truyện tranh số ${i + 1}`,
      other_title: null,
      thumb: `https://catalogue.example/thumbnail?id=cover${i}&sz=w300`,
      view: 1000 * i,
      status: 'Đang tiến hành',
      chapter: `Chương ${i + 10}`,
      author: 'Tác giả',
    })),
  },
});

const keyOf = (i: number) =>
  `https://catalogue.example/api/v1/books/getBooks?category=${i % 40}&page=${i}&`;

// Notes when the first book item is attached, relative to navigation start.
const WATCH_FIRST_BOOK = `
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="book-home-view"]')) return;
  window.firstBookAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const ms = (value: number, digits = 0): string => `${value.toFixed(digits)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function buildWeb(): string {
  const script = join(__dirname, '../../scripts/build-web.mjs');
  const result = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  return result.stdout.trim().split('\n').at(-1) ?? '';
}

async function sizeOnDisk(path: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return bytes;
}

// The fill page has no service worker: once the app's is installed it would answer the page.
const launch = (profile: string, serviceWorkers: 'allow' | 'block' = 'allow') =>
  chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: CHROMIUM_FLAGS,
    serviceWorkers,
  });

/** Stores replies `from` to `to` (excluded) through the web build's cache on the app's origin. */
async function fill(profile: string, origin: string, from: number, to: number) {
  const context = await launch(profile, 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const html = await webCachePage();
    await page.route(origin + FILL_PATH, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await page.goto(origin + FILL_PATH);
    return await page.evaluate<{ entries: number; bytes: number }>(`(async () => {
      const cache = responseCache.openResponseCache();
      const reply = ${JSON.stringify(REPLY)};
      const keyOf = ${keyOf.toString()};
      for (let i = ${from}; i < ${to}; i += 500) {
        const batch = [];
        for (let j = i; j < Math.min(i + 500, ${to}); j++) batch.push(cache.set(keyOf(j), reply));
        await Promise.all(batch);
      }
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('panelora-responses');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = (store, request) => new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(['usage', 'totals']);
      const entries = await read('usage', transaction.objectStore('usage').count());
      const bytes = await read('totals', transaction.objectStore('totals').get('bytes'));
      db.close();
      return { entries, bytes };
    })()`);
  } finally {
    await context.close();
  }
}

/** One start of the app in a new browser on `profile`: time to its first book. */
async function startUp(profile: string, origin: string): Promise<number> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_FIRST_BOOK);
    await page.goto(origin + '/');
    // A function, not a text: the app's Content-Security-Policy forbids evaluating text.
    await page.waitForFunction(() => 'firstBookAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { firstBookAt: number }).firstBookAt);
  } finally {
    await context.close();
  }
}

async function webStore() {
  const webRoot = buildWeb();
  const server = await spawnServer({ webRoot });
  const none = await mkdtemp(join(tmpdir(), 'panelora-bench-none-'));
  const full = await mkdtemp(join(tmpdir(), 'panelora-bench-full-'));
  try {
    const filled = await fill(full, server.origin, 0, STORED);
    const filledDisk = await sizeOnDisk(join(full, 'Default', 'IndexedDB'));
    // A first visit installs the service worker in each profile. The next few starts after
    // 20,000 writes share the machine with the browser compacting them in the background; they
    // are shown apart from the measured starts.
    await startUp(none, server.origin);
    await startUp(full, server.origin);
    const early = { none: [] as number[], full: [] as number[] };
    for (let run = 0; run < WARM_UPS; run++) {
      early.none.push(await startUp(none, server.origin));
      early.full.push(await startUp(full, server.origin));
    }
    console.log(
      `The ${WARM_UPS} starts after storing: ${ms(median(early.none))} with none, ${ms(median(early.full))} with ${STORED} (${(median(early.full) / median(early.none)).toFixed(3)})`,
    );
    const times = { none: [] as number[], full: [] as number[] };
    // Interleaved, so both see the same machine load, and each first in every other pair: a start
    // right after another shares the machine with the last one's shutdown.
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? (['none', 'full'] as const) : (['full', 'none'] as const);
      for (const kind of order) {
        times[kind].push(await startUp(kind === 'none' ? none : full, server.origin));
      }
    }
    printStartUps(times);
    const evicted = await fill(full, server.origin, STORED, 2 * STORED);
    const evictedDisk = await sizeOnDisk(join(full, 'Default', 'IndexedDB'));
    console.log(`IndexedDB cache (reply ${REPLY.length} bytes, limit ${mb(MAX_CACHE_BYTES)}):`);
    console.log(
      `  after ${STORED} replies: ${filled.entries} entries, ${mb(filled.bytes)} counted, ${mb(filledDisk)} on disk`,
    );
    console.log(
      `  after ${STORED} more:    ${evicted.entries} entries, ${mb(evicted.bytes)} counted, ${mb(evictedDisk)} on disk`,
    );
  } finally {
    await server.stop();
    await rm(none, { recursive: true, force: true });
    await rm(full, { recursive: true, force: true });
  }
}

function printStartUps(times: { none: number[]; full: number[] }) {
  const none = median(times.none);
  const full = median(times.full);
  const runs = (values: number[]) => values.map((t) => ms(t)).join(', ');
  console.log(`Start-up of the web build to the first book, median of ${RUNS} starts (Chromium):`);
  console.log(`  no stored reply          ${ms(none)}  (runs: ${runs(times.none)})`);
  console.log(`  ${STORED} stored replies  ${ms(full)}  (runs: ${runs(times.full)})`);
  // Each start with stored replies against the start with none beside it: the machine's load
  // drifts less within a pair than across the whole run.
  const paired = median(times.full.map((t, i) => t / (times.none[i] ?? NaN)));
  console.log(
    `  ratio                    ${(full / none).toFixed(3)} of the medians, ${paired.toFixed(3)} median of paired starts (target at most ${TARGET_RATIO})`,
  );
}

/** The phone's table: a new cache (as at start) and its first read, with `count` stored. */
async function sqlStore(count: number) {
  const directory = await mkdtemp(join(tmpdir(), 'panelora-bench-sql-'));
  const path = join(directory, 'responses.db');
  try {
    const filler = new SqlResponseCache(async () => nodeConnection(path));
    for (let i = 0; i < count; i++) await filler.set(keyOf(i), REPLY);
    const opens: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < 25; run++) {
      const started = performance.now();
      const cache = new SqlResponseCache(async () => nodeConnection(path));
      const first = await cache.get(keyOf(run % count));
      const opened = performance.now();
      const again = await cache.get(keyOf((run * 7) % count));
      reads.push(performance.now() - opened);
      opens.push(opened - started);
      if (first === undefined || again === undefined) throw new Error('a stored reply is missing');
    }
    const disk = await sizeOnDisk(directory);
    for (let i = count; i < 2 * count; i++) await filler.set(keyOf(i), REPLY);
    return {
      open: median(opens),
      read: median(reads),
      disk,
      evictedDisk: await sizeOnDisk(directory),
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function main() {
  await webStore();
  console.log('SQLite cache of the phone (better-sqlite3), median of 25:');
  for (const count of [10, STORED]) {
    const sql = await sqlStore(count);
    console.log(
      `  ${String(count).padStart(5)} stored: open + first read ${ms(sql.open, 3)}, later read ${ms(sql.read, 3)}, ${mb(sql.disk)} on disk, ${mb(sql.evictedDisk)} after ${count} more`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
