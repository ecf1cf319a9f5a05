/*
 * Drives the app's home tab in a browser and compares what is on screen with what the test server
 * lists. The first group covers boot, paging, offline and stopped-server states, layout and
 * navigation; Playwright routes hold or replace replies so that a passing state lasts long enough
 * to be seen. The second group treats the book grid as a moving window: it reads the mounted cards
 * from the page, fetches the same books straight from the server, and has `windowFaults` compare
 * the two. What settles over several frames is polled rather than read once.
 */
import type { ElementHandle, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

/**
 * The same selector is written out again inside callbacks passed to `evaluate`: those run in the
 * page and cannot see this module's constants.
 */
const BOOK_ITEM = '[data-testid="book-home-view"]';
const HOT_ITEM = '[data-testid="hot-book-view"]';
const LOAD_MORE = 'Thêm Nữa';
const NO_INTERNET = 'Cần kết nối mạng internet';
const NO_SERVER = 'Không thể kết nối tới Server';
/**
 * The leading `**` matches any origin, so the pattern does not depend on the address the server
 * listens at.
 */
const CATEGORIES = '**/api/v1/category/getall';
/**
 * With pages of 12 the list grows to 12, 24 and then 30 books: two full pages and a short third
 * one, after which nothing is left to load.
 */
const BOOKS = 30;
/**
 * Book count of the long-list tests. Half of it, 40, serves as the ceiling for mounted cards and
 * as the page size in the load-more test.
 */
const LONG_PAGE = 80;

/**
 * Takes the first visible book card as the sign that home has loaded. The hot strip and further
 * rows may still be on their way, so tests that need them wait again.
 */
async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/** Holds the first category request until `release` runs, then lets `finish` settle it. */
function holdCategories(page: Page, finish: (route: Route) => Promise<void>) {
  // An empty placeholder to satisfy the type. A Promise executor runs synchronously, so the real
  // resolver has replaced it before the route is set or the caller gets `release`.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = () => {};
  const arrived = new Promise<void>((resolve) => (held = resolve));
  // The registration is not awaited, which lets the helper return its two handles at once; callers
  // open the page after that.
  void page.route(CATEGORIES, async (route) => {
    // Resolving a promise again does nothing, so after the release any later category request goes
    // straight through to `finish`. The handler stays in place until the test removes it.
    held();
    await released;
    await finish(route);
  });
  return { arrived, release };
}

describe('home tab', () => {
  test('boots through the spinner to the shell and pages through the new updates', async () => {
    await withApp(
      async ({ page, open, pageErrors }) => {
        // Parking the request keeps the app in its loading state while the spinner is checked.
        // `open: false` below leaves the navigation to the test, so the route is there first.
        const hold = holdCategories(page, (route) => route.continue());
        await open();
        await hold.arrived;
        await page.getByTestId('home-spinner').waitFor({ state: 'visible' });
        hold.release();

        await waitForHome(page);
        const homeTab = page.getByRole('tab', { name: 'Trang Chủ' });
        await expect.poll(() => homeTab.getAttribute('aria-selected')).toBe('true');
        await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
        expect(await page.locator(HOT_ITEM).count()).toBeGreaterThan(0);

        // The grid mounts only the rows near the viewport: walk down to its end to see each page.
        const seen = new Set<string>();
        // Walks the grid from top to bottom and returns how many different titles have been seen
        // so far. `seen` outlives the call, so a title missed on one walk can be picked up by the
        // next poll, and the count cannot fall.
        const scrolledToEnd = async () => {
          const titles = await page.getByTestId('book-grid').evaluate(async (grid) => {
            const found: string[] = [];
            // Half a viewport per step makes neighbouring views overlap. With a viewport of 600
            // and a height of 2000 the offsets are 0, 300 and so on up to 1500, where the exit
            // test 1500 >= 1400 holds. That test reads the height afresh on each step, as it may
            // change during the walk.
            for (let top = 0; ; top += grid.clientHeight / 2) {
              grid.scrollTop = top;
              // Waits for two frames: the inner callback runs in the frame after the outer one, so
              // the first frame with the new offset has been rendered by the time the titles are
              // read.
              await new Promise((drawn) =>
                requestAnimationFrame(() => requestAnimationFrame(drawn)),
              );
              for (const title of grid.querySelectorAll('[data-testid="book-title"]')) {
                found.push(title.textContent ?? '');
              }
              if (top >= grid.scrollHeight - grid.clientHeight) return found;
            }
          });
          for (const title of titles) seen.add(title);
          return seen.size;
        };
        // Each count is confirmed before the next page is asked for. The match is exact, so a
        // reply that repeated the first page would leave the count at 12. The walk ends at the
        // bottom of the grid, which brings the load-more row near the viewport for the click.
        for (const expected of [12, 24]) {
          await expect.poll(scrolledToEnd).toBe(expected);
          await page.getByText(LOAD_MORE).click();
        }
        // The third page adds the remaining 6 books, 24 + 6 = 30, and with that the load-more text
        // has to go.
        await expect.poll(scrolledToEnd).toBe(BOOKS);
        await expect.poll(() => page.getByText(LOAD_MORE).count()).toBe(0);
        expect(pageErrors).toEqual([]);
      },
      { open: false, server: { books: BOOKS, pageSize: 12 } },
    );
  });

  test('shows the last lists from the offline cache after a first visit', async () => {
    await withApp(async ({ page, reload }) => {
      // The grid mounts the rows near the viewport, over more than one frame: compare the first few.
      const first = (selector: string, count: number) =>
        page
          .locator(selector)
          .evaluateAll(
            (items, n) => items.slice(0, n).map((item) => (item as HTMLElement).innerText),
            count,
          );
      await waitForHome(page);
      await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
      // `slice` accepts a short list without complaint. Without these minimums the snapshot below
      // could hold fewer cards than asked for, and the offline comparison would run against a
      // partial one.
      await expect.poll(() => page.locator(BOOK_ITEM).count()).toBeGreaterThanOrEqual(4);
      await expect.poll(() => page.locator(HOT_ITEM).count()).toBeGreaterThanOrEqual(2);
      const books = await first(BOOK_ITEM, 4);
      const hot = await first(HOT_ITEM, 2);

      // Every catalogue request now meets no network; the page itself still loads.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await reload();
      await waitForHome(page);
      await expect.poll(() => first(BOOK_ITEM, 4)).toEqual(books);
      await expect.poll(() => first(HOT_ITEM, 2)).toEqual(hot);
    });
  });

  test('a good status with a body that is not the list keeps showing the stored list, also offline', async () => {
    await withApp(async ({ page, reload }) => {
      const firstHot = () => page.locator(HOT_ITEM).first().innerText();
      await waitForHome(page);
      await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
      const hot = await firstHot();

      // A proxy's login page in JSON, then an empty reply: neither may replace the stored list.
      for (const body of ['{"error":"login required"}', 'null']) {
        // Both bodies are valid JSON with status 200, so neither the status nor the parsing marks
        // them as bad. What tells them from a list is their shape.
        await page.route('**/api/v1/books/getHot', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        );
        await reload();
        await waitForHome(page);
        await expect.poll(firstHot).toBe(hot);
        // Takes the faked reply away, so the next body and the offline round after the loop each
        // start without it.
        await page.unroute('**/api/v1/books/getHot');
      }
      // After two wrong replies comes no reply at all; the stored list must survive that as well.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await reload();
      await waitForHome(page);
      await expect.poll(firstHot).toBe(hot);
    });
  });

  test('offline on a first visit asks for the internet, and loads by itself once online', async () => {
    await withApp(
      async ({ page, open, goOffline, goOnline }) => {
        // The page itself must load; the catalogue request is the one that meets no network.
        const hold = holdCategories(page, (route) => route.abort('internetdisconnected'));
        await open();
        await hold.arrived;
        // Offline is switched on while the request is still parked, so the browser is already
        // offline when it fails. The next test meets a failed request while online and expects the
        // other message.
        await goOffline();
        hold.release();
        await page.getByText(NO_INTERNET).waitFor({ state: 'visible' });

        // The handler would go on aborting category requests even with the network back. It has to
        // go before `goOnline`, because the reload is expected to start from that alone, with no
        // tap.
        await page.unroute(CATEGORIES);
        await goOnline();
        await waitForHome(page);
      },
      { open: false },
    );
  });

  test('a stopped server while online says it cannot reach the server, and a tap retries', async () => {
    await withApp(
      async ({ page, open, server }) => {
        // Let through with `continue` rather than aborted, so the request fails by meeting a
        // server that has stopped.
        const hold = holdCategories(page, (route) => route.continue());
        await open();
        await hold.arrived;
        // The page is running by now and its category request is parked, so the stop hits the
        // request and not the loading of the page.
        await server.stop();
        hold.release();
        await page.getByText(NO_SERVER).waitFor({ state: 'visible' });
        await server.start();
        // The message itself takes the tap. The server's start is awaited first, so the retry has
        // something to reach.
        await page.getByText(NO_SERVER).click();
        await waitForHome(page);
      },
      { open: false },
    );
  });

  test('mounts only the rows near the viewport, keeps the heading pinned and scrolls the hot strip away', async () => {
    await withApp(
      async ({ page }) => {
        await waitForHome(page);
        await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
        const grid = page.getByTestId('book-grid');
        const mounted = () => page.locator(BOOK_ITEM).count();
        // A grid that mounted its whole list would count 80 here; fewer than 40 are allowed. The
        // same bound is checked again halfway down and back at the top.
        expect(await mounted()).toBeLessThan(LONG_PAGE / 2);

        const heading = page.getByTestId('new-update-heading');
        // A heading without a box reads as -1. Rounding removes fractions of a pixel, so the
        // pinned position can be compared for equality.
        const headingTop = async () => Math.round((await heading.boundingBox())?.y ?? -1);
        const gridTop = Math.round((await grid.boundingBox())?.y ?? -1);
        expect(await headingTop()).toBeGreaterThan(gridTop);

        // Halfway down: the heading sits at the top of the grid, the strip has scrolled away.
        await grid.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
        await expect.poll(headingTop).toBe(gridTop);
        // An item that has no box counts as infinitely far up. That satisfies the check that the
        // strip has scrolled away and fails the later one that it has come back.
        const hotBottom = async () => {
          const box = await page.locator(HOT_ITEM).first().boundingBox();
          return box ? box.y + box.height : -Infinity;
        };
        await expect.poll(hotBottom).toBeLessThanOrEqual(gridTop);
        const middle = await page.locator(BOOK_ITEM).allInnerTexts();
        expect(middle.length).toBeLessThan(LONG_PAGE / 2);

        await grid.evaluate((el) => (el.scrollTop = 0));
        await expect.poll(hotBottom).toBeGreaterThan(gridTop);
        expect(await headingTop()).toBeGreaterThan(gridTop);
        expect(await mounted()).toBeLessThan(LONG_PAGE / 2);
      },
      { server: { books: LONG_PAGE, pageSize: LONG_PAGE } },
    );
  });

  test('lays the books out in two columns at 700 units and one on a phone', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      // Counts the different tops among the first four cards, which is the number of rows they
      // fill. One column gives 4; two columns with tops such as 100, 100, 300, 300 give 2.
      const tops = async () => {
        const boxes = await page
          .locator(BOOK_ITEM)
          .evaluateAll((items) =>
            items.slice(0, 4).map((item) => Math.round(item.getBoundingClientRect().top)),
          );
        return new Set(boxes).size;
      };
      expect(await tops()).toBe(4);

      // Resizes the page already open, so the grid has to lay itself out again without a reload.
      await page.setViewportSize({ width: 700, height: 900 });
      await expect.poll(tops).toBe(2);
    });
  });

  test('the read button opens the book detail', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      await page.locator(BOOK_ITEM).first().getByText('Đọc Truyện').click();
      await page.getByTestId('book-detail-page').waitFor({ state: 'visible' });
    });
  });

  test('the follow tab carries the three-tab strip, the others do not; search opens its page', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      // Tabs stay mounted behind the current one, so "shown" means: nothing covers it.
      const stripShown = () =>
        page.getByText('Đã Tải', { exact: true }).evaluateAll((found) =>
          found.some((el) => {
            const box = el.getBoundingClientRect();
            // Asks which element is topmost at the centre of the text. A page lying over it gives
            // an unrelated element, and a point outside the window gives null; both count as not
            // shown.
            const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return top !== null && (el.contains(top) || top.contains(el));
          }),
        );
      expect(await stripShown()).toBe(false);
      await page.getByRole('tab', { name: 'Theo Dõi' }).click();
      await expect.poll(stripShown).toBe(true);
      await page.getByText('Đã Đọc', { exact: true }).first().waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: 'Thể Loại' }).click();
      await expect.poll(stripShown).toBe(false);

      await page.getByTestId('search-action').click();
      await page.getByTestId('search-page').waitFor({ state: 'visible' });
    });
  });
});

