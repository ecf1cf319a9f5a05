// Reopening a chapter left at page 61 of 120 (index 60): time from the tap on its row to that page
// painted in view, against the tap that opens the same chapter at its top to its first page
// painted. Both in one profile, with the chapter read once before (its listing and images met
// already): left halfway, then read to its end so that it opens at its top again.
// Run: npm run bench -w e2e

import { spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import { buildWeb, median, ms, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.3;
const LEFT_AT = 60;
const WAIT = { timeout: 60_000 };

// Started by the tap: notes the first frame in which the page at `window.__watchIndex` has its
// image drawn and is in the reader's view. A string, so the transpiler adds no helpers the page
// does not have.
const WATCH_PAGE = `
addEventListener('pointerdown', () => {
  const index = window.__watchIndex;
  window.__tapAt = performance.now();
  window.__paintedAt = undefined;
  const check = () => {
    const scroll = [...document.querySelectorAll('[data-testid="reader-scroll"]')].pop();
    const slot = scroll && scroll.querySelectorAll('[data-kind="page"]')[index];
    const img = slot && slot.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
      const view = scroll.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      if (box.top < view.bottom && box.bottom > view.top) {
        window.__paintedAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { capture: true });
`;

interface Marks {
  __watchIndex?: number;
  __tapAt?: number;
  __paintedAt?: number;
}

const resume = (page: Page) => page.getByTestId('continue-reading');

async function waitFor(check: () => Promise<boolean>, what: () => Promise<string>): Promise<void> {
  const until = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`The benchmark waited too long for ${await what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Taps the chapter's row on its book page and gives the time to the watched page painted. */
async function tapToPaint(page: Page, url: string, title: string, index: number): Promise<number> {
  await page.goto(url);
  const row = page
    .locator('[data-testid="detail-tab"] [data-testid="chapter-row"]')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();
  await row.waitFor(WAIT);
  const box = await row.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  // Functions, not strings: the pages' content security policy forbids evaluating strings.
  await page.evaluate((i) => ((window as Marks).__watchIndex = i), index);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as Marks).__paintedAt !== undefined, undefined, WAIT);
  return page.evaluate(() => {
    const marks = window as Marks;
    return (marks.__paintedAt ?? NaN) - (marks.__tapAt ?? NaN);
  });
}

/** Scrolls the reader so that the page at `index` stands at the top of its view. */
async function scrollToPage(page: Page, index: number): Promise<void> {
  const scroll = page.getByTestId('reader-scroll').last();
  const slotImage = page.locator('[data-kind="page"]').nth(index).locator('img');
  await waitFor(
    async () => {
      await scroll.evaluate((el, i) => {
        const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i];
        if (slot) el.scrollTop = slot.offsetTop;
      }, index);
      return slotImage
        .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)
        .catch(() => false);
    },
    async () => `page ${index + 1} drawn`,
  );
  // The pages above may have grown meanwhile.
  await scroll.evaluate((el, i) => {
    const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i];
    if (slot) el.scrollTop = slot.offsetTop;
  }, index);
}

async function scrollToEnd(page: Page): Promise<void> {
  const scroll = page.getByTestId('reader-scroll').last();
  await waitFor(
    () =>
      scroll.evaluate((el) => {
        const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop = el.scrollHeight;
        return atBottom;
      }),
    async () => 'the end of the chapter',
  );
}

/** Back on the book page, once it offers to go on from `text`. */
async function leaveAt(page: Page, text: RegExp): Promise<void> {
  await page.goBack();
  const shown = async () =>
    (await resume(page)
      .textContent()
      .catch(() => '')) ?? '';
  await waitFor(
    async () => text.test(await shown()),
    async () => `${text} on the book page, which shows "${await shown()}"`,
  );
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
try {
  const long = server.demo.longChapter;
  const detail = (await (
    await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: long.bookId }),
    })
  ).json()) as { data: { chapter: { id: number; title: string }[] } };
  const title = detail.data.chapter.find((c) => c.id === long.chapterId)?.title;
  if (!title) throw new Error('The long chapter is not in its book');
  const bookUrl = `${server.origin}/book/${long.bookId}`;

  const reopen: number[] = [];
  const top: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await withFreshProfile(async (page) => {
      await page.addInitScript(WATCH_PAGE);
      // Read once and left at the page.
      await tapToPaint(page, bookUrl, title, 0);
      await scrollToPage(page, LEFT_AT);
      await leaveAt(page, new RegExp(`trang ${LEFT_AT + 1}$`));

      reopen.push(await tapToPaint(page, bookUrl, title, LEFT_AT));
      // Read to its end: it opens at its top again.
      await scrollToEnd(page);
      await leaveAt(page, /trang 1$/);
      top.push(await tapToPaint(page, bookUrl, title, 0));
    });
    const [left, first] = [reopen.at(-1) ?? NaN, top.at(-1) ?? NaN];
    console.log(
      `  run ${run + 1}: reopened at page ${LEFT_AT + 1} ${ms(left)}, at its top ${ms(first)},` +
        ` ratio ${(left / first).toFixed(2)}`,
    );
  }
  const ratio = median(reopen) / median(top);
  console.log(
    `reopening a chapter of ${long.pages} pages left at page ${LEFT_AT + 1}, tap to that page ` +
      `painted, median of ${RUNS} (phone viewport):`,
  );
  console.log(
    `  left at page ${LEFT_AT + 1}  ${ms(median(reopen))}  (runs: ${reopen.map(ms).join(', ')})`,
  );
  console.log(`  at its top       ${ms(median(top))}  (runs: ${top.map(ms).join(', ')})`);
  console.log(
    `  ratio            ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}, ` +
      `${ratio <= TARGET_RATIO ? 'met' : 'not met'})`,
  );
} finally {
  await server.stop();
}
