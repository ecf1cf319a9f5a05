// Start-up and one offline cache hit with few and with many stored replies, side by side:
// the preferences-store cache under the app's HTTP client (Node), and the IndexedDB cache of the
// web build in Chromium. Run: npm run bench -w app
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { openPreferences, resetPreferences } from '../src/platform/preferences/memory';
import { launchChromium, serveWebCachePage } from '../src/services/__fixtures__/browser_page';
import { cacheKey } from '../src/services/cache_key';
import { createHttpClient } from '../src/services/http_client';
import { PreferencesResponseCache } from '../src/services/response_cache';
import type { openResponseCache } from '../src/services/response_cache_store.web';

const COUNTS = [10, 20_000];
const RUNS = 25;

// A reply of the size of one page of a book list.
const REPLY = JSON.stringify({
  message: 'OK',
  status: true,
  data: {
    is_next: true,
    books: Array.from({ length: 12 }, (_, i) => ({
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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const ms = (value: number): string => `${value.toFixed(3)} ms`;

async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const pagePath = (i: number) => `v1/books/getNewUpdate?page=${i}`;

/** The app's client on the preferences store; every request fails and is answered from the cache. */
async function preferencesRun(count: number, base: string) {
  resetPreferences();
  const prefs = await openPreferences();
  for (let i = 0; i < count; i++) await prefs.setString(cacheKey(base, pagePath(i), {}), REPLY);

  const startUps: number[] = [];
  const hits: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const client = createHttpClient({
      catalogueBaseUrl: base,
      authorization: () => '',
      version: async () => '1.0.0+1',
      cache: new PreferencesResponseCache(prefs),
    });
    startUps.push(performance.now() - started);
    const asked = performance.now();
    const reply = await client.request({
      baseURL: base,
      url: pagePath(run % count),
      requestData: {},
      responseType: 'json',
    });
    hits.push(performance.now() - asked);
    if (reply.status !== 0) throw new Error('the reply did not come from the cache');
  }
  return { startUp: median(startUps), hit: median(hits) };
}

declare const responseCache: { openResponseCache: typeof openResponseCache };

/** The web build's IndexedDB cache: a page start opens it and reads one reply. */
async function indexedDbRun(count: number, origin: string) {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin);
    await page.evaluate(
      async ({ count, reply }) => {
        const cache = responseCache.openResponseCache();
        const keys = Array.from({ length: count }, (_, i) => `https://a/api/p${i}?`);
        for (let i = 0; i < keys.length; i += 500) {
          await Promise.all(keys.slice(i, i + 500).map((key) => cache.set(key, reply)));
        }
      },
      { count, reply: REPLY },
    );
    const startUps: number[] = [];
    const hits: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 10); run++) {
      await page.reload();
      const timing = await page.evaluate(
        async (key) => {
          const started = performance.now();
          const cache = responseCache.openResponseCache();
          const first = await cache.get(key);
          const opened = performance.now();
          const again = await cache.get(key);
          if (first === undefined || again !== first)
            throw new Error('the stored reply is missing');
          return { startUp: opened - started, hit: performance.now() - opened };
        },
        `https://a/api/p${run % count}?`,
      );
      startUps.push(timing.startUp);
      hits.push(timing.hit);
    }
    // For comparison: what reading the whole cache at start, as one block, would cost.
    await page.reload();
    const wholeLoad = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const opening = indexedDB.open('panelora-responses');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const all = opening.result.transaction('responses').objectStore('responses').getAll();
            all.onerror = () => reject(all.error);
            all.onsuccess = () => resolve(performance.now() - started);
          };
        }),
    );
    return { startUp: median(startUps), hit: median(hits), wholeLoad };
  } finally {
    await browser.close();
  }
}

async function main() {
  const base = `http://127.0.0.1:${await closedPort()}/api/`;
  const page = await serveWebCachePage();
  const rows: string[][] = [];
  try {
    const results = [];
    for (const count of COUNTS) {
      results.push({
        count,
        prefs: await preferencesRun(count, base),
        idb: await indexedDbRun(count, page.origin),
      });
    }
    for (const { count, prefs, idb } of results) {
      rows.push([
        String(count),
        ms(prefs.startUp),
        ms(prefs.hit),
        ms(idb.startUp),
        ms(idb.hit),
        ms(idb.wholeLoad),
      ]);
    }
  } finally {
    page.close();
  }
  const header = [
    'stored replies',
    'prefs: start-up',
    'prefs: request answered from cache',
    'IndexedDB: open + first read',
    'IndexedDB: later read',
    'for comparison: reading all at start',
  ];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(`Offline response cache (median of runs, reply ${REPLY.length} bytes)`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
