// Scrolls the demo's chapter of ten 800 × 20,000 webtoon pages from top to bottom at CPU
// throttling x 4 in Chromium, beside the 120-page chapter of ordinary pages, in the reader.
// Reports the frames dropped while scrolling each, and for the tall chapter the most decoded
// pixels held at once, in screens: the bands' canvases, the band bitmaps the page holds that are
// not yet in a canvas, and every page image in the strip at its full size (a count of what the
// page holds, not of the browser's own caches nor of the page the band worker holds decoded while
// it splits it into band files, once a visit for a fraction of a second), sampled every eighth
// frame; and how many of those samples found a page or band in view
// still blank. Every run is printed, then the medians.
// PANELORA_BENCH_TRACE=dir writes a Chromium trace of the first run of each chapter there and
// prints where the page's main thread spent its time.
// Run: npm run bench -w e2e (or npx tsx bench/reader_tall.ts)
import { mkdir, writeFile } from 'node:fs/promises';

import { spawnServer } from '@panelora/server/testing';
import type { CDPSession, Page } from 'playwright-core';

import { buildWeb, frameInterval, median, withFreshProfile } from './common';
import { droppedShare, gestureTo, SPEED_PX_S } from './scrolling';
import { mainThreadTime, traceCategories } from './trace';

const TRACE_DIR = process.env.PANELORA_BENCH_TRACE;

async function traced<T>(session: CDPSession, file: string | undefined, work: () => Promise<T>) {
  if (!file) return work();
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: traceCategories },
    transferMode: 'ReturnAsStream',
  });
  const result = await work();
  const complete = new Promise<string>((resolve) =>
    session.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await session.send('Tracing.end');
  const handle = await complete;
  let json = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    json += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  await writeFile(file, json);
  console.log(`    trace ${file}: ${mainThreadTime(json)}`);
  return result;
}

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 3);
const TARGET_POINTS = 2;
const TARGET_SCREENS = 3;
const SCROLLER = '[data-testid="reader-scroll"]';

// Keeps every band bitmap the page is handed (by the band worker, or made on the page itself) until
// it is closed or given to a canvas, which leaves it 0 × 0: those still whole hold pixels.
const COUNT_BITMAPS = `(() => {
  const alive = new Set();
  window.__bitmaps = alive;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', ({ data }) => {
        if (data && data.bitmap instanceof ImageBitmap) alive.add(data.bitmap);
      });
    }
  };
  const nativeCreate = window.createImageBitmap.bind(window);
  window.createImageBitmap = (...args) => nativeCreate(...args).then((bitmap) => (alive.add(bitmap), bitmap));
})();`;

// Every eighth frame while recording: the decoded pixels held (the most is kept), and whether a
// page or band in the view has no pixels yet.
const SAMPLE = `window.__most = 0; window.__samples = 0; window.__blank = 0; (function sample(frame) {
  if (frame % 8 === 0) {
    let pixels = 0;
    for (const canvas of document.querySelectorAll('[data-kind="page"] canvas')) pixels += canvas.width * canvas.height;
    for (const img of document.querySelectorAll('[data-kind="page"] img')) pixels += img.naturalWidth * img.naturalHeight;
    for (const bitmap of window.__bitmaps) {
      if (bitmap.width === 0) window.__bitmaps.delete(bitmap);
      else pixels += bitmap.width * bitmap.height;
    }
    window.__most = Math.max(window.__most, pixels);
    const view = document.querySelector('${SCROLLER}').getBoundingClientRect();
    const inView = (element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    };
    window.__samples++;
    const blank = [...document.querySelectorAll('[data-kind="page"]')].some((slot) => {
      if (!inView(slot)) return false;
      if (slot.dataset.drawn !== 'true') return true;
      const tall = slot.querySelector('.panelora-strip-tall');
      if (!tall) return false;
      const bands = [...tall.querySelectorAll('[data-band]')];
      return bands.length === 0 || bands.some((band) => !band.firstChild && inView(band));
    });
    if (blank) window.__blank++;
  }
  if (window.__sampling !== false) requestAnimationFrame(() => sample(frame + 1));
})(0);`;

interface Result {
  dropped: number;
  frames: number;
  /** The most decoded pixels held at once, in screens of device pixels. */
  screens: number;
  /** Samples that found a page or band in the view without its pixels, of all samples. */
  blank: number;
  samples: number;
}

async function run(page: Page, address: string, trace?: string): Promise<Result> {
  await page.addInitScript(COUNT_BITMAPS);
  await page.goto(address);
  await page.locator('[data-kind="page"] img, [data-kind="page"] canvas').first().waitFor({
    timeout: 30_000,
  });
  const interval = await frameInterval(page);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(SAMPLE);
  const frames = await traced(session, trace, () =>
    gestureTo(page, SCROLLER, Number.MAX_SAFE_INTEGER),
  );
  const { most, screen, blank, samples } = (await page.evaluate(`(() => {
    window.__sampling = false;
    const view = document.querySelector('${SCROLLER}');
    const screen = view.clientWidth * view.clientHeight * devicePixelRatio ** 2;
    return { most: window.__most, screen, blank: window.__blank, samples: window.__samples };
  })()`)) as { most: number; screen: number; blank: number; samples: number };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return {
    dropped: droppedShare(frames, interval),
    frames: frames.length,
    screens: most / screen,
    blank,
    samples,
  };
}

if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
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
    const traceOf = (name: string) =>
      TRACE_DIR && i === 0 ? `${TRACE_DIR}/${name}.json` : undefined;
    talls.push(await withFreshProfile((page) => run(page, address(tall), traceOf('tall'))));
    longs.push(await withFreshProfile((page) => run(page, address(long), traceOf('long'))));
  }
  const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
  const line = (name: string, r: Result) =>
    `  ${name.padEnd(16)} dropped ${pct(r.dropped).padStart(8)} of ${r.frames} frames | ` +
    `most decoded ${r.screens.toFixed(2)} screens | page or band in view blank in ${r.blank} of ${r.samples} samples`;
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
      `${points.toFixed(2)} points apart (target: within ${TARGET_POINTS}, ${points <= TARGET_POINTS ? 'met' : 'not met'})`,
  );
  console.log(
    `  tall pages: most decoded ${screens.toFixed(2)} screens (target: at most ${TARGET_SCREENS}, ${screens <= TARGET_SCREENS ? 'met' : 'not met'}); ` +
      `page or band in view blank in ${talls.reduce((n, r) => n + r.blank, 0)} of ${talls.reduce((n, r) => n + r.samples, 0)} samples; ` +
      `one such page decoded whole at the width it is served would be ${((600 * 15_000) / (390 * 844)).toFixed(1)} screens at 1×`,
  );
} finally {
  await server.stop();
}
