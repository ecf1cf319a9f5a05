// Flings on a phone: the home grid, a category's grid and the 300-page reader strip, each against a
// bare page of the same content (plain HTML/CSS, the same covers or pages at the same sizes) served
// by a second server on the same data in the same run. At 2× and 3× density with touch, at CPU × 4,
// each list is scrolled down a step a frame (20 px) and by the clock at 2,000 and 4,000 px/s.
// Reports the share of frames dropped, one line per list, density and speed, every run printed
// (target: within 2 points of the bare page).
// PANELORA_BENCH_TRACE=dir also writes a Chromium trace of the first run of each line there and
// prints where the page's main thread spent its time.
// Run: npm run bench -w e2e (or npx tsx bench/flings.ts); narrow it with PANELORA_BENCH_LISTS=home,
// PANELORA_BENCH_DENSITIES=2 and PANELORA_BENCH_DRIVES=clock4000.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type RunningServer, spawnServer } from '@panelora/server/testing';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../harness/browser';
import { BARE_GRID, BARE_SCRIPT } from './bare_grid';
import {
  buildWeb,
  chapterPages,
  type Drive,
  driveName,
  droppedOf,
  frameInterval,
  median,
  openPhonePage,
  scrollDown,
  spawnBareServer,
} from './common';
import { mainThreadTime, traceCategories } from './trace';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 3);
const BOOKS = 80;
const CPU_SLOWDOWN = 4;
const TARGET_POINTS = 2;
// The strip is scrolled this far (about 70 pages at phone width), not the whole 300 pages, which
// at 20 px a frame would take minutes a run.
const STRIP_PX = Number(process.env.PANELORA_BENCH_STRIP_PX ?? 40_000);
const TRACE_DIR = process.env.PANELORA_BENCH_TRACE;

const DENSITIES = (process.env.PANELORA_BENCH_DENSITIES ?? '2,3').split(',').map(Number);
const DRIVES: Record<string, Drive> = {
  step20: { kind: 'step', px: 20 },
  clock2000: { kind: 'clock', pxPerSecond: 2000 },
  clock4000: { kind: 'clock', pxPerSecond: 4000 },
};
const only = (name: string) => process.env[name]?.split(',');

const bareStrip = (urls: string[]) => `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<div id="scroll" style="position:fixed;inset:0;overflow-y:auto">
${urls.map((url) => `<img loading="lazy" decoding="async" data-kind="page" style="display:block;width:100%;min-height:250px" src="${url}">`).join('\n')}
</div></body></html>`;

interface Side {
  /** The address to open. */
  url: string;
  /** What shows once the first screen is up. */
  ready: string;
  scroller: string;
}

interface List {
  name: string;
  app: Side;
  bare: Side;
  limit?: number;
}

