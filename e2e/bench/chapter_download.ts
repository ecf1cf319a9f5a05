// Downloading the demo's long chapter from its row on the book detail, from the tap to the closed
// dialog, against a bare page, served by a server of the same data, that lists the same folder,
// fetches every page image at once and writes each to the origin-private file system (the limit).
// Each run is a fresh browser profile, so both fetch every image from the server.
// Run: npm run bench -w e2e

import { type RunningServer, spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';
import { bookDetail, DETAIL_TAB, row } from '../scenarios/book_detail_support';
import { type BareServer, buildWeb, median, spawnBareServer, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 5);
const TARGET_RATIO = 1.2;

const BARE_PAGE = '<!doctype html><html><body><script src="/bare.js"></script></body></html>';

const bareScript = (listing: string) => `
(async () => {
  const started = performance.now();
  window.__startedAt = started;
  const files = [];
  let token = '';
  do {
    const page = await (await fetch(${JSON.stringify(listing)} + (token ? '&pageToken=' + encodeURIComponent(token) : ''))).json();
    files.push(...page.files);
    token = page.nextPageToken || '';
  } while (token);
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const directory = await documents.getDirectoryHandle('.bench', { create: true });
  await Promise.all(files.map(async (file) => {
    const reply = await fetch('/thumbnail?id=' + encodeURIComponent(file.id) + '&sz=w600');
    const bytes = await reply.arrayBuffer();
    const handle = await directory.getFileHandle(file.name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }));
  window.__written = files.length;
  window.__downloadMs = performance.now() - started;
})();
`;

// From the tap on the dialog's download button (the last tap) to the dialog leaving the screen.
const WATCH_DOWNLOAD = `
document.addEventListener('pointerdown', () => (window.__startedAt = performance.now()), { capture: true });
let shown = false;
new MutationObserver((_, observer) => {
  const popup = document.querySelector('[data-testid="download-popup"]');
  if (popup) shown = true;
  else if (shown) {
    window.__downloadMs = performance.now() - window.__startedAt;
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });
`;

async function withProfile<T>(work: (page: Page) => Promise<T>): Promise<T> {
  return withFreshProfile(async (page, context) => {
    // The transpiler names the functions handed to the page with a helper of its own.
    await context.addInitScript('window.__name = (f) => f;');
    // The app's own files fill the default 250 entries before the images come.
    await context.addInitScript('performance.setResourceTimingBufferSize(2000);');
    return work(page);
  });
}

interface BenchWindow {
  __downloadMs?: number;
  __startedAt?: number;
  __written?: number;
}

/** Where the time went, from the start: first listing request, first image request, last image in. */
interface Run {
  total: number;
  listing: number;
  firstImage: number;
  lastImage: number;
}

async function phases(page: Page, total: number): Promise<Run> {
  return page.evaluate((total) => {
    const started = (window as BenchWindow).__startedAt ?? 0;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const listings = entries.filter((e) => e.name.includes('/drive/v3/files'));
    const images = entries.filter((e) => e.name.includes('/thumbnail?') && e.startTime >= started);
    const since = (t: number) => t - started;
    return {
      total,
      listing: since(Math.min(...listings.map((e) => e.startTime))),
      firstImage: since(Math.min(...images.map((e) => e.startTime))),
      lastImage: since(Math.max(...images.map((e) => e.responseEnd))),
    };
  }, total);
}

// Functions rather than strings: the app's content security policy forbids evaluating text.
const downloadMs = async (page: Page) => {
  const handle = await page.waitForFunction(() => (window as BenchWindow).__downloadMs, undefined, {
    timeout: 120_000,
  });
  return (await handle.jsonValue()) as number;
};

async function measureApp(server: RunningServer, bookId: number, title: string): Promise<Run> {
  return withProfile(async (page) => {
    await page.addInitScript(WATCH_DOWNLOAD);
    await page.goto(`${server.origin}/book/${bookId}`);
    const chapter = row(page, title, DETAIL_TAB);
    await chapter.waitFor({ state: 'visible', timeout: 30_000 });
    // The service worker's first fill of its cache would compete for the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await chapter.getByTestId('chapter-download').click();
    await page.getByTestId('download-popup').getByText('Tải ngay', { exact: true }).click();
    const ms = await downloadMs(page);
    await chapter.getByTestId('chapter-delete').waitFor({ timeout: 10_000 });
    return phases(page, ms);
  });
}

async function measureBare(server: BareServer, pages: number): Promise<Run> {
  return withProfile(async (page) => {
    await page.goto(server.origin + '/');
    const ms = await downloadMs(page);
    const written = await page.evaluate(() => (window as BenchWindow).__written);
    if (written !== pages) throw new Error(`The bare page wrote ${written} of ${pages} pages`);
    return phases(page, ms);
  });
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
let stopBare = async () => {};
try {
  const { bookId, chapterId, pages } = server.demo.longChapter;
  const chapter = (await bookDetail(server, bookId)).chapter.find((c) => c.id === chapterId);
  if (!chapter) throw new Error('The demo has no long chapter');
  const info = new InfoRead(chapter.content);
  const listing =
    `/drive/v3/files?q='${encodeURIComponent(info.folderId)}'+in+parents` +
    `&key=${encodeURIComponent(info.apiKey)}`;
  const bareServer = await spawnBareServer(server, {
    'index.html': BARE_PAGE,
    'bare.js': bareScript(listing),
  });
  stopBare = () => bareServer.stop();

  const app: Run[] = [];
  const bare: Run[] = [];
  // Interleaved, so both see the same machine load.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await measureApp(server, bookId, chapter.title));
    bare.push(await measureBare(bareServer, pages));
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const summary = (runs: Run[]) =>
    `${ms(median(runs.map((r) => r.total)))}  (runs: ${runs.map((r) => ms(r.total)).join(', ')}; ` +
    `medians: listing asked at ${ms(median(runs.map((r) => r.listing)))}, first image asked at ` +
    `${ms(median(runs.map((r) => r.firstImage)))}, last image in at ` +
    `${ms(median(runs.map((r) => r.lastImage)))})`;
  const ratio = median(app.map((r) => r.total)) / median(bare.map((r) => r.total));
  console.log(`chapter download of ${pages} pages, median of ${RUNS} runs (phone viewport):`);
  console.log(`  download popup  ${summary(app)}`);
  console.log(`  bare page       ${summary(bare)}`);
  console.log(`  ratio           ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
} finally {
  await stopBare();
  await server.stop();
}
