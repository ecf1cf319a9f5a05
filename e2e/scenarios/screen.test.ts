/*
 * Checks, in a running browser page, that the app fills the screen exactly, follows swipes, keeps
 * focus, looks right and scrolls by keyboard. Each test runs inside `withApp`, which hands it the
 * page and, where asked, the server and an `open` function. Tests that pass `open: false` call
 * `open` themselves, so an init script or a route can be in place before the first document loads.
 * The helpers build on `nextFrame`: a swipe or tab choice ends one frame later, so the measurement
 * after it sees what was drawn. Records made inside the page are left on `window` and read back at
 * the end.
 */
import type { RunningServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { PHONE_VIEWPORT, type PhoneOptions } from '../harness/browser';
import { readPng } from '../harness/png';

const BOOK_ITEM = '[data-testid="book-home-view"]';
/**
 * Written with the spacing `getComputedStyle` uses, because the sampled backgrounds are compared
 * with it as plain strings.
 */
const PINK = 'rgb(233, 30, 99)';

async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The animation-frame callback runs before its frame is painted, so resolving there would be too
 * early. The timeout set inside it runs as a later task, once that frame has had its turn.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

/** A finger drawn across the screen from `from` by `by`, one move a frame, then lifted. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  by: { x: number; y: number },
): Promise<void> {
  // Eight equal moves: a swipe from x 330 by -260 goes 32.5 pixels a move, through 297.5 and 265,
  // and ends at 70.
  const steps = 8;
  // Raw touch events go through the DevTools protocol, which ties these tests to a Chromium
  // browser.
  const session = await page.context().newCDPSession(page);
  const at = (step: number) => [
    { x: from.x + (by.x * step) / steps, y: from.y + (by.y * step) / steps },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Counts from 1, since the touch start already stands at step 0. Waiting a frame after each move
  // lets the page handle them one by one, as a drag and not as a single jump.
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
    await nextFrame(page);
  }
  // The protocol wants an empty list of points here: no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  // What the gesture scrolled is drawn by the frame after the lift.
  await nextFrame(page);
}

/** The page's size, its content's, how far it is scrolled, and where the app's root stands. */
const geometry = (page: Page) =>
  page.evaluate(() => {
    // Without a root element the result holds an empty `root` list, which fails the comparison in
    // `expectExactlyTheScreen` and doesn't throw in here.
    const root = document.getElementById('root');
    const box = root?.getBoundingClientRect();
    return {
      layout: [innerWidth, innerHeight],
      content: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
      scrolled: [
        scrollX,
        scrollY,
        visualViewport?.offsetLeft ?? 0,
        visualViewport?.offsetTop ?? 0,
        root?.scrollLeft ?? 0,
        root?.scrollTop ?? 0,
      ],
      root: box ? [box.x, box.y, box.width, box.height] : [],
    };
  });

/**
 * Compares the whole geometry at once, so a failure shows each value that is off; `why` names the
 * step that led there. A content size equal to the layout means nothing overflows, as a scroll
 * size is at least the visible size.
 */
async function expectExactlyTheScreen(page: Page, why: string): Promise<void> {
  // `viewportSize` gives null when the page has no fixed viewport; the phone's size stands in
  // then.
  const { width, height } = page.viewportSize() ?? PHONE_VIEWPORT;
  expect(await geometry(page), why).toEqual({
    layout: [width, height],
    content: [width, height],
    scrolled: [0, 0, 0, 0, 0, 0],
    root: [0, 0, width, height],
  });
}

/**
 * Returns once the tab reports itself selected and a frame has passed. A click alone would let the
 * caller measure the tab before.
 */
async function chooseTab(page: Page, name: string): Promise<void> {
  // The follow page has its own tab called "Theo Dõi" beside the one in the bottom bar, so a name
  // can match twice, and Playwright refuses to click an ambiguous locator. The first match in
  // document order is taken.
  const tab = page.getByRole('tab', { name, exact: true }).first();
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  await nextFrame(page);
}

/** Which of the named tabs of `scope` is the selected one. */
async function selectedTab(scope: Locator, names: string[]): Promise<string | undefined> {
  // Asks one name after another, so a change in the middle of the loop can yield undefined.
  // Callers that follow a swipe therefore poll this until it settles.
  for (const name of names) {
    const tab = scope.getByRole('tab', { name, exact: true });
    if ((await tab.getAttribute('aria-selected')) === 'true') return name;
  }
  return undefined;
}

/** The colour drawn at a point of the screen, read from a screenshot. */
async function colourAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  // The clip is in CSS pixels, so at a scale factor of 2 the shot is 2 by 2 device pixels. The
  // slice keeps red, green and blue of its first pixel and drops the alpha.
  const shot = readPng(await page.screenshot({ clip: { ...point, width: 1, height: 1 } }));
  return [...shot.rgba.slice(0, 3)];
}

