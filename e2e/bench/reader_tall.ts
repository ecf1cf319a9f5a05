// Scrolls the demo's chapter of ten 800 × 20,000 webtoon pages from top to bottom at CPU
// throttling x 4 in Chromium, beside the 120-page chapter of ordinary pages, in the reader.
// Reports the frames dropped while scrolling each, and for the tall chapter the most decoded
// pixels held at once, in screens: the pixels of the canvases of the bands and of the page images
// in the strip (a count of what the elements hold, not of the browser's own caches), sampled every
// few frames.
// Run: npm run bench -w e2e
import { spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import { buildWeb, frameInterval, median, withFreshProfile } from './common';
import { droppedShare, gestureTo, SPEED_PX_S } from './scrolling';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 3);
const TARGET_POINTS = 2;
const TARGET_SCREENS = 3;
const SCROLLER = '[data-testid="reader-scroll"]';

// Samples the decoded pixels every eighth frame while recording; the most is kept.
const SAMPLE = `window.__most = 0; (function sample(frame) {
  if (frame % 8 === 0) {
    let pixels = 0;
    for (const canvas of document.querySelectorAll('[data-kind="page"] canvas')) pixels += canvas.width * canvas.height;
    for (const img of document.querySelectorAll('[data-kind="page"] img')) pixels += img.naturalWidth * img.naturalHeight;
    window.__most = Math.max(window.__most, pixels);
  }
  if (window.__sampling !== false) requestAnimationFrame(() => sample(frame + 1));
})(0);`;

interface Result {
  dropped: number;
  frames: number;
  /** The most decoded pixels held at once, in screens of device pixels. */
  screens: number;
}

async function run(page: Page, address: string): Promise<Result> {
  await page.goto(address);
  await page.locator('[data-kind="page"] img, [data-kind="page"] canvas').first().waitFor({
    timeout: 30_000,
  });
  const interval = await frameInterval(page);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(SAMPLE);
  const frames = await gestureTo(page, SCROLLER, Number.MAX_SAFE_INTEGER);
  const { most, screen } = (await page.evaluate(`(() => {
    window.__sampling = false;
    const view = document.querySelector('${SCROLLER}');
    return { most: window.__most, screen: view.clientWidth * view.clientHeight * devicePixelRatio ** 2 };
  })()`)) as { most: number; screen: number };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return { dropped: droppedShare(frames, interval), frames: frames.length, screens: most / screen };
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
try {
  const { tallChapter: tall, longChapter: long } = server.demo;
  const address = (chapter: { bookId: number; chapterId: number }) =>
    `${server.origin}/book/${chapter.bookId}/chapter/${chapter.chapterId}`;
  const talls: Result[] = [];
  const longs: Result[] = [];
  // The two take turns in fresh profiles, so a load beside the bench weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    talls.push(await withFreshProfile((page) => run(page, address(tall))));
    longs.push(await withFreshProfile((page) => run(page, address(long))));
  }
  const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
  const line = (name: string, r: Result) =>
    `  ${name.padEnd(16)} dropped ${pct(r.dropped).padStart(8)} of ${r.frames} frames | ` +
    `most decoded ${r.screens.toFixed(2)} screens`;
  console.log(
    `Tall-page chapter (10 × 800 × 20,000) and 120-page chapter scrolled top to bottom, ${SPEED_PX_S} px/s, CPU x ${CPU_SLOWDOWN}:`,
  );
  talls.forEach((result, i) => {
    console.log(`run ${i + 1}:`);
    console.log(line('tall pages', result));
    const other = longs[i];
    if (other) console.log(line('120-page chapter', other));
  });
  const tallDropped = median(talls.map((r) => r.dropped));
  const longDropped = median(longs.map((r) => r.dropped));
  const points = (tallDropped - longDropped) * 100;
  const screens = median(talls.map((r) => r.screens));
  console.log(
    `median of ${RUNS}: tall pages ${pct(tallDropped)} | 120-page chapter ${pct(longDropped)} | ` +
      `${points.toFixed(2)} points apart (target: within ${TARGET_POINTS}, ${Math.abs(points) <= TARGET_POINTS ? 'met' : 'not met'})`,
  );
  console.log(
    `  tall pages: most decoded ${screens.toFixed(2)} screens (target: at most ${TARGET_SCREENS}, ${screens <= TARGET_SCREENS ? 'met' : 'not met'}); ` +
      `one such page decoded whole at the width it is served would be ${((600 * 15_000) / (390 * 844)).toFixed(1)} screens at 1×`,
  );
} finally {
  await server.stop();
}
