// Time from navigation start to the first home book painted with its cover, against a bare page
// that fetches the same two replies (categories, then new updates page 1) and draws the first
// books with their covers at the app's width. Cold: a first visit. Warm: the next visit, once the
// app's service worker serves its files. Also: the same on a slow network (400 kbps, 400 ms); a tap
// on the first book as soon as it is drawn, on a first and on a third visit, to its book page on
// the screen (the server's drawing or the app's) and to the app's own page; and the script fetched
// before the first book.
// Run: npm run bench -w e2e
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { spawnServer } from '@panelora/server/testing';
import type { CDPSession, Page } from 'playwright-core';

import { buildWeb, median, ms, spawnBareServer, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.PANELORA_BENCH_SLOW_RUNS ?? 3);
const TARGET_RATIO = 1.5;
const TAP_TARGET_RATIO = 2;
// A tap whose book page is not on the screen by then opened nothing.
const TAP_SECONDS = 15;
// The app's cover width at 1× (app/src/widgets/book_card_look.ts, utilities/cover_size.ts).
const COVER_WIDTH = 120;
// Served by a second server on the same data, the way the app is served: over the network, and
// its script in a file of its own (the server's pages run scripts from their origin only).
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div id="out"></div><script src="/bare.js"></script></body></html>`;
const BARE_SCRIPT = `(async () => {
  await (await fetch('/api/v1/category/getall')).json();
  const reply = await (await fetch('/api/v1/books/getNewUpdate?page=1')).json();
  const out = document.getElementById('out');
  for (const book of reply.data.books.slice(0, 6)) {
    const card = document.createElement('div');
    card.className = 'pl-card';
    const img = document.createElement('img');
    img.width = ${COVER_WIDTH};
    img.height = 180;
    img.src = (book.thumb || '').replace(/sz=w\\d+/, 'sz=w${COVER_WIDTH}');
    const title = document.createElement('b');
    title.textContent = book.title;
    card.append(img, title);
    out.append(card);
  }
})();`;

// Notes the frame in which the first book's cover is drawn, relative to navigation start, on both
// pages alike. A string, so the transpiler adds no helpers the page does not have.
const WATCH_FIRST_BOOK = `
(() => {
  const look = () => {
    const cover = document.querySelector('.pl-card img');
    if (cover && cover.complete && cover.naturalWidth > 0) {
      window.__firstBookAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;
// Notes, on the clock shared by every document (time origin + now), the frame in which a book's
// page is first on the screen after the tap: the page the server drew with its cover in, or the
// app's own; and the frame in which the app's own page is there with nothing drawn above it.
const WATCH_BOOK_PAGE = `
(() => {
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    const cover = document.querySelector('#first-screen[data-page^="book/"] .fb-cover img');
    const drawn = cover && cover.complete && cover.naturalWidth > 0;
    const app = document.querySelector('[data-testid="book-tab-0"]');
    if ((drawn || app) && window.__bookAt === undefined) window.__bookAt = now;
    if (app && !document.getElementById('first-screen')) {
      window.__appBookAt = now;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;
const FIRST_BOOK_SEEN = 'window.__firstBookAt !== undefined';
const BOOK_PAGE_SEEN = 'window.__bookAt !== undefined';
const APP_BOOK_PAGE_SEEN = 'window.__appBookAt !== undefined';
const SERVICE_WORKER_IN_CONTROL = 'navigator.serviceWorker.controller !== null';
// The scripts whose bytes were in before the first book.
const SCRIPTS_BEFORE_FIRST_BOOK = `performance.getEntriesByType('resource')
  .filter((e) => e.initiatorType === 'script' && e.responseEnd <= window.__firstBookAt)
  .map((e) => new URL(e.name).pathname)`;

// Polled with plain expressions: the app's page allows no script made from a string, which
// waitForFunction needs. The times themselves are taken in the page.
async function until(page: Page, expression: string, seconds = 30): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  // A page on its way to another document has none to ask for a moment.
  const holds = () => page.evaluate(expression).catch(() => false);
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Still not true after ${seconds} s: ${expression}`);
    await page.waitForTimeout(20);
  }
}

async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
}

