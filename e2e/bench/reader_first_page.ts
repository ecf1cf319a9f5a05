// Time from the tap on a chapter row to the first page image painted in the reader, against a
// bare page that, on a tap, fetches the same folder listing and shows the same first image. Both
// are timed from the pointer's press; both open on the click that ends the tap, as a row must (a
// press that turns into a scroll opens nothing).
// Both run in fresh profiles (nothing cached), interleaved, each on a server of the same data.
// Run: npm run bench -w e2e

import { spawnServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';
import { buildWeb, median, ms, spawnBareServer, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;

// Started by the tap: notes the first frame in which a page image is fully drawn. A string, so
// the transpiler adds no helpers the page does not have.
const WATCH_FIRST_PAGE = `
addEventListener('pointerdown', () => {
  window.__tapAt = performance.now();
  const check = () => {
    const img = document.querySelector('[data-kind="page"] img');
    if (img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
      window.__paintedAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { capture: true, once: true });
`;

const BARE_PAGE = `<!doctype html><html>
<body style="margin:0"><button id="row" style="width:100%;height:64px">Chương</button>
<div id="strip"></div><script src="/bare.js"></script></body></html>`;

const bareScript = (listing: string) => `
document.getElementById('row').addEventListener('click', async () => {
  let url = ${JSON.stringify(listing)};
  const files = [];
  for (;;) {
    const page = await (await fetch(url)).json();
    files.push(...page.files);
    if (!page.nextPageToken) break;
    url = ${JSON.stringify(listing)} + '&pageToken=' + encodeURIComponent(page.nextPageToken);
  }
  const number = (name) => parseInt(name, 10);
  files.sort((a, b) => number(a.name) - number(b.name));
  const img = document.createElement('img');
  img.style.width = '100%';
  img.src = '/thumbnail?id=' + files[0].id + '&sz=w600';
  document.getElementById('strip').appendChild(img);
});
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
  const chapter = detail.data.chapter[0];
  if (!chapter) throw new Error('The demo book has no chapters');
  const { folderId, apiKey } = new InfoRead(chapter.content);
  const listing = `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}`;
  const bare = await spawnBareServer(server, {
    'index.html': BARE_PAGE,
    'bare.js': bareScript(listing),
  });
  stopBare = () => bare.stop();

  const app: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    app.push(
      await withFreshProfile(async (page) => {
        await page.addInitScript(WATCH_FIRST_PAGE);
        await page.goto(`${server.origin}/book/${bookId}`);
        const row = page.getByTestId('chapter-row').first();
        await row.waitFor({ timeout: 30_000 });
        return tapToPaint(page, row);
      }),
    );
    reference.push(
      await withFreshProfile(async (page) => {
        await page.addInitScript(WATCH_FIRST_PAGE.replace('[data-kind="page"] img', '#strip img'));
        await page.goto(bare.origin + '/');
        return tapToPaint(page, page.locator('#row'));
      }),
    );
  }
  const ratio = median(app) / median(reference);
  console.log(
    `tap on a chapter row to its first page painted, median of ${RUNS} (phone viewport):`,
  );
  console.log(`  reader     ${ms(median(app))}  (runs: ${app.map(ms).join(', ')})`);
  console.log(`  bare page  ${ms(median(reference))}  (runs: ${reference.map(ms).join(', ')})`);
  console.log(`  ratio      ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
} finally {
  await stopBare();
  await server.stop();
}