/**
 * Asks the server straight from the test process, so page routes don't touch this request. Gives
 * the id that stands first in the book's chapter list and throws if the list is empty, which would
 * otherwise surface later as a broken address.
 */
async function firstChapter(server: RunningServer, bookId: number): Promise<number> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const json = (await reply.json()) as { data: { chapter: { id: number }[] } };
  const [newest] = json.data.chapter;
  if (!newest) throw new Error(`book ${bookId} has no chapters`);
  return newest.id;
}

/**
 * The label fills the `%s` of the test's name; the options go to `withApp` unchanged.
 */
const SCREENS: [string, PhoneOptions][] = [
  ['a phone at 3×', { deviceScaleFactor: 3 }],
  ['a phone at 2×', { deviceScaleFactor: 2 }],
  ['a tablet', { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2 }],
  ['a desktop window', { viewport: { width: 1280, height: 800 }, desktop: true }],
];

describe('the page is the screen', () => {
  test.each(SCREENS)(
    'on %s nothing is wider or taller than the screen, on any tab',
    async (_, phone) => {
      await withApp(
        async ({ page }) => {
          await waitForHome(page);
          await expectExactlyTheScreen(page, 'home');
          // Home comes last as well as first, so it is measured again after the other tabs have
          // been shown.
          for (const tab of ['Thể Loại', 'Theo Dõi', 'Thêm', 'Trang Chủ']) {
            await chooseTab(page, tab);
            await expectExactlyTheScreen(page, tab);
          }
        },
        { phone },
      );
    },
  );

  test('swipes, and a space typed outside the search field, never move the page', async () => {
    await withApp(
      async ({ page }) => {
        await waitForHome(page);
        // Sideways across the home list.
        await swipe(page, { x: 330, y: 420 }, { x: -260, y: 0 });
        await expectExactlyTheScreen(page, 'sideways on the home list');
        for (const tab of ['Thể Loại', 'Theo Dõi', 'Thêm']) {
          await chooseTab(page, tab);
          await swipe(page, { x: 195, y: 650 }, { x: 0, y: -450 });
          await expectExactlyTheScreen(page, `upwards on ${tab}`);
        }
        await chooseTab(page, 'Trang Chủ');
        // The tab just clicked may hold the focus and would take the space as a press. With
        // nothing focused the key goes to the document, where a browser's default is to scroll the
        // page.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press(' ');
        await nextFrame(page);
        await expectExactlyTheScreen(page, 'a space');
      },
      { phone: { deviceScaleFactor: 3 } },
    );
  });
});

describe('gestures and focus', () => {
  test('a sideways swipe moves between the most-followed periods and between the follow lists', async () => {
    await withApp(
      async ({ page, open }) => {
        await open('/most_follow');
        const periods = page.getByTestId('most-follow-page');
        await periods
          .getByTestId('most-follow-tab-date')
          .locator(BOOK_ITEM)
          .first()
          .waitFor({ state: 'visible', timeout: 20_000 });
        const period = () =>
          selectedTab(periods.getByRole('tablist'), ['Trong Ngày', 'Trong Tuần', 'Trong Tháng']);
        expect(await period()).toBe('Trong Ngày');
        await swipe(page, { x: 330, y: 500 }, { x: -260, y: 0 });
        await expect.poll(period).toBe('Trong Tuần');
        // The way back, from x 60 to 320: a finger moving right brings the earlier period.
        await swipe(page, { x: 60, y: 500 }, { x: 260, y: 0 });
        await expect.poll(period).toBe('Trong Ngày');

        await page.goBack();
        await waitForHome(page);
        await chooseTab(page, 'Theo Dõi');
        // The bottom bar has a tab of the first list's name too.
        const lists = page
          .getByRole('tablist')
          .filter({ has: page.getByRole('tab', { name: 'Đã Tải' }) });
        const list = () => selectedTab(lists, ['Theo Dõi', 'Đã Tải', 'Đã Đọc']);
        expect(await list()).toBe('Theo Dõi');
        await swipe(page, { x: 330, y: 500 }, { x: -260, y: 0 });
        await expect.poll(list).toBe('Đã Tải');
        await swipe(page, { x: 330, y: 500 }, { x: -260, y: 0 });
        await expect.poll(list).toBe('Đã Đọc');
      },
      { open: false },
    );
  });

  test('the search field takes the focus when its page opens, after the follow tab was shown', async () => {
    await withApp(async ({ page, server }) => {
      await waitForHome(page);
      await chooseTab(page, 'Theo Dõi');
      // Counts each time the field loses focus, from before the search page opens. `focusout`
      // bubbles, unlike `blur`, so one listener on the document also catches a field that is not
      // there yet.
      await page.evaluate(() => {
        const record = window as unknown as { fieldBlurs: number };
        record.fieldBlurs = 0;
        document.addEventListener('focusout', (event) => {
          const target = event.target as HTMLElement;
          if (target.dataset.testid === 'search-input') record.fieldBlurs += 1;
        });
      });
      await page.getByTestId('search-action').click();
      const field = page.getByTestId('search-input');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Set up before typing, so that a quick reply can't arrive unnoticed.
      const searched = page.waitForResponse(
        (reply) => reply.url().startsWith(`${server.apiBaseUrl}v1/books/searchBooks`),
        { timeout: 10_000 },
      );
      // Keys go to whatever holds the focus, whereas `fill` would focus the field itself and hide
      // a loss. Letters typed while the focus was elsewhere would be missing from the value below.
      await page.keyboard.type('truyen');
      // The search goes out 300 ms after the last key: long after anything could take the focus.
      await searched;
      expect(await field.inputValue()).toBe('truyen');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // A field that lost the focus and got it back would pass the check before; the count still
      // tells.
      expect(
        await page.evaluate(() => (window as unknown as { fieldBlurs: number }).fieldBlurs),
      ).toBe(0);
    });
  });
});

