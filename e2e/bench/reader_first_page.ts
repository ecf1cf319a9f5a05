// Time from the tap on a chapter row to the first page image painted in the reader, against a
// bare page that, on a tap, fetches the same folder listing and shows the same first image. Both
// are timed from the pointer's press; both open on the click that ends the tap, as a row must (a
// press that turns into a scroll opens nothing).
// Both run in fresh profiles (nothing cached), interleaved, each on a server of the same data:
// the first chapter cold, then (back on the book, or the bare page's second row) a second one.
// Each tap waits for its page to come to rest, as a reader's would: back on the book, the page
// offers to go on reading, which moves the rows. The reader's code is fetched once the book page is
// idle, or by the press when that comes first; a line says which, and when it came.
// PANELORA_BENCH_TRACE=dir also writes a Chromium trace of one run of each case there and prints
// where the page's main thread spent its time.
// Run: npm run bench -w e2e (or npx tsx bench/reader_first_page.ts)

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { spawnServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';
import { buildWeb, median, ms, spawnBareServer, withFreshProfile } from './common';
import { mainThreadTime, traceCategories } from './trace';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
const TRACE_DIR = process.env.PANELORA_BENCH_TRACE;
// The reader's own code, split from the first screen's.
const READER_CODE = /\/read_chapter_page-[^/]*\.js$/;

// Started by each tap: notes the first frame in which a page image is fully drawn. A string, so
// the transpiler adds no helpers the page does not have.
const WATCH_FIRST_PAGE = `
addEventListener('pointerdown', () => {
  window.__tapAt = performance.now();
  window.__paintedAt = undefined;
  const check = () => {
    const img = document.querySelector('[data-kind="page"] img');
    if (img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
      window.__paintedAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { capture: true });
`;

const BARE_PAGE = `<!doctype html><html>
<body style="margin:0"><button id="row0" style="width:100%;height:64px">Chương 1</button>
<button id="row1" style="width:100%;height:64px">Chương 2</button>
<div id="strip"></div><script src="/bare.js"></script></body></html>`;

const bareScript = (listings: string[]) => `
const listings = ${JSON.stringify(listings)};
listings.forEach((listing, row) => document.getElementById('row' + row).addEventListener('click', async () => {
  const strip = document.getElementById('strip');
  strip.replaceChildren();
  let url = listing;
  const files = [];
  for (;;) {
    const page = await (await fetch(url)).json();
    files.push(...page.files);
    if (!page.nextPageToken) break;
    url = listing + '&pageToken=' + encodeURIComponent(page.nextPageToken);
  }
  const number = (name) => parseInt(name, 10);
  files.sort((a, b) => number(a.name) - number(b.name));
  const img = document.createElement('img');
  img.style.width = '100%';
  img.src = '/thumbnail?id=' + files[0].id + '&sz=w600';
  strip.appendChild(img);
}));
`;

interface Marks {
  __tapAt?: number;
  __paintedAt?: number;
}

interface Calm {
  __calmFrames?: number;
  __lastFrame?: number;
}

/** The page drew 30 frames in a row on time: nothing of its own is left to run. */
async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => ((window as Calm).__calmFrames = 0));
  // Polled once a frame; no named helpers inside, which the transpiler would add to the page.
  await page.waitForFunction(
    () => {
      const calm = window as Calm;
      const now = performance.now();
      calm.__calmFrames = now - (calm.__lastFrame ?? 0) < 25 ? (calm.__calmFrames ?? 0) + 1 : 0;
      calm.__lastFrame = now;
      return calm.__calmFrames >= 30;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

// A raw tap at the element's centre, on a page at rest. The page's watcher is made ready first:
// the test driver's own scripts would otherwise be compiled inside the timed span, on the page's
// main thread. Functions, not strings: the pages' content security policy forbids evaluating
// strings.
async function tapToPaint(page: Page, target: Locator, trace?: string): Promise<number> {
  await atRest(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  await page.waitForFunction(() => true);
  const browser = page.context().browser();
  if (trace && browser) await browser.startTracing(page, { categories: traceCategories });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as Marks).__paintedAt !== undefined, undefined, {
    timeout: 30_000,
  });
  if (trace && browser) {
    const buffer = await browser.stopTracing();
    await writeFile(trace, buffer);
    console.log(`    trace ${trace}: ${mainThreadTime(buffer.toString('utf8'))}`);
  }
  return page.evaluate(() => {
    const marks = window as Marks;
    return (marks.__paintedAt ?? NaN) - (marks.__tapAt ?? NaN);
  });
}

/** When the reader's code was fetched, from the tap: none if it was there before. */
async function readerCodeSpan(page: Page): Promise<[number, number] | undefined> {
  const spans = await page.evaluate(() => {
    const tapAt = (window as Marks).__tapAt ?? NaN;
    return performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      start: entry.startTime - tapAt,
      end: (entry as PerformanceResourceTiming).responseEnd - tapAt,
    }));
  });
  const code = spans.find((span) => READER_CODE.test(new URL(span.name).pathname));
  return code && code.start >= 0 ? [code.start, code.end] : undefined;
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
let stopBare = async () => {};
try {
  const bookId = server.demo.errorChapter.bookId;
  const detail = (await (
    await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: bookId }),
    })
  ).json()) as { data: { chapter: { id: number; title: string; content: string }[] } };
  const opened = detail.data.chapter.slice(0, 2);
  const listings = opened.map((chapter) => {
    const { folderId, apiKey } = new InfoRead(chapter.content);
    return `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}`;
  });
  if (listings.length < 2) throw new Error('The demo book has fewer than two chapters');
  // The second run's, where there is one: in the first the servers also scale the images.
  const traceOf = async (name: string, run: number) => {
    if (!TRACE_DIR || run !== Math.min(1, RUNS - 1)) return undefined;
    await mkdir(TRACE_DIR, { recursive: true });
    return join(TRACE_DIR, `${name}.json`);
  };
  const bare = await spawnBareServer(server, {
    'index.html': BARE_PAGE,
    'bare.js': bareScript(listings),
  });
  stopBare = () => bare.stop();

  const app: number[] = [];
  const appSecond: number[] = [];
  const reference: number[] = [];
  const referenceSecond: number[] = [];
  const codeSpans: string[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await withFreshProfile(async (page) => {
      await page.addInitScript(WATCH_FIRST_PAGE);
      await page.goto(`${server.origin}/book/${bookId}`);
      // The detail tab's rows, picked by the chapter they open.
      const row = (n: number) =>
        page
          .locator('[data-testid="detail-tab"] [data-testid="chapter-row"]')
          .filter({ has: page.getByText(opened[n]?.title ?? '', { exact: true }) })
          .first();
      const tapRow = async (n: number, trace: string | undefined) => {
        await row(n).waitFor({ timeout: 30_000 });
        const time = await tapToPaint(page, row(n), trace);
        const path = new URL(page.url()).pathname;
        if (!path.endsWith(`/chapter/${opened[n]?.id}`)) throw new Error(`The tap opened ${path}`);
        return time;
      };
      app.push(await tapRow(0, await traceOf('reader-cold', run)));
      const code = await readerCodeSpan(page);
      codeSpans.push(code ? `${ms(code[0])}–${ms(code[1])}` : 'before the tap');
      await page.goBack();
      await page.getByTestId('reader-page').waitFor({ state: 'detached', timeout: 30_000 });
      // The book page offers to go on with the chapter just read, above the rows.
      await page.getByTestId('continue-reading').waitFor({ timeout: 30_000 });
      appSecond.push(await tapRow(1, await traceOf('reader-second', run)));
    });
    await withFreshProfile(async (page) => {
      await page.addInitScript(WATCH_FIRST_PAGE.replace('[data-kind="page"] img', '#strip img'));
      await page.goto(bare.origin + '/');
      reference.push(
        await tapToPaint(page, page.locator('#row0'), await traceOf('bare-cold', run)),
      );
      referenceSecond.push(
        await tapToPaint(page, page.locator('#row1'), await traceOf('bare-second', run)),
      );
    });
  }
  const line = (name: string, runs: number[]) =>
    console.log(`  ${name.padEnd(26)} ${ms(median(runs))}  (runs: ${runs.map(ms).join(', ')})`);
  console.log(
    `tap on a chapter row to its first page painted, median of ${RUNS} (phone viewport):`,
  );
  line('reader, cold', app);
  line('bare page, cold', reference);
  line('reader, second chapter', appSecond);
  line('bare page, second chapter', referenceSecond);
  console.log(`  reader's code fetched, from the cold tap: ${codeSpans.join(', ')}`);
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `  ratio cold ${ratio(app, reference)}, second chapter ${ratio(appSecond, referenceSecond)}` +
      ` (target at most ${TARGET_RATIO})`,
  );
} finally {
  await stopBare();
  await server.stop();
}
