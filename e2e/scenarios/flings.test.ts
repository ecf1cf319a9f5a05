/*
 * Scrolls the home grid fast and checks that its cards, which are refilled with other books on the
 * way, end up with the right title and cover and react to touches properly. Helpers run inside the
 * page to move the grid or to read the visible cards, and the tests compare those readings with
 * the book list fetched from the server. Since covers and rows arrive late, most readings are
 * polled until no fault is left. Touches go through a DevTools session, so a press and a scroll
 * begin with the same finger events.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const HOT_ITEM = '[data-testid="hot-book-view"]';
/**
 * Given as both the number of books and the page size, so the whole list arrives in one reply and
 * an index in it matches a place in the grid.
 */
const BOOKS = 80;

interface ListedBook {
  id: number;
  title: string;
  thumb: string | null;
}

async function newUpdateBooks(origin: string): Promise<ListedBook[]> {
  const reply = await fetch(`${origin}/api/v1/books/getNewUpdate?page=1`);
  return ((await reply.json()) as { data: { books: ListedBook[] } }).data.books;
}

async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Scrolls the grid from where it is to `to` as a fling does: the offset follows the clock at
 * `pxPerSecond`, so a late frame jumps further. Resolves on the frame that reaches `to`.
 */
const fling = (page: Page, to: number, pxPerSecond: number) =>
  page.getByTestId('book-grid').evaluate(
    (grid, { end, speed }) =>
      new Promise<void>((resolve) => {
        const from = grid.scrollTop;
        let start: number | undefined;
        const tick = (now: number) => {
          // The clock starts with the first frame and not with the call, so a delay before that
          // frame does not count as travel.
          start ??= now;
          // At 2,000 px/s a frame 500 ms after the start sets the offset 1,000 px further. This
          // works downwards only: with `end` above the starting point, the minimum is `end` on the
          // first frame.
          grid.scrollTop = Math.min(end, from + (speed * (now - start)) / 1000);
          // One pixel of tolerance, since the browser may round the offset and it would then not
          // reach `end` exactly.
          if (grid.scrollTop >= end - 1) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { end: to, speed: pxPerSecond },
  );

/** The cards wholly in the grid's view, top to bottom: their title and the cover they ask for. */
const cardsInView = (page: Page) =>
  page.getByTestId('book-grid').evaluate((grid) => {
    // A card counts only if its top and bottom both lie within the grid. Sorting by position
    // matters because the order in the document need not be the order on the screen once cards are
    // reused.
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll('[data-testid="book-home-view"]')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ card }) => {
        // Covers carry a size in their address, which tells them from icons in the card. A card
        // without one gives an empty address and counts as not decoded.
        const cover = [...card.querySelectorAll('img')].find((img) => img.src.includes('sz='));
        return {
          title: card.querySelector('[data-testid="book-title"]')?.textContent ?? '',
          cover: cover?.src ?? '',
          decoded: cover ? cover.complete && cover.naturalWidth > 0 : false,
        };
      });
  });

/** The titles the grid's cards have shown since the call. */
const recordTitles = (page: Page) =>
  page.getByTestId('book-grid').evaluate((grid) => {
    const seen = new Set<string>();
    // Reads every title in the grid on each change and not just the changed node. The set keeps
    // one copy of each, however often a card shows it.
    const note = () => {
      for (const title of grid.querySelectorAll('[data-testid="book-title"]')) {
        seen.add(title.textContent ?? '');
      }
    };
    // Covers both ways a card can change its book: nodes that are swapped and text that is edited
    // in place.
    new MutationObserver(note).observe(grid, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // A later call into the page cannot reach this closure, so the reader is hung on window. It
    // has to be installed before `shownTitles` is called.
    Object.assign(window, { shownTitles: () => [...seen] });
  });

const shownTitles = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownTitles: () => string[] }).shownTitles());