/**
 * One card as read from the page. `top` and `bottom` are whole pixels measured from the top edge
 * of the grid's viewport, so a card partly scrolled off above has a negative `top`.
 */
interface MountedCard {
  title: string;
  top: number;
  bottom: number;
  /** The catalogue's cover addresses among the card's pictures (icons left out). */
  covers: string[];
}

/** The cards shown whole inside the grid's viewport, top to bottom. */
async function wholeCardsInView(page: Page): Promise<ElementHandle[]> {
  const view = await page.getByTestId('book-grid').boundingBox();
  const whole: ElementHandle[] = [];
  for (const card of await page.locator(BOOK_ITEM).elementHandles()) {
    const box = await card.boundingBox();
    // The whole card has to fit. In a view from 100 to 700 a card from 120 to 380 counts and one
    // from 600 to 860 does not. A card without a box is left out, and if the grid has none the
    // result is empty.
    if (view && box && box.y >= view.y && box.y + box.height <= view.y + view.height) {
      whole.push(card);
    }
  }
  return whole;
}

/** The grid's mounted cards in reading order, placed against the top of its viewport. */
const mountedCards = (page: Page) =>
  page.getByTestId('book-grid').evaluate((grid) => {
    // Client rectangles are measured from the window, so the grid's own top is subtracted below to
    // get offsets within its viewport.
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll('[data-testid="book-home-view"]')]
      .map((card) => {
        const box = card.getBoundingClientRect();
        // In a grid that reuses its cards, the order in the DOM need not be the order on screen,
        // hence the sort by position. Cards with equal rounded tops form a row, which `left` puts
        // in order; `left` is then dropped.
        return {
          title: card.querySelector('[data-testid="book-title"]')?.textContent ?? '',
          top: Math.round(box.top - view.top),
          bottom: Math.round(box.bottom - view.top),
          left: Math.round(box.left),
          covers: [...card.querySelectorAll('img')]
            .map((image) => image.src)
            .filter((src) => src.includes('/thumbnail')),
        };
      })
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map(({ title, top, bottom, covers }) => ({ title, top, bottom, covers }));
  });

