/*
 * Runs the IndexedDB cache in a real Chromium page and checks from Node what it kept. One site,
 * browser and page serve all cases, and the database is deleted before each, so no case sees
 * another's entries. Cases send script text to the page, which reaches the cache through the
 * global `responseCache`; only plain values come back, with undefined turned into a word or null
 * on the way.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium, serveWebCachePage } from './__fixtures__/browser_page';
import { CACHE_SCENARIOS } from './__fixtures__/cache_scenarios';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebCachePage>>;
let page: Page;

beforeAll(async () => {
  site = await serveWebCachePage();
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  // IndexedDB belongs to an origin, so the site must be loaded before the first deletion.
  await page.goto(site.origin);
}, 60_000);

afterAll(async () => {
  await browser.close();
  site.close();
});

// Page scripts go as text: the test's own transpiled functions would not run in the page.
const inPage = <T>(body: string): Promise<T> =>
  page.evaluate(`(async () => { const cache = responseCache.openResponseCache(); ${body} })()`);

// Each case starts on an empty database; a cache still open closes itself for the deletion.
const deleteDatabase = () =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No handler for a blocked deletion: a connection that did not close would leave this
        // promise pending, not rejected.
        const request = indexedDB.deleteDatabase('panelora-responses');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );

describe('IndexedDB response cache (in Chromium)', () => {
  beforeEach(deleteDatabase);

  it('reads back what it stored, also after the page starts again, and knows no other key', async () => {
    await inPage(`
      await cache.set('https://a/api/v1/books/getHot?', '{"v":1}');
      await cache.set('https://a/api/v1/books/getHot?', '{"v":2}');
      await cache.set('https://a/api/v1/x?key=tìm&', '"OK"');
    `);
    // Drops the page's cache object and its connection, so the values read next must come from the
    // database.
    await page.reload();
    const read = await inPage<unknown[]>(`
      const values = await Promise.all([
        cache.get('https://a/api/v1/books/getHot?'),
        cache.get('https://a/api/v1/x?key=tìm&'),
        cache.get('https://a/api/v1/never?'),
      ]);
      return values.map((value) => value === undefined ? 'absent' : value);
    `);
    expect(read).toEqual(['{"v":2}', '"OK"', 'absent']);
  });

  it.each(Object.entries(CACHE_SCENARIOS))('%s', async (_name, scenario) => {
    // A step that is neither 'set' nor 'get' replaces the cache object with a new one on the same
    // database, so the order of use has to be stored to survive it. The keys are read only after
    // the last step, since each read counts as a use.
    const kept = await page.evaluate(`(async () => {
      const { maxBytes, largestEntry, steps } = ${JSON.stringify(scenario)};
      const keys = ${JSON.stringify(Object.keys(scenario.kept))};
      let cache = responseCache.openResponseCache(maxBytes, largestEntry);
      for (const step of steps) {
        if (step[0] === 'set') await cache.set(step[1], step[2]);
        else if (step[0] === 'get') await cache.get(step[1]);
        else cache = responseCache.openResponseCache(maxBytes, largestEntry);
      }
      const read = {};
      for (const key of keys) read[key] = (await cache.get(key)) ?? null;
      return read;
    })()`);
    // The page reports an evicted key as null; an expected value left undefined must become null
    // too, or the comparison would fail.
    const expected = Object.fromEntries(
      Object.entries(scenario.kept).map(([key, value]) => [key, value ?? null]),
    );
    expect(kept).toEqual(expected);
  });

  it('opens its database again after the browser closed it', async () => {
    // Each script opens a cache of its own, so this one is put on `window` for the later script to
    // use the same object.
    await inPage(`
      window.kept = cache;
      await cache.set('https://a/api/v1/books/getHot?', '{"v":1}');
    `);
    // Clearing the site's storage makes the browser close every open IndexedDB connection.
    const session = await page.context().newCDPSession(page);
    // This deletes the stored replies as well, which is why the case writes a new value before it
    // reads.
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(site.origin).origin,
      storageTypes: 'indexeddb',
    });
    // Not sent through `inPage`, as the point is that the old cache object recovers, not that a
    // new one works.
    const read = await page.evaluate(`(async () => {
      await window.kept.set('https://a/api/v1/books/getHot?', '{"v":2}');
      return window.kept.get('https://a/api/v1/books/getHot?');
    })()`);
    expect(read).toBe('{"v":2}');
  });

  it('makes a use again on a connection opened anew when its connection was closed', async () => {
    // Calling close() from the page fires no close event, so the cache still holds the dead
    // connection. Its next transaction throws InvalidStateError, and the read is made once more on
    // a new connection; the entry itself was never lost.
    const read = await inPage(`
      await cache.set('https://a/api/v1/books/getHot?', '{"v":1}');
      // Closed without the close event, as the browser may do between the opening and a use.
      (await cache.database).close();
      return cache.get('https://a/api/v1/books/getHot?');
    `);
    expect(read).toBe('{"v":1}');
  });

  it('fails a use at once while a tab holds the first version open, and serves once it lets go', async () => {
    // The old connection ignores the version change, so the cache's opening at version 2 is
    // blocked and the read rejects with the message about another tab. That one rejection settles
    // the Promise.all. The retry loop is needed because uses go on failing until the held opening
    // completes.
    const outcome = await inPage<[string, string]>(`
      // A tab of an older build: the first version, and no version-change handler.
      const old = await new Promise((resolve, reject) => {
        const request = indexedDB.open('panelora-responses', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('responses');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
      const held = await Promise.all([
        cache.get('https://a/api/v1/books/getHot?'),
        cache.set('https://a/api/v1/books/getHot?', '{"v":1}'),
      ]).then(() => 'settled', (error) => error.message);
      old.close();
      // The opening held back goes on once the old tab lets go.
      for (;;) {
        try {
          await cache.set('https://a/api/v1/books/getHot?', '{"v":2}');
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve));
        }
      }
      return [held, await cache.get('https://a/api/v1/books/getHot?')];
    `);
    expect(outcome).toEqual([expect.stringContaining('another tab'), '{"v":2}']);
  });

  it('keeps the replies stored by the first version, and weighs them for eviction', async () => {
    // Builds a database as version 1 left it, with texts but no usage or totals. It is closed at
    // the end, or the upgrade to version 2 would be blocked.
    await page.evaluate(`new Promise((resolve, reject) => {
      const request = indexedDB.open('panelora-responses', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('responses');
        store.put('"${'x'.repeat(97)}"', 'a');
        store.put('"${'y'.repeat(97)}"', 'b');
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    })`);
    // The upgrade numbers the uses in key order: a is 1, b is 2. Reading b makes it 3, then c gets
    // 4 and d gets 5. Each entry has 99 characters of text and one of key; at a weight of 100 a
    // piece, a, b and c just fill the 300, and d brings 400, so only a goes.
    const read = await inPage<(string | null)[]>(`
      const small = responseCache.openResponseCache(300, 300);
      const before = await small.get('b');
      await small.set('c', '"${'z'.repeat(97)}"');
      await small.set('d', '"${'w'.repeat(97)}"');
      const after = [before, await small.get('a'), await small.get('b')];
      return after.map((value) => value === undefined ? null : value.slice(0, 2));
    `);
    // "a" was the least recently used once "b" had been read.
    expect(read).toEqual(['"y', null, '"y']);
  });
});
