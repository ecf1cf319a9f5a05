// Scrolls the 300-page demo chapter from top to bottom at CPU throttling x 4 in Chromium, in the
// reader and in a bare page of <img loading="lazy"> with the same thumbnails (the reference),
// served by a second server on the same data.
// Reports the frames dropped while scrolling, and the memory held after the first 20 pages and at
// the end: the JS heap after a collection, and the decoded bytes of the image elements still live.
// Run: npm run bench -w e2e
import { spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import {
  buildWeb,
  chapterPages,
  frameInterval,
  median,
  spawnBareServer,
  withFreshProfile,
} from './common';
import { droppedShare, gestureTo, SPEED_PX_S } from './scrolling';

const CPU_SLOWDOWN = 4;
// Reader and bare page take turns, so a load beside the bench weighs on both alike.
const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 3);
const TARGET_DROPPED = 0.02;

const bareHtml = (urls: string[]) => `<!doctype html><html><body style="margin:0">
<div id="scroll" style="position:fixed;inset:0;overflow-y:auto">
${urls.map((url) => `<img loading="lazy" decoding="async" data-kind="page" style="display:block;width:100%;min-height:250px" src="${url}">`).join('\n')}
</div></body></html>`;

interface Memory {
  heap: number;
  images: number;
  liveImages: number;
}

async function memory(page: Page): Promise<Memory> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  const images = await page.evaluate(() => {
    const live = [...document.querySelectorAll('[data-kind="page"] img, img[data-kind="page"]')]
      .map((img) => img as HTMLImageElement)
      .filter((img) => img.complete && img.naturalWidth > 0);
    return {
      bytes: live.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
      count: live.length,
    };
  });
  return { heap: usedSize, images: images.bytes, liveImages: images.count };
}

interface Result {
  dropped: number;
  frames: number;
  early: Memory;
  end: Memory;
}

async function run(open: (page: Page) => Promise<void>, selector: string): Promise<Result> {
  return withFreshProfile(async (page, context) => {
    await open(page);
    await page.locator(selector).waitFor({ timeout: 30_000 });
    const interval = await frameInterval(page);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The first 20 pages, then the memory they leave.
    const twentieth = await page.evaluate((sel) => {
      const pages = document.querySelectorAll('[data-kind="page"]');
      const scroller = document.querySelector(sel) as HTMLElement;
      const el = pages[20] as HTMLElement | undefined;
      return el ? el.getBoundingClientRect().top + scroller.scrollTop : 0;
    }, selector);
    await gestureTo(page, selector, twentieth);
    const early = await memory(page);
    const frames = await gestureTo(page, selector, Number.MAX_SAFE_INTEGER);
    const end = await memory(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { dropped: droppedShare(frames, interval), frames: frames.length, early, end };
  });
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
let stopBare = async () => {};
try {
  const bench = server.demo.benchChapter;
  const files = await chapterPages(server, bench);
  const bare = await spawnBareServer(server, {
    'index.html': bareHtml(files.map((file) => `/thumbnail?id=${file.id}&sz=w600`)),
  });
  stopBare = () => bare.stop();

  const openReader = async (page: Page) => {
    await page.goto(`${server.origin}/book/${bench.bookId}/chapter/${bench.chapterId}`);
    await page.locator('[data-kind="page"] img').first().waitFor({ timeout: 30_000 });
  };
  const openBare = async (page: Page) => {
    await page.goto(bare.origin + '/');
  };
  const readers: Result[] = [];
  const references: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    readers.push(await run(openReader, '[data-testid="reader-scroll"]'));
    references.push(await run(openBare, '#scroll'));
  }

  const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const line = (name: string, r: Result) =>
    `  ${name.padEnd(10)} dropped ${pct(r.dropped).padStart(8)} of ${r.frames} frames | ` +
    `JS heap ${mb(r.early.heap)} -> ${mb(r.end.heap)} | ` +
    `decoded images ${mb(r.early.images)} (${r.early.liveImages}) -> ${mb(r.end.images)} (${r.end.liveImages})`;
  console.log(
    `300-page chapter scrolled top to bottom, ${SPEED_PX_S} px/s, CPU x ${CPU_SLOWDOWN} (after 20 pages -> at the end):`,
  );
  readers.forEach((reader, i) => {
    console.log(`run ${i + 1}:`);
    console.log(line('reader', reader));
    const reference = references[i];
    if (reference) console.log(line('bare page', reference));
  });
  const medianDropped = (results: Result[]) => median(results.map((r) => r.dropped));
  console.log(
    `median of ${RUNS}: reader ${pct(medianDropped(readers))} | bare page ${pct(medianDropped(references))}`,
  );
  console.log(
    `  target: under ${pct(TARGET_DROPPED)} dropped; memory at the end no higher than after 20 pages plus a margin`,
  );
} finally {
  await stopBare();
  await server.stop();
}