/** The image a cover address names, whatever size the app asks it at. */
const coverId = (uri: string | null | undefined) =>
  uri ? new URL(uri).searchParams.get('id') : null;

/**
 * The fields of a server book that the checks need. Where `thumb` is null, the card is expected to
 * hold no cover address.
 */
interface ListedBook {
  id: number;
  title: string;
  thumb: string | null;
}

/**
 * What is wrong with the mounted cards against the list the server gave, or '' when nothing is:
 * they must be a run of consecutive books, each with its own cover, reach past both edges of the
 * viewport unless the list ends there, and none may lie further than a viewport away from it.
 */
function windowFaults(cards: MountedCard[], books: ListedBook[], viewport: number): string {
  const titles = books.map((book) => book.title);
  const first = cards[0];
  const last = cards.at(-1);
  if (!first || !last) return 'no card mounted';
  // Titles serve as identity: the first card's title fixes where in the list the run begins.
  // `indexOf` returns the first match, so this relies on titles being distinct.
  const start = titles.indexOf(first.title);
  const run = books.slice(start, start + cards.length);
  // A card beyond the end of the list meets an undefined entry and counts as a mismatch. Three
  // cards starting at index 78 of 80 books get a run of two, and the third card fails.
  if (start < 0 || cards.some((card, i) => card.title !== run[i]?.title)) {
    return 'not a run of books';
  }
  // Compares ids joined into one string. A book with cover `a` matches a card holding `a`, but not
  // one holding nothing or `a,b`. A book without a cover gives an empty list, so any cover on its
  // card is wrong.
  const wrongCover = cards.find(
    (card, i) =>
      card.covers.map(coverId).join() !== [coverId(run[i]?.thumb)].filter(Boolean).join(),
  );
  if (wrongCover) return `"${wrongCover.title}" shows ${wrongCover.covers.join() || 'no cover'}`;
  // A positive `top` means blank space above the first card. It is accepted when the run starts at
  // the first book, since the hot strip and the heading come before it.
  if (start > 0 && first.top > 0) return `a gap above the first card (${first.top})`;
  // With 80 books and a viewport of 800, ten cards from index 30 that end at 760 leave a gap. The
  // same ten from index 70 reach the end of the list, 70 + 10 = 80, and may stop there.
  if (start + cards.length < titles.length && last.bottom < viewport) {
    return `a gap under the last card (${last.bottom} of ${viewport})`;
  }
  // Allows one viewport of spare cards on either side. With a viewport of 800, a card may end as
  // high as -800 and begin as low as 1600.
  const far = cards.find((card) => card.bottom < -viewport || card.top > 2 * viewport);
  return far ? `"${far.title}" is mounted far from the viewport (${far.top})` : '';
}