/** The category of the demo with the most books on its first page. */
async function fullestCategory(server: RunningServer): Promise<number> {
  const reply = await fetch(`${server.apiBaseUrl}v1/category/getall`);
  const all = (await reply.json()) as { data: { categories: { id: number }[] } };
  let best = { id: 0, books: -1 };
  for (const { id } of all.data.categories) {
    const page = await fetch(`${server.apiBaseUrl}v1/books/getBooks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ category: id, page: 1 }),
    });
    const books = ((await page.json()) as { data: { books: unknown[] } | null }).data?.books.length;
    if ((books ?? 0) > best.books) best = { id, books: books ?? 0 };
  }
  return best.id;
}

/** The first screen is up, the network quiet, and the page idle for 30 frames in a row. */
async function settled(page: Page, side: Side): Promise<void> {
  await page.locator(side.ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate(`new Promise((resolve) => {
    let calm = 0, last = performance.now();
    const tick = (now) => {
      calm = now - last < 25 ? calm + 1 : 0;
      last = now;
      if (calm >= 30) resolve(); else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

interface Run {
  /** The share of frames dropped. */
  dropped: number;
  /** The main thread's busy time a frame due, in ms: steadier than drops on a loaded machine. */
  taskMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

async function measure(
  browser: Browser,
  side: Side,
  density: number,
  drive: Drive,
  limit: number | undefined,
  trace: string | undefined,
): Promise<Run> {
  const { context, page, cdp } = await openPhonePage(browser, { density });
  try {
    await page.goto(side.url);
    await settled(page, side);
    const frameMs = await frameInterval(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (trace) await browser.startTracing(page, { categories: traceCategories });
    const result = await scrollDown(page, side.scroller, drive, frameMs, limit);
    const busy = (await taskSeconds(cdp)) - before;
    if (trace) {
      const buffer = await browser.stopTracing();
      await writeFile(trace, buffer);
      console.log(`    trace ${trace}: ${mainThreadTime(buffer.toString('utf8'))}`);
    }
    return { dropped: droppedOf(result), taskMs: (busy * 1000) / (result.frames + result.dropped) };
  } finally {
    await context.close();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(2)} %`;

const webRoot = buildWeb();
const app = await spawnServer({ webRoot, books: BOOKS, pageSize: BOOKS });
const strip = app.demo.benchChapter;
const pages = await chapterPages(app, strip);
const bare = await spawnBareServer(
  app,
  {
    'index.html': BARE_GRID,
    'bare.js': BARE_SCRIPT,
    'strip.html': bareStrip(pages.map((file) => `/thumbnail?id=${file.id}&sz=w600`)),
  },
  { pageSize: BOOKS },
);
const category = await fullestCategory(app);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const grid = '[data-testid="book-grid"]';
const card = '[data-testid="book-home-view"]';
const lists: List[] = [
  {
    name: 'home grid',
    app: { url: `${app.origin}/`, ready: card, scroller: grid },
    bare: { url: `${bare.origin}/`, ready: card, scroller: '#list' },
  },
  {
    name: 'category grid',
    app: {
      url: `${app.origin}/category/${category}`,
      ready: `[data-testid="category-page"] ${card}`,
      scroller: `[data-testid="category-page"] ${grid}`,
    },
    bare: { url: `${bare.origin}/?category=${category}`, ready: card, scroller: '#list' },
  },
  {
    name: 'reader strip',
    app: {
      url: `${app.origin}/book/${strip.bookId}/chapter/${strip.chapterId}`,
      ready: '[data-kind="page"] img',
      scroller: '[data-testid="reader-scroll"]',
    },
    bare: { url: `${bare.origin}/strip.html`, ready: '[data-kind="page"]', scroller: '#scroll' },
    limit: STRIP_PX,
  },
];

try {
  if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
  const wanted = only('PANELORA_BENCH_LISTS');
  const drives = only('PANELORA_BENCH_DRIVES');
  console.log(
    `Flings at CPU × ${CPU_SLOWDOWN}, ${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height} with touch, ` +
      `median of ${RUNS} (target: within ${TARGET_POINTS} points of the bare page):`,
  );
  for (const list of lists) {
    if (wanted && !wanted.some((name) => list.name.startsWith(name))) continue;
    for (const density of DENSITIES) {
      for (const [driveKey, drive] of Object.entries(DRIVES)) {
        if (drives && !drives.includes(driveKey)) continue;
        const runs: [Run[], Run[]] = [[], []];
        const traceOf = (side: string, run: number) =>
          TRACE_DIR && run === 0
            ? join(TRACE_DIR, `${list.name.replace(' ', '-')}-${density}x-${driveKey}-${side}.json`)
            : undefined;
        // Interleaved, so both see the same machine load.
        for (let run = 0; run < RUNS; run += 1) {
          for (const [i, side] of [list.app, list.bare].entries()) {
            const trace = traceOf(i === 0 ? 'app' : 'bare', run);
            const once = () => measure(browser, side, density, drive, list.limit, trace);
            // A page that never came up on a loaded machine is tried once more, and said so.
            const result = await once().catch((error: unknown) => {
              console.log(
                `    ${side.url} did not come up (${String(error).split('\n')[0]}); again`,
              );
              return once();
            });
            runs[i]?.push(result);
          }
        }
        const [appShare, bareShare] = runs.map((all) => median(all.map((r) => r.dropped))) as [
          number,
          number,
        ];
        const [appTask, bareTask] = runs.map((all) => median(all.map((r) => r.taskMs))) as [
          number,
          number,
        ];
        const points = (appShare - bareShare) * 100;
        const distance = list.limit ? `, ${list.limit} px` : '';
        const each = (all: Run[]) =>
          all.map((r) => `${pct(r.dropped)} (${r.taskMs.toFixed(1)} ms)`).join(', ');
        console.log(
          `  ${list.name}, ${density}×, ${driveName(drive)}${distance}: ${pct(appShare)} against ` +
            `${pct(bareShare)} (${points >= 0 ? '+' : ''}${points.toFixed(2)} points, ` +
            `${points <= TARGET_POINTS ? 'met' : 'not met'}); main thread ${appTask.toFixed(1)} ` +
            `against ${bareTask.toFixed(1)} ms a frame; runs ${each(runs[0])} | bare ${each(runs[1])}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await bare.stop();
  await app.stop();
}
