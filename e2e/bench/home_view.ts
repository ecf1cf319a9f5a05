// The home tab against a bare HTML page showing the same 80 books with the same covers, both
// served by the real server (the bare page as the web root of a second server on the same data):
// - scrolling top to bottom at CPU × 4: share of dropped frames (target: within 2 points);
// - at rest after the first screen settled: main-thread busy share over 5 s (target: under 1 %);
// - first paint on a slow network (400 kbps, 400 ms): time to the first non-white pixel
//   (target: at most 1.2 times the bare page).
// Run: npm run bench -w e2e (or npx tsx bench/home_view.ts)

import { spawnServer } from '@panelora/server/testing';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../harness/browser';
import { BARE_GRID, BARE_SCRIPT } from './bare_grid';
import { buildWeb, droppedOf, median, scrollDown, spawnBareServer } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 3);
const BOOKS = 80;
const SCROLL_STEP = 20; // CSS pixels a frame: about 1200 px/s at 60 frames a second
const FRAME_MS = 1000 / 60;
const REST_MS = 5000;

const FIRST_BOOK = '[data-testid="book-home-view"]';

interface Target {
  name: string;
  origin: string;
  /** The element that scrolls the books. */
  scroller: string;
}

async function openPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close(), url };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

/** The first screen is up, the network is quiet, and no script ran for half a second. */
async function settled(page: Page, cdp: CDPSession): Promise<void> {
  await page.locator(FIRST_BOOK).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await cdp.send('Performance.enable');
  for (let tries = 0; tries < 40; tries += 1) {
    const before = await scriptSeconds(cdp);
    await page.waitForTimeout(500);
    if ((await scriptSeconds(cdp)) === before) return;
  }
  throw new Error('The page never came to rest');
}

/** Scrolls the list to its end and gives the share of frames dropped on the way. */
async function droppedShare(browser: Browser, target: Target): Promise<number> {
  const { page, cdp, close } = await openPage(browser, target.origin);
  try {
    await page.goto(target.origin + '/');
    await settled(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const drive = { kind: 'step', px: SCROLL_STEP } as const;
    return droppedOf(await scrollDown(page, target.scroller, drive, FRAME_MS));
  } finally {
    await close();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread busy share over 5 s with the page at rest after its first screen settled. */
async function busyShare(browser: Browser, target: Target): Promise<number> {
  const { page, cdp, close } = await openPage(browser, target.origin);
  try {
    await page.goto(target.origin + '/');
    await settled(page, cdp);
    const before = await taskSeconds(cdp);
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    const after = await taskSeconds(cdp);
    return (after - before) / ((Date.now() - started) / 1000);
  } finally {
    await close();
  }
}

/** Navigation start to the first paint that is not the blank page, on a slow network. */
async function firstPaint(browser: Browser, target: Target): Promise<number> {
  const { page, cdp, close } = await openPage(browser, target.origin);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1000) / 8,
      uploadThroughput: (400 * 1000) / 8,
    });
    await page.goto(target.origin + '/', { waitUntil: 'commit', timeout: 120_000 });
    // Polled with plain expressions: the app's page allows no script made from a string.
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      const paint = (await page.evaluate(
        "performance.getEntriesByName('first-paint')[0]?.startTime ?? null",
      )) as number | null;
      if (paint !== null) return paint;
      await page.waitForTimeout(50);
    }
    throw new Error('No first paint within 2 minutes');
  } finally {
    await close();
  }
}

const webRoot = buildWeb();
const app = await spawnServer({ webRoot, books: BOOKS, pageSize: BOOKS });
const bare = await spawnBareServer(
  app,
  { 'index.html': BARE_GRID, 'bare.js': BARE_SCRIPT },
  { pageSize: BOOKS },
);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const targets: [Target, Target] = [
  { name: 'home tab', origin: app.origin, scroller: '[data-testid="book-grid"]' },
  { name: 'bare page', origin: bare.origin, scroller: '#list' },
];
type Measure = (browser: Browser, target: Target) => Promise<number>;
const measures: [string, string, Measure, (v: number) => string, string][] = [
  [
    'scroll',
    `dropped frames scrolling ${BOOKS} books at CPU × 4`,
    droppedShare,
    (v) => `${(v * 100).toFixed(2)} %`,
    'within 2 points of the bare page',
  ],
  [
    'rest',
    'main thread busy at rest over 5 s',
    busyShare,
    (v) => `${(v * 100).toFixed(2)} %`,
    'under 1 %',
  ],
  [
    'paint',
    'first paint at 400 kbps, 400 ms',
    firstPaint,
    (v) => `${v.toFixed(0)} ms`,
    'at most 1.2 times the bare page',
  ],
];
try {
  // BENCH_ONLY=scroll,rest,paint runs only the named measures.
  const only = process.env.BENCH_ONLY?.split(',');
  for (const [name, title, measure, show, target] of measures) {
    if (only && !only.includes(name)) continue;
    const runs: [number[], number[]] = [[], []];
    // Interleaved, so both see the same machine load.
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, page] of targets.entries()) runs[i]?.push(await measure(browser, page));
    }
    const [appMedian, bareMedian] = runs.map(median) as [number, number];
    console.log(`${title}, median of ${RUNS} (target: ${target}):`);
    for (const [i, page] of targets.entries()) {
      const values = runs[i] ?? [];
      console.log(
        `  ${page.name.padEnd(10)} ${show(median(values))}  (runs: ${values.map(show).join(', ')})`,
      );
    }
    const points = ((appMedian - bareMedian) * 100).toFixed(2);
    const ratio = (appMedian / bareMedian).toFixed(2);
    console.log(show(1).endsWith('%') ? `  difference ${points} points` : `  ratio ${ratio}`);
  }
} finally {
  await browser.close();
  await bare.stop();
  await app.stop();
}
