// npm run bench:opfs -w packages/box-store: opening the box on OPFS in Chromium, each sample in
// a new tab, on a fresh folder and on a box of 1,000 records.
import { call, hasChromium, openBoxPages } from '../test/opfs_browser';

/**
 * Samples per case, 31 unless the environment says otherwise; an odd number gives the median a
 * true middle value.
 */
const SAMPLES = Number(process.env.BOX_OPFS_SAMPLES ?? 31);

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's list in order. The comparator is needed because the default
  // sort compares numbers as text. Of an even number of values the upper middle one is taken:
  // index 2 of 4.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!hasChromium)
    throw new Error('Chromium not found: set PANELORA_CHROMIUM or install chromium');
  const pages = await openBoxPages();
  try {
    const cases: [string, number][] = [
      ['fresh folder', 0],
      ['1,000 records', 1000],
    ];
    for (const [label, records] of cases) {
      const setup = await pages.newPage();
      await call(setup, 'clear');
      // The filled box is prepared once and reused by all samples of its case; it is closed so
      // that the sampling tabs can open it.
      if (records > 0) {
        await call(setup, 'open');
        await call(setup, 'add', records);
        await call(setup, 'close');
      }
      await setup.close();
      const ms: number[] = [];
      let calls = 0;
      for (let i = 0; i < SAMPLES; i++) {
        // Opening may leave files behind, so the empty case clears the folder before each sample.
        // A separate tab does it, and the measured tab starts with the open itself.
        if (records === 0) {
          const clearing = await pages.newPage();
          await call(clearing, 'clear');
          await clearing.close();
        }
        const page = await pages.newPage();
        const result = await call(page, 'open');
        if (result.length !== records) throw new Error(`opened ${result.length} records`);
        await call(page, 'close');
        await page.close();
        // The time is the one reported with the call, so making and closing tabs is not counted
        // here.
        ms.push(result.ms);
        calls = result.calls;
      }
      console.log(
        `${label.padEnd(14)} open: median ${median(ms).toFixed(1)} ms ` +
          `(min ${Math.min(...ms).toFixed(1)}, max ${Math.max(...ms).toFixed(1)}), ` +
          `${calls} storage calls`,
      );
    }
  } finally {
    await pages.close();
  }
}

void main().catch((e) => {
  console.error(e);
  // Setting the exit code, rather than exiting at once, lets the remaining output be written.
  process.exitCode = 1;
});
