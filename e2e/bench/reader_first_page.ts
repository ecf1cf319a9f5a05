// Time from the tap on a chapter row to the first page image painted in the reader, against a
// bare page that, on a tap, fetches the same folder listing and shows the same first image. Both
// are timed from the pointer's press; both open on the click that ends the tap, as a row must (a
// press that turns into a scroll opens nothing).
// Both run in fresh profiles (nothing cached), interleaved, each on a server of the same data:
// the first chapter cold, then (back on the book, or the bare page's second row) a second one.
// Run: npm run bench -w e2e

import { spawnServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';
import { buildWeb, median, ms, spawnBareServer, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;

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

// A raw tap at the element's centre. The page's watcher is made ready first: the test driver's
// own scripts would otherwise be compiled inside the timed span, on the page's main thread.
// Functions, not strings: the pages' content security policy forbids evaluating strings.
async function tapToPaint(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  await page.waitForFunction(() => true);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as Marks).__paintedAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const marks = window as Marks;
    return (marks.__paintedAt ?? NaN) - (marks.__tapAt ?? NaN);
  });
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
  ).json()) as { data: { chapter: { id: number; content: string }[] } };
  const listings = detail.data.chapter.slice(0, 2).map((chapter) => {
    const { folderId, apiKey } = new InfoRead(chapter.content);
    return `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}`;
  });
  if (listings.length < 2) throw new Error('The demo book has fewer than two chapters');
  const bare = await spawnBareServer(server, {
    'index.html': BARE_PAGE,
    'bare.js': bareScript(listings),
  });
  stopBare = () => bare.stop();

  const app: number[] = [];
  const appSecond: number[] = [];
  const reference: number[] = [];
  const referenceSecond: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await withFreshProfile(async (page) => {
      await page.addInitScript(WATCH_FIRST_PAGE);
      await page.goto(`${server.origin}/book/${bookId}`);
      const row = (n: number) => page.getByTestId('chapter-row').nth(n);
      await row(0).waitFor({ timeout: 30_000 });
      app.push(await tapToPaint(page, row(0)));
      await page.goBack();
      await page.getByTestId('reader-page').waitFor({ state: 'detached', timeout: 30_000 });
      appSecond.push(await tapToPaint(page, row(1)));
    });
    await withFreshProfile(async (page) => {
      await page.addInitScript(WATCH_FIRST_PAGE.replace('[data-kind="page"] img', '#strip img'));
      await page.goto(bare.origin + '/');
      reference.push(await tapToPaint(page, page.locator('#row0')));
      referenceSecond.push(await tapToPaint(page, page.locator('#row1')));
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
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `  ratio cold ${ratio(app, reference)}, second chapter ${ratio(appSecond, referenceSecond)}` +
      ` (target at most ${TARGET_RATIO})`,
  );
} finally {
  await stopBare();
  await server.stop();
}