/**
 * Fetches from the test process and not from the page, so routes set on the page do not touch it.
 * Pages count from 1 and are joined in order, which gives the sequence the grid has to follow.
 */
async function newUpdateBooks(origin: string, pages: number): Promise<ListedBook[]> {
  const books: ListedBook[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const reply = (await (
      await fetch(`${origin}/api/v1/books/getNewUpdate?page=${page}`)
    ).json()) as { data: { books: ListedBook[] } };
    books.push(...reply.data.books);
  }
  return books;
}

describe('home grid window', () => {
  test.each([
    ['a phone, one column', { width: 390, height: 844 }],
    ['a wide screen, two columns', { width: 700, height: 900 }],
  ])(
    'on %s, every offset down, back up and by jumps shows its books and mounts only those near it',
    async (_, size) => {
      await withApp(
        async ({ page, server }) => {
          await page.setViewportSize(size);
          await waitForHome(page);
          // One page is the whole list here, as the page size equals the number of books.
          const books = await newUpdateBooks(server.origin, 1);
          const grid = page.getByTestId('book-grid');
          // `end` is the greatest offset the grid can scroll to: its full height less one
          // viewport.
          const { height, end } = await grid.evaluate((el) => ({
            height: el.clientHeight,
            end: el.scrollHeight - el.clientHeight,
          }));
          // Steps shorter than a viewport, so no stretch of the list is skipped, to the very end and
          // back: the rows that served one stretch serve the next. Then jumps across the list.
          const down: number[] = [];
          // With a height of 800 the step is 560, so neighbouring views share 240 pixels. An end
          // at 2000 gives 0, 560, 1120 and 1680, and `end` itself is added in the next line.
          for (let top = 0; top < end; top += Math.round(height * 0.7)) down.push(top);
          // For that example the offsets run 0, 560, 1120, 1680, 2000, back to 0, then 2000, 0 and
          // 1000. The way back finishes at 0, so the first jump crosses the whole list at once.
          const offsets = [...down, end, ...down.toReversed(), end, 0, Math.round(end / 2)];
          for (const [step, top] of offsets.entries()) {
            await grid.evaluate((el, to) => (el.scrollTop = to), top);
            // Polls a description instead of a boolean, so a timeout reports the last fault found
            // along with the step and the offset.
            await expect
              .poll(async () => windowFaults(await mountedCards(page), books, height), {
                message: `step ${step}, scrolled to ${top}`,
              })
              .toBe('');
            // `windowFaults` accepts a run that stops short of the last book as long as it fills
            // the viewport, so the end of the list is checked by title as well.
            if (top === end)
              expect((await mountedCards(page)).at(-1)?.title).toBe(books.at(-1)?.title);
          }
        },
        { server: { books: LONG_PAGE, pageSize: LONG_PAGE } },
      );
    },
  );

  test('the load-more row at the end of a long list brings the next page under it', async () => {
    await withApp(
      async ({ page, server }) => {
        await waitForHome(page);
        const books = await newUpdateBooks(server.origin, 2);
        const titles = books.map((book) => book.title);
        const grid = page.getByTestId('book-grid');
        // The browser limits `scrollTop` to its maximum, so setting the full height lands on the
        // very end.
        const toEnd = () => grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
        const lastTitle = async () => (await mountedCards(page)).at(-1)?.title;
        await toEnd();
        // The index is 80 / 2 - 1 = 39, the last book of the first page.
        await expect.poll(lastTitle).toBe(titles[LONG_PAGE / 2 - 1]);
        await page.getByText(LOAD_MORE).click();
        // The comma operator scrolls first and then yields the title. Each poll scrolls again
        // because the added rows move the end further down.
        await expect.poll(async () => (await toEnd(), lastTitle())).toBe(titles.at(-1));
        expect(await page.getByText(LOAD_MORE).count()).toBe(0);
        const height = await grid.evaluate((el) => el.clientHeight);
        expect(windowFaults(await mountedCards(page), books, height)).toBe('');
      },
      { server: { books: LONG_PAGE, pageSize: LONG_PAGE / 2 } },
    );
  });

  test('a cover that cannot load shows the error picture, and a card moved on to a book with a cover shows that cover', async () => {
    await withApp(
      async ({ page, server, open }) => {
        // Fetched before the page opens: the set of failing covers has to be ready when the first
        // cover is requested.
        const books = await newUpdateBooks(server.origin, 1);
        // Every third book's cover fails, so cards go from failed covers to good ones and back.
        const failing = new Set(
          books.filter((_, i) => i % 3 === 1).map((book) => coverId(book.thumb)),
        );
        // Decides by image id, so a failing cover fails at whatever size it is asked for. Counted
        // from 0, these are the books at 1, 4, 7 and so on.
        await page.route('**/thumbnail?**', (route) =>
          failing.has(coverId(route.request().url())) ? route.abort('failed') : route.continue(),
        );
        await open();
        await waitForHome(page);
        const grid = page.getByTestId('book-grid');
        const { height, end } = await grid.evaluate((el) => ({
          height: el.clientHeight,
          end: el.scrollHeight - el.clientHeight,
        }));
        // Turns each mounted card into a line such as `Title: cover` or `Title: error`. Several
        // things showing at once are joined, as in `cover+error`, so one comparison catches both a
        // missing picture and a leftover one.
        const looks = () =>
          grid.evaluate((el) =>
            [...el.querySelectorAll('[data-testid="book-home-view"]')].map((card) => {
              // With this option an element hidden by `visibility` also counts as unseen. A
              // missing element gives undefined, which becomes false.
              const seen = (element: Element | null | undefined) =>
                element?.checkVisibility({ visibilityProperty: true }) ?? false;
              const images = [...card.querySelectorAll('img')];
              const cover = images.find((image) => image.src.includes('/thumbnail'));
              // An address alone does not make a cover. A broken image is `complete` too, but its
              // `naturalWidth` is 0, so both are asked for.
              const shown = [
                seen(cover) && cover?.complete && (cover?.naturalWidth ?? 0) > 0 ? 'cover' : '',
                images.some((image) => image !== cover && seen(image)) ? 'error' : '',
                seen(card.querySelector('[role="progressbar"]')) ? 'spinner' : '',
              ];
              const title = card.querySelector('[data-testid="book-title"]')?.textContent;
              return `${title}: ${shown.filter(Boolean).join('+') || 'nothing'}`;
            }),
          );
        // Returns the lines that are not as expected, which puts the faulty cards into the failure
        // message. A title missing from the list leaves `book` undefined, and its line then
        // matches nothing and is reported.
        const wrong = async () =>
          (await looks()).filter((look) => {
            // The colon and space in the prefix keep a title `Book 1` from matching the line of
            // `Book 12`.
            const book = books.find((listed) => look.startsWith(`${listed.title}: `));
            const expected = book && failing.has(coverId(book.thumb)) ? 'error' : 'cover';
            return look !== `${book?.title}: ${expected}`;
          });
        const step = Math.round(height * 0.7);
        const down: number[] = [];
        for (let top = 0; top < end; top += step) down.push(top);
        // Walks in both directions, so cards are checked after moving on to later books and after
        // moving back to earlier ones.
        for (const top of [...down, end, ...down.toReversed()]) {
          await grid.evaluate((el, to) => (el.scrollTop = to), top);
          await expect.poll(wrong, { message: `scrolled to ${top}` }).toEqual([]);
        }
      },
      { open: false, server: { books: LONG_PAGE, pageSize: LONG_PAGE } },
    );
  });

  test('far down the list, the read button of a card opens the book the card shows now', async () => {
    await withApp(
      async ({ page, server }) => {
        await waitForHome(page);
        const books = await newUpdateBooks(server.origin, 1);
        const grid = page.getByTestId('book-grid');
        // Down and back up part of the way: each card on screen has shown other books before.
        await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
        // Waits until the last book is on a card before scrolling back, so the cards have moved to
        // the end and not merely been told to scroll.
        await expect
          .poll(async () => (await mountedCards(page)).at(-1)?.title)
          .toBe(books.at(-1)?.title);
        await grid.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
        // One element, wholly in view: the click then scrolls nothing, and a locator resolved
        // again at the click could find another card of the pool.
        await expect.poll(async () => (await wholeCardsInView(page)).length).toBeGreaterThan(0);
        // A handle stays with its DOM element whatever book that shows, so the title and the
        // button below come from the same card.
        const [card] = await wholeCardsInView(page);
        if (!card) throw new Error('No card is wholly in view');
        const title = await card.$eval('[data-testid="book-title"]', (el) => el.textContent);
        const book = books.find((listed) => listed.title === title);
        expect(book).toBeDefined();
        const button = await card.$('button');
        expect(await button?.textContent()).toBe('Đọc Truyện');
        await button?.click();
        await page.getByTestId('book-detail-page').waitFor({ state: 'visible' });
        // Ties the click to the title read before it: the address has to carry the id the server
        // gives for that title.
        expect(new URL(page.url()).pathname).toBe(`/book/${book?.id}`);
      },
      { server: { books: LONG_PAGE, pageSize: LONG_PAGE } },
    );
  });
});