interface Tap {
  /** From navigation start to the tap, made as soon as the first book is drawn. */
  tapAt: number;
  /** From navigation start to the book's page on the screen after that tap (drawn or the app's). */
  tap: number;
  /** From navigation start to the app's own book page, nothing drawn above it. */
  appTap: number;
}

interface Run extends Tap {
  cold: number;
  warm: number;
  /** The same tap on a first visit (no service worker yet). */
  coldTap: Tap;
  scripts: string[];
}

const NO_TAP: Tap = { tapAt: NaN, tap: NaN, appTap: NaN };

/** Opens the home and taps the first book's read button as soon as the first book is drawn. */
async function tapFirstBook(page: Page, url: string): Promise<Tap> {
  await page.addInitScript(WATCH_BOOK_PAGE);
  await page.goto(url, { waitUntil: 'commit' });
  await firstBook(page);
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  const tapAt = (await page.evaluate('performance.now()')) as number;
  await page.locator('.pl-card .pl-read').first().click({ noWaitAfter: true });
  try {
    await until(page, BOOK_PAGE_SEEN, TAP_SECONDS);
  } catch {
    // The tap opened nothing: counted as lost, not waited for.
    return { tapAt, tap: NaN, appTap: NaN };
  }
  const tap = ((await page.evaluate('window.__bookAt')) as number) - origin;
  await until(page, APP_BOOK_PAGE_SEEN);
  const appTap = ((await page.evaluate('window.__appBookAt')) as number) - origin;
  return { tapAt, tap, appTap };
}

async function firstBook(page: Page, seconds = 30): Promise<number> {
  await until(page, FIRST_BOOK_SEEN, seconds);
  return (await page.evaluate('window.__firstBookAt')) as number;
}

async function measure(url: string, bare: boolean): Promise<Run> {
  return withFreshProfile(async (page) => {
    await page.addInitScript(WATCH_FIRST_BOOK);
    await page.goto(url, { waitUntil: 'commit' });
    const cold = await firstBook(page);
    const scripts = (await page.evaluate(SCRIPTS_BEFORE_FIRST_BOOK)) as string[];
    if (!bare) await until(page, SERVICE_WORKER_IN_CONTROL);
    await page.goto(url, { waitUntil: 'commit' });
    const warm = await firstBook(page);
    // A third visit, the app's files kept by its service worker.
    const warmTap = bare ? NO_TAP : await tapFirstBook(page, url);
    const coldTap = bare
      ? NO_TAP
      : await withFreshProfile(async (fresh) => {
          await fresh.addInitScript(WATCH_FIRST_BOOK);
          return tapFirstBook(fresh, url);
        });
    return { cold, warm, ...warmTap, coldTap, scripts };
  });
}

async function measureSlow(url: string): Promise<{ at: number; scripts: string[] }> {
  return withFreshProfile(async (page, context) => {
    await slowNetwork(await context.newCDPSession(page));
    await page.addInitScript(WATCH_FIRST_BOOK);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const at = await firstBook(page, 120);
    return { at, scripts: (await page.evaluate(SCRIPTS_BEFORE_FIRST_BOOK)) as string[] };
  });
}