/** A finger on the screen at `at`, drawn up by `up` one move a frame, then lifted. */
async function drag(session: CDPSession, page: Page, at: { x: number; y: number }, up: number) {
  const steps = 10;
  // With `up` at 150 each step moves 15 px, so step 3 lies 45 px above the start. With `up` at 0
  // the finger reports moves without leaving its place.
  const point = (step: number) => [{ x: at.x, y: at.y - (up * step) / steps }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step) });
    // Waiting for a frame spreads the moves over time, as a real finger would, and lets the page
    // react to each.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  }
  // The list is empty because no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Compares covers by id alone, so the same picture asked at another size still counts as the same
 * cover. A missing address gives null.
 */
const coverId = (uri: string | null | undefined) =>
  uri ? new URL(uri).searchParams.get('id') : null;

/**
 * What is wrong with the cards in view: they must be a run of the list's books in order, each
 * with its own cover asked at `size` and decoded.
 */
async function faultsInView(page: Page, books: ListedBook[], size: string): Promise<string[]> {
  const cards = await cardsInView(page);
  if (cards.length === 0) return ['no card in view'];
  // The top card fixes where the run begins. If it is book 12, the third card must be book 14; if
  // its title is unknown, every card is reported as out of order.
  const start = books.findIndex((book) => book.title === cards[0]?.title);
  return cards.flatMap((card, i) => {
    const book = books[start + i];
    if (start < 0 || card.title !== book?.title) return [`"${card.title}" out of order`];
    if (coverId(card.cover) !== coverId(book.thumb)) return [`"${card.title}" shows ${card.cover}`];
    // Reached only when the cover is the right one, so each card reports its first fault and not a
    // chain of them.
    const asked = card.cover ? new URL(card.cover).searchParams.get('sz') : null;
    if (asked !== size) return [`"${card.title}" asks its cover at ${asked}`];
    return card.decoded ? [] : [`"${card.title}" has no cover drawn yet`];
  });
}

/** Each card in the grid's view: its title, the cover it shows and what its cover place draws. */
const coverStates = (page: Page) =>
  page.getByTestId('book-grid').evaluate((grid) => {
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll('[data-testid="book-home-view"]')]
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      })
      .map((card) => {
        const pictures = [...card.querySelectorAll('img')];
        const cover = pictures.find((img) => img.src.includes('sz='));
        // A cover that has loaded but is hidden does not count as drawn, as the reader cannot see
        // it.
        const drawn =
          cover !== undefined &&
          getComputedStyle(cover).visibility !== 'hidden' &&
          cover.complete &&
          cover.naturalWidth > 0;
        const error = pictures.some((img) => img.src.includes('ic_image_error'));
        const spinning = card.querySelector('[role="progressbar"]') !== null;
        // A spinner decides first, even over a loaded cover. Without one, exactly one of cover and
        // error icon must show; both together or neither give `mixed`, which no expectation
        // accepts.
        return {
          title: card.querySelector('[data-testid="book-title"]')?.textContent ?? '',
          cover: cover ? new URL(cover.src).searchParams.get('id') : null,
          state: spinning
            ? 'spinner'
            : drawn && !error
              ? 'cover'
              : error && !drawn
                ? 'error'
                : 'mixed',
        };
      });
  });