describe('the look holds', () => {
  test('the start shows the pink bar with the title in one place from the first paint to the first books', async () => {
    await withApp(
      async ({ page, open }) => {
        // Has to be registered before `open`: an init script runs in a new document ahead of the
        // page's own scripts, which is what lets sampling start with the first frames.
        await page.addInitScript(() => {
          interface Sample {
            corner: string;
            barEnd: string;
            title: string;
          }
          const samples: Sample[] = [];
          (window as unknown as { startLook: Sample[] }).startLook = samples;
          const colourAt = (x: number, y: number) => {
            // Starts from the topmost element at the point and climbs until one has a background,
            // since a transparent element shows its ancestor's colour.
            for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
              const colour = getComputedStyle(el).backgroundColor;
              if (colour !== 'rgba(0, 0, 0, 0)') return colour;
            }
            return 'none';
          };
          const sample = () => {
            // Frames before the app has put anything in its root are left out.
            if (document.querySelector('#root *')) {
              // Where the title's letters are drawn, whatever element holds them.
              const bar = document.elementFromPoint(30, 32);
              const walker = document.createTreeWalker(bar ?? document, NodeFilter.SHOW_TEXT);
              let title = 'none';
              // The last text node ending at or above y 64 wins. Its text and rounded corner make
              // one string: "Panelora" at x 16.2, y 20.4 becomes `Panelora@16,20`.
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                const range = document.createRange();
                range.selectNodeContents(node);
                const box = range.getBoundingClientRect();
                if (box.bottom <= 64) {
                  title = `${node.textContent ?? ''}@${Math.round(box.x)},${Math.round(box.y)}`;
                }
              }
              samples.push({
                corner: colourAt(1, 1),
                barEnd: colourAt(innerWidth - 1, 62),
                title,
              });
            }
            const book = document.querySelector('[data-testid="book-home-view"]');
            // Sampling goes on frame by frame until the first book has a height. A missing book
            // counts as no height.
            if (!book?.getBoundingClientRect().height) requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
        await open();
        await waitForHome(page);
        const samples = await page.evaluate(
          () => (window as unknown as { startLook: { title: string }[] }).startLook,
        );
        expect(samples.at(-1)?.title).toMatch(/^Panelora@16,/);
        expect(samples.length).toBeGreaterThan(0);
        // Objects in a set are compared by identity, so the samples become strings first. Equal
        // looks then collapse into one, and a single frame with another colour or title position
        // adds a second and fails the test.
        const looks = new Set(samples.map((sample) => JSON.stringify(sample)));
        expect([...looks]).toEqual([
          JSON.stringify({ corner: PINK, barEnd: PINK, title: samples.at(-1)?.title }),
        ]);
      },
      { open: false },
    );
  });

  test('the back arrow and the search icon stay still as their screens redraw; the download dialog is on the screen', async () => {
    await withApp(
      async ({ page, open }) => {
        await page.addInitScript(() => {
          const changes: string[] = [];
          (window as unknown as { iconChanges: string[] }).iconChanges = changes;
          // A toolbar button handed another icon fades the one it had out over the new one.
          const FADING = '[data-testid$="cross-fade-icon-previous"]';
          new MutationObserver((records) => {
            for (const record of records) {
              for (const node of record.addedNodes) {
                if (!(node instanceof Element)) continue;
                // `addedNodes` lists just the top of each inserted subtree, so the fading icon can
                // be the node itself or lie deeper inside it.
                const fading = node.matches(FADING) ? node : node.querySelector(FADING);
                const button = fading?.closest('button');
                // A button without a label is still recorded, as "?", so it can't slip past the
                // empty list expected at the end.
                if (button) changes.push(button.getAttribute('aria-label') ?? '?');
              }
            }
          }).observe(document, { childList: true, subtree: true });
        });
        // The pages never come, so the dialog stays until it is cancelled.
        await page.route(
          (url) => url.pathname.startsWith('/thumbnail'),
          () => {},
        );
        await open();
        await waitForHome(page);
        await page.locator(BOOK_ITEM).first().getByText('Đọc Truyện').click();
        const download = page.getByTestId('chapter-download').first();
        await download.click({ timeout: 30_000 });
        const popup = page.getByTestId('download-popup');
        await popup.waitFor({ state: 'visible' });
        // Drawn wholly on the screen.
        const dialog = await popup.boundingBox();
        // With no box the value is undefined and this line fails, so the zeros in the next one
        // can't make a missing dialog pass.
        expect(dialog?.x).toBeGreaterThanOrEqual(0);
        expect((dialog?.x ?? 0) + (dialog?.width ?? 0)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
        await popup.getByText('Hủy').click();
        await popup.waitFor({ state: 'detached' });
        await nextFrame(page);
        expect(
          await page.evaluate(() => (window as unknown as { iconChanges: string[] }).iconChanges),
        ).toEqual([]);
      },
      { open: false },
    );
  });

  test('the selected book tab icon keeps its marks, white on the pink bar', async () => {
    await withApp(
      async ({ page, open }) => {
        await open('/book/1');
        const tab = page.getByTestId('book-tab-1');
        await tab.click({ timeout: 30_000 });
        const icon = tab.locator('img').first();
        await expect.poll(() => icon.getAttribute('src')).toContain('common_ic_book_pressed');
        const box = await icon.boundingBox();
        if (!box) throw new Error('The tab has no icon');
        // Takes a point in 24ths of the icon's box: in a box 48 wide starting at x 100, 12 lands
        // on x 124.
        const at = (x: number, y: number) =>
          colourAt(page, { x: box.x + (box.width * x) / 24, y: box.y + (box.height * y) / 24 });
        // The cover is white; its title line shows the bar's pink through it.
        await expect.poll(() => at(12, 12)).toEqual([255, 255, 255]);
        // The defaults are values that fail the checks below, should a channel be missing. The
        // limits leave room for blended edges; the bar's own 233 and 30 lie well within them.
        const [red = 0, green = 255] = await at(12, 7);
        expect(red).toBeGreaterThan(200);
        expect(green).toBeLessThan(80);
      },
      { open: false, phone: { deviceScaleFactor: 2 } },
    );
  });

  test('the focused search field draws no focus ring', async () => {
    await withApp(
      async ({ page, open }) => {
        await open('/search');
        const field = page.getByTestId('search-input');
        await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
        expect(await field.evaluate((el) => getComputedStyle(el).outlineWidth)).toBe('0px');
      },
      { open: false },
    );
  });

  test("a failed page's retry text is drawn in the app's sans-serif type", async () => {
    await withApp(
      async ({ page, open, server }) => {
        // Aborting makes each page image fail at once, which brings up the retry text.
        await page.route(
          (url) => url.pathname.startsWith('/thumbnail'),
          (route) => route.abort(),
        );
        await open(`/book/1/chapter/${await firstChapter(server, 1)}`);
        const text = page
          .getByTestId('reader-page-failed')
          .first()
          .getByText('Không tải được trang này');
        await text.waitFor({ timeout: 30_000 });
        expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/sans-serif$/);
      },
      { open: false },
    );
  });
});

describe('the reader on a desktop window', () => {
  test('draws the pages in a centred column of a readable width, and the keys scroll it at once', async () => {
    await withApp(
      async ({ page, open, server }) => {
        const long = server.demo.longChapter;
        await open(`/book/${long.bookId}/chapter/${long.chapterId}`);
        const first = page.locator('[data-kind="page"] img').first();
        await first.waitFor({ timeout: 30_000 });
        const box = await first.boundingBox();
        if (!box) throw new Error('The first page has no box');
        expect(box.width).toBe(800);
        // 640 is the middle of the 1280-wide window, so the 800-wide column runs from x 240 to
        // 1040.
        expect(box.x + box.width / 2).toBe(640);

        const scroller = page.getByTestId('reader-scroll').last();
        const top = () => scroller.evaluate((el) => el.scrollTop);
        let last = await top();
        // Nothing is clicked or focused first: the keys must work as soon as the reader is shown.
        // Each has to scroll further down than the position read after the key before.
        for (const key of ['PageDown', ' ', 'ArrowDown']) {
          await page.keyboard.press(key);
          await expect.poll(top, { message: key }).toBeGreaterThan(last);
          last = await top();
        }
      },
      { open: false, phone: { viewport: { width: 1280, height: 800 }, desktop: true } },
    );
  });
});