async function gzipBytes(root: string, paths: string[]): Promise<number> {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(await readFile(join(root, path))).length;
  }
  return total;
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
const bareRoot = {
  'index.html': BARE_PAGE,
  'bare.js': BARE_SCRIPT,
};
const bareServer = await spawnBareServer(server, bareRoot);
try {
  const app: Run[] = [];
  const bare: Run[] = [];
  // Interleaved, so both see the same machine load.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await measure(server.origin + '/', false));
    bare.push(await measure(bareServer.origin + '/', true));
  }
  for (const kind of ['cold', 'warm'] as const) {
    const appTimes = app.map((t) => t[kind]);
    const bareTimes = bare.map((t) => t[kind]);
    const ratio = median(appTimes) / median(bareTimes);
    console.log(`first book painted, median of ${RUNS} ${kind} loads (phone viewport):`);
    console.log(`  home tab   ${ms(median(appTimes))}  (runs: ${appTimes.map(ms).join(', ')})`);
    console.log(`  bare page  ${ms(median(bareTimes))}  (runs: ${bareTimes.map(ms).join(', ')})`);
    console.log(`  ratio      ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  }
  const bareCold = median(bare.map((t) => t.cold));
  const visits: [string, Tap[]][] = [
    ['first visit', app.map((t) => t.coldTap)],
    ['third visit, files kept by the service worker', app],
  ];
  for (const [visit, runs] of visits) {
    const tapsAt = runs.map((t) => t.tapAt);
    const opened = runs.filter((t) => !Number.isNaN(t.tap));
    const taps = opened.map((t) => t.tap);
    const appTaps = opened.map((t) => t.appTap);
    const lost = runs.length - opened.length;
    console.log(
      `a tap on the first book as soon as it is drawn (${visit}), from navigation start, median of ${RUNS}:`,
    );
    console.log(`  tap made        ${ms(median(tapsAt))}  (runs: ${tapsAt.map(ms).join(', ')})`);
    console.log(`  book page shown ${ms(median(taps))}  (runs: ${taps.map(ms).join(', ')})`);
    console.log(`  app's own page  ${ms(median(appTaps))}  (runs: ${appTaps.map(ms).join(', ')})`);
    if (lost > 0) console.log(`  taps that opened nothing: ${lost} of ${runs.length}`);
    console.log(
      `  ratio to the bare page's first book (${ms(bareCold)}): of the tap ${(median(tapsAt) / bareCold).toFixed(2)}, ` +
        `of the book page shown ${(median(taps) / bareCold).toFixed(2)} (target at most ${TAP_TARGET_RATIO}), ` +
        `of the app's own page ${(median(appTaps) / bareCold).toFixed(2)}`,
    );
  }

  const slowApp: number[] = [];
  const slowBare: number[] = [];
  let slowScripts: string[] = [];
  for (let run = 0; run < SLOW_RUNS; run += 1) {
    const slow = await measureSlow(server.origin + '/');
    slowApp.push(slow.at);
    slowScripts = slow.scripts;
    slowBare.push((await measureSlow(bareServer.origin + '/')).at);
  }
  console.log(`first book painted at 400 kbps, 400 ms, median of ${SLOW_RUNS} cold loads:`);
  console.log(`  home tab   ${ms(median(slowApp))}  (runs: ${slowApp.map(ms).join(', ')})`);
  console.log(`  bare page  ${ms(median(slowBare))}  (runs: ${slowBare.map(ms).join(', ')})`);
  console.log(
    `  ratio      ${(median(slowApp) / median(slowBare)).toFixed(2)} (target at most ${TARGET_RATIO})`,
  );

  const appScripts = app[0]?.scripts ?? [];
  const bareScripts = bare[0]?.scripts ?? [];
  const appBefore = await gzipBytes(webRoot, appScripts);
  const bareBefore = Buffer.byteLength(gzipSync(BARE_SCRIPT));
  const slowBefore = await gzipBytes(webRoot, slowScripts);
  console.log('script fetched before the first book (gzip):');
  console.log(
    `  home tab   ${(appBefore / 1024).toFixed(1)} KiB (${appScripts.length} files) on loopback, ` +
      `${(slowBefore / 1024).toFixed(1)} KiB (${slowScripts.length} files) at 400 kbps; ` +
      'the first book is drawn without any of it',
  );
  console.log(`  bare page  ${(bareBefore / 1024).toFixed(1)} KiB  (${bareScripts.length} files)`);
} finally {
  await bareServer.stop();
  await server.stop();
}