describe('flings of the home grid on a phone', () => {
  // The last column is the expected cover width: 120 px times the density, so `w240` at 2× and
  // `w360` at 3×.
  test.each([
    ['2× density at 2,000 px/s', 2, 2000, 'w240'],
    ['3× density at 4,000 px/s', 3, 4000, 'w360'],
  ])(
    'at %s the books in view after each fling are the right ones, and a tap opens the one it touches',
    async (_, density, speed, size) => {
      await withApp(
        async ({ page, server, context }) => {
          await waitForHome(page);
          const books = await newUpdateBooks(server.origin);
          const grid = page.getByTestId('book-grid');
          const end = await grid.evaluate((el) => el.scrollHeight - el.clientHeight);
          // Down to three places and back near the top: every card in view has shown others.
          for (const to of [end / 3, (end * 2) / 3, end, end / 5]) {
            // With `end` at 9,000 the stops are 3,000, 6,000, 9,000 and 1,800. The last lies above
            // the current offset, where `fling` cannot glide, so the grid is set there directly.
            if (to < (await grid.evaluate((el) => el.scrollTop))) {
              await grid.evaluate((el, top) => (el.scrollTop = top), to);
            } else {
              await fling(page, to, speed);
            }
            // Polled because the scroll ends before the last rows are filled and their covers
            // decoded. A failure prints the faults that remain.
            await expect
              .poll(() => faultsInView(page, books, size), {
                message: `the books in view at ${Math.round(to)}`,
              })
              .toEqual([]);
          }

          // Picks the top card after the last move, one that has been scrolled across the list,
          // and looks up the book it claims to be. The tap then has to open that very book.
          const [first] = await cardsInView(page);
          const book = books.find((listed) => listed.title === first?.title);
          const button = page
            .locator(BOOK_ITEM)
            .filter({ hasText: first?.title ?? '' })
            .getByRole('button');
          const box = await button.boundingBox();
          if (!book || !box) throw new Error('No card wholly in view');
          const session = await context.newCDPSession(page);
          const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          await session.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [centre],
          });
          // Down and up at one point with no move between them, which the browser turns into a
          // click.
          await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await page.getByTestId('book-detail-page').waitFor({ state: 'visible' });
          expect(new URL(page.url()).pathname).toBe(`/book/${book.id}`);
        },
        { phone: { deviceScaleFactor: density }, server: { books: BOOKS, pageSize: BOOKS } },
      );
    },
  );

  test('covers that fail or come late: a card shows its own cover, its spinner or the error icon, and each cover is asked for once', async () => {
    await withApp(
      async ({ page, server, context, open }) => {
        // Fetched from the server directly while the page is still closed, because the routes
        // below need to know which covers to fail or delay.
        const books = await newUpdateBooks(server.origin);
        // Every fifth cover fails, every fifth other one comes only when let through.
        const broken = new Set(books.filter((_, i) => i % 5 === 2).map((b) => coverId(b.thumb)));
        // Indexes 2, 7, 12 and so on are broken, 4, 9, 14 and so on are late. The sets do not
        // overlap, and with 80 books each holds 16 places.
        const late = new Set(books.filter((_, i) => i % 5 === 4).map((b) => coverId(b.thumb)));
        let letThrough = () => {};
        const through = new Promise<void>((resolve) => (letThrough = resolve));
        const asked = new Map<string, number>();
        const session = await context.newCDPSession(page);
        // Nothing from the caches: a cover the page asks for twice is fetched twice.
        await session.send('Network.enable');
        await session.send('Network.setCacheDisabled', { cacheDisabled: true });
        // Stays off while the hot strip loads, since it asks for covers of the same books and
        // would make them look requested twice.
        let counting = false;
        await page.route(
          (url) => url.pathname === '/thumbnail',
          async (route) => {
            const url = new URL(route.request().url());
            const id = url.searchParams.get('id') ?? '';
            // The key is the whole query, so one cover asked at two sizes is two entries and only
            // an identical request counts as a repeat.
            if (counting) asked.set(url.search, (asked.get(url.search) ?? 0) + 1);
            if (broken.has(id)) return route.abort();
            // The late covers share one promise, so a single call lets them all through, and those
            // asked for later no longer wait.
            if (late.has(id)) await through;
            return route.continue();
          },
        );
        await open();
        await waitForHome(page);
        const grid = page.getByTestId('book-grid');
        // Past the hot strip, whose covers are the same books'.
        await grid.evaluate((el) => (el.scrollTop = el.clientHeight));
        counting = true;
        const end = await grid.evaluate((el) => el.scrollHeight - el.clientHeight);
        // What is wrong with the cards in view, before the late covers are let through or after.
        const faults = async (released: boolean) => {
          const cards = await coverStates(page);
          if (cards.length === 0) return ['no card in view'];
          return cards.flatMap((card) => {
            const id = coverId(books.find((book) => book.title === card.title)?.thumb);
            // A book that is not found or has no cover address is expected to show the error icon,
            // just like one whose request is aborted.
            const fails = id === null || broken.has(id);
            // The late covers are the only ones whose expected state depends on `released`: a
            // spinner before, their cover after.
            const want = fails ? 'error' : late.has(id) && !released ? 'spinner' : 'cover';
            if (card.state !== want) return [`"${card.title}" shows ${card.state}, not ${want}`];
            return fails || card.cover === id ? [] : [`"${card.title}" shows ${card.cover}`];
          });
        };
        // Both stops are checked while the late covers are held, so spinners have to appear on
        // cards that showed finished covers of other books before.
        for (const to of [end / 2, end]) {
          await fling(page, to, 4000);
          await expect.poll(() => faults(false)).toEqual([]);
        }
        letThrough();
        await expect.poll(() => faults(true)).toEqual([]);
        // The repeat check alone would pass on an empty map, so the size is checked next to prove
        // that covers were counted at all.
        expect([...asked].filter(([, times]) => times > 1)).toEqual([]);
        expect(asked.size).toBeGreaterThan(10);
      },
      { open: false, phone: { deviceScaleFactor: 3 }, server: { books: BOOKS, pageSize: BOOKS } },
    );
  });

  test('a jump across the list shows none of the books it skipped', async () => {
    await withApp(
      async ({ page, server }) => {
        await waitForHome(page);
        const books = await newUpdateBooks(server.origin);
        const grid = page.getByTestId('book-grid');
        const end = await grid.evaluate((el) => el.scrollHeight - el.clientHeight);
        // Recording has to begin before the jump, or titles shown only in passing would be missed.
        await recordTitles(page);
        // One assignment moves the grid straight to its end, so no offset in between is ever set.
        await grid.evaluate((el, to) => (el.scrollTop = to), end);
        await expect
          .poll(async () => (await cardsInView(page)).at(-1)?.title)
          .toBe(books.at(-1)?.title);
        // The rows in between were never filled: no card ever showed one of the middle books.
        const middle = books.slice(20, 60).map((book) => book.title);
        // The slice covers indexes 20 to 59. Twenty books at either end are left out, as rows near
        // the start and the end may rightly be filled.
        expect((await shownTitles(page)).filter((title) => middle.includes(title))).toEqual([]);
      },
      { phone: { deviceScaleFactor: 3 }, server: { books: BOOKS, pageSize: BOOKS } },
    );
  });

  test('a press on a hot book that becomes a scroll of the grid opens nothing', async () => {
    await withApp(
      async ({ page, context }) => {
        await waitForHome(page);
        const hot = page.locator(HOT_ITEM).first();
        await hot.waitFor({ state: 'visible' });
        const box = await hot.boundingBox();
        if (!box) throw new Error('No hot book on screen');
        const grid = page.getByTestId('book-grid');
        const session = await context.newCDPSession(page);
        // Starts at the middle of the hot book and rises 150 px, so the touch begins as a press
        // and turns into a scroll on the way.
        await drag(session, page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 150);
        // Proves that the grid really scrolled; otherwise the absence of an opened book would say
        // nothing. The limit is well under 150 because the whole finger path need not become
        // scrolling.
        await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
        // Whatever a press would open has had its frames to come by now.
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              // Counts thirty frames, about half a second at 60 frames a second. An event that
              // must not happen cannot be awaited, so the test gives it time instead.
              let frames = 0;
              const tick = () => (++frames >= 30 ? resolve(null) : requestAnimationFrame(tick));
              requestAnimationFrame(tick);
            }),
        );
        expect(await page.getByTestId('book-detail-page').count()).toBe(0);
        expect(new URL(page.url()).pathname).toBe('/');
        // The same finger that does not move is a press, and opens the book.
        await grid.evaluate((el) => (el.scrollTop = 0));
        // The next touch reuses the old coordinates, so the hot book must be back at exactly its
        // first height.
        await expect.poll(async () => (await hot.boundingBox())?.y).toBe(box.y);
        // Goes through the same helper with no distance, so movement is the only difference from
        // the touch that opened nothing.
        await drag(session, page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 0);
        await page.getByTestId('book-detail-page').waitFor({ state: 'visible' });
      },
      { phone: { deviceScaleFactor: 3 }, server: { books: BOOKS, pageSize: BOOKS } },
    );
  });
});
