/*
 * Walks through the category, most followed and search screens in a browser and compares what they
 * show with the requests they send. Listeners on the page record those requests in arrays that
 * keep growing during a test, so each is attached before the action it has to catch. Tests that
 * depend on paging use a small catalogue with three books a page. The search tests also stop the
 * page's clock, so the debounce advances only when a test moves the time. Pages lower in the stack
 * stay in the document, which is why lookups start from the screen on top.
 */
import type { RunningServer } from '@panelora/server/testing';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const CATEGORY_BUTTON = '[data-testid="category-button"]';
const LOAD_MORE = 'Thêm Nữa';
const READ = 'Đọc Truyện';
const NO_BOOKS = 'Chưa Có Truyện!!!';
const NOT_FOUND = 'Không Tìm Thấy Kết Quả!!!';
/**
 * Matched as a part of the text, so it also finds the longer notice that ends in exclamation
 * marks.
 */
const CANNOT_REACH = 'Không thể kết nối tới Server';
/**
 * Has to agree with the app's own wait: the search test expects silence after 299 ms and a request
 * once `pause` has run the time on.
 */
const DEBOUNCE_MS = 300;
// A catalogue with several pages in most lists.
const CATALOGUE = { books: 30, pageSize: 3 };

/**
 * Only the path, so a query string does not affect comparisons.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/** The page on top of the stack with this test id (pages below stay in the document). */
async function onTop(page: Page, testId: string): Promise<Locator> {
  // The page opened last comes last in the document. The locator is resolved again at each use, so
  // it follows the stack if another page with this id is added.
  const screen = page.getByTestId(testId).last();
  await screen.waitFor({ state: 'visible', timeout: 30_000 });
  return screen;
}

/**
 * `T` is the shape the caller expects; the JSON is not checked against it at run time.
 */
async function post<T>(server: RunningServer, endpoint: string, body: object): Promise<T> {
  const reply = await fetch(`${server.apiBaseUrl}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

interface BookPage {
  data: { books: { id: number; title: string }[]; is_next: boolean } | null;
}

/** A category whose books fill more than one page, found by asking the server. */
async function pagedCategory(server: RunningServer): Promise<{ id: number; name: string }> {
  const reply = await fetch(`${server.apiBaseUrl}v1/category/getall`);
  const all = (await reply.json()) as { data: { categories: { id: number; name: string }[] } };
  // Asks one category at a time and stops at the first whose first page reports a next one.
  for (const category of all.data.categories) {
    const first = await post<BookPage>(server, 'v1/books/getBooks', {
      category: category.id,
      page: 1,
    });
    if (first.data?.is_next) return category;
  }
  // Tells unsuitable demo data apart from a failure of the app.
  throw new Error('no category of the demo catalogue has a second page');
}

/** Every search request the page sends, by its body. */
function recordSearches(page: Page): { key: string; page: number }[] {
  const sent: { key: string; page: number }[] = [];
  // Fires when a request is sent, answered or not. The returned array is live, so this has to be
  // called before the first search.
  page.on('request', (request: Request) => {
    // The key and page travel in the POST body, so the address ends with the endpoint.
    if (request.url().endsWith('/v1/books/searchBooks')) {
      sent.push(request.postDataJSON() as { key: string; page: number });
    }
  });
  return sent;
}

/** How many buttons share the first button's row. */
const firstRowLength = (page: Page) =>
  page.locator(CATEGORY_BUTTON).evaluateAll((buttons) => {
    const top = buttons[0]?.getBoundingClientRect().top;
    // Buttons in one row share the same top edge: tops of 100, 100, 180 and 180 give 2. With no
    // buttons the result is 0.
    return buttons.filter((b) => b.getBoundingClientRect().top === top).length;
  });

describe('categories', () => {
  test('the tab lays out its columns by width; a category pages its books and opens a book', async () => {
    await withApp(
      async ({ page, server, reload, pageErrors }) => {
        // Asked from the test's own process, so page listeners do not see these requests.
        const paged = await pagedCategory(server);
        await waitForHome(page);
        await page.getByRole('tab', { name: 'Thể Loại' }).click();
        await page.locator(CATEGORY_BUTTON).first().waitFor({ state: 'visible' });
        expect(await firstRowLength(page)).toBe(2);
        await page.setViewportSize({ width: 840, height: 900 });
        // The layout follows the resize a little later, so the new column count is polled. Going
        // back to 390 checks that the columns shrink again too.
        await expect.poll(() => firstRowLength(page)).toBe(4);
        await page.setViewportSize({ width: 390, height: 844 });
        await expect.poll(() => firstRowLength(page)).toBe(2);

        await page.locator(CATEGORY_BUTTON).getByText(paged.name, { exact: true }).click();
        const screen = await onTop(page, 'category-page');
        await expect.poll(() => path(page)).toBe(`/category/${paged.id}`);
        await screen.getByText(paged.name, { exact: true }).waitFor({ state: 'visible' });
        // Kept within `screen`, because the home page below still holds items with the same test
        // id.
        const books = screen.locator(BOOK_ITEM);
        await books.first().waitFor({ state: 'visible' });
        expect(await books.count()).toBe(3);
        // Kept to show that loading more appends to these three instead of replacing or reordering
        // them.
        const firstPage = await books.allInnerTexts();
        await screen.getByText(LOAD_MORE).click();
        await expect.poll(() => books.count()).toBeGreaterThan(3);
        expect((await books.allInnerTexts()).slice(0, 3)).toEqual(firstPage);

        // A reload rebuilds the page from its address, name included.
        await reload();
        const reloaded = await onTop(page, 'category-page');
        expect(path(page)).toBe(`/category/${paged.id}`);
        await reloaded.getByText(paged.name, { exact: true }).waitFor({ state: 'visible' });
        await reloaded.locator(BOOK_ITEM).first().getByText(READ).click();
        await expect.poll(() => path(page)).toMatch(/^\/book\/\d+$/);
        // Checked last, so it covers errors from the whole walk, the reload included.
        expect(pageErrors).toEqual([]);
      },
      { server: CATALOGUE },
    );
  });

  test('a failed load more shows the notice, and the next press asks for the same page', async () => {
    await withApp(
      async ({ page, server }) => {
        const paged = await pagedCategory(server);
        const pages: number[] = [];
        // Attached before the category is opened, so that its first page is recorded as well.
        page.on('request', (r) => {
          if (!r.url().endsWith('/v1/books/getBooks')) return;
          pages.push((r.postDataJSON() as { page: number }).page);
        });
        await waitForHome(page);
        await page.getByRole('tab', { name: 'Thể Loại' }).click();
        await page.locator(CATEGORY_BUTTON).getByText(paged.name, { exact: true }).click();
        const screen = await onTop(page, 'category-page');
        const books = screen.locator(BOOK_ITEM);
        await books.first().waitFor({ state: 'visible' });

        await server.stop();
        await screen.getByText(LOAD_MORE).click();
        await screen
          .getByText('Không thể kết nối tới Server!!!', { exact: true })
          .waitFor({ state: 'visible' });
        // The button comes back after the failure and the three books remain, so the press can be
        // repeated.
        await screen.getByText(LOAD_MORE).waitFor({ state: 'visible' });
        expect(await books.count()).toBe(3);

        await server.start();
        await screen.getByText(LOAD_MORE).click();
        await expect.poll(() => books.count()).toBeGreaterThan(3);
        // The first page, the failed second and its repeat. Had the failure moved the page number
        // on, the last entry would be 3.
        expect(pages).toEqual([1, 2, 2]);
      },
      { server: CATALOGUE },
    );
  });

  test('a category without books says so, and a tap asks again', async () => {
    await withApp(async ({ page, server }) => {
      const empty = server.demo.emptyCategory;
      await waitForHome(page);
      await page.getByRole('tab', { name: 'Thể Loại' }).click();
      const asked: string[] = [];
      page.on('request', (r) => {
        // Attached after the home page is up and before the category opens, so the count starts
        // with the category's own request.
        if (r.url().endsWith('/v1/books/getBooks')) asked.push(r.postData() ?? '');
      });
      await page.locator(CATEGORY_BUTTON).getByText(empty.name, { exact: true }).click();
      const screen = await onTop(page, 'category-page');
      await screen.getByText(NO_BOOKS).waitFor({ state: 'visible' });
      await expect.poll(() => asked.length).toBe(1);
      await screen.getByText(NO_BOOKS).click();
      // The notice is on screen before and after the tap, so the request count is what proves that
      // the tap asked again.
      await expect.poll(() => asked.length).toBe(2);
      await screen.getByText(NO_BOOKS).waitFor({ state: 'visible' });
    });
  });
});

/** The scroll offset of the element that scrolls a tab's list, after moving it to `to` if given. */
const scrollTop = (tab: Locator, to?: number) =>
  tab.evaluate((root, top) => {
    // Takes the tab's root or the first descendant that may scroll and has more content than fits;
    // either condition alone could pick an element that does not move.
    const scroller = [root, ...root.querySelectorAll('*')].find(
      (el) =>
        /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    );
    // No real offset here is negative, so a tab without a scroller fails the comparison plainly.
    if (!scroller) return -1;
    // Compared with undefined because 0 is a valid target. The browser limits the offset to the
    // content, so reading it back shows whether the list was long enough.
    if (top !== undefined) scroller.scrollTop = top;
    return scroller.scrollTop;
  }, to);

describe('most followed', () => {
  test('each period tab shows its list; switching back keeps it and its scroll without a request', async () => {
    await withApp(
      async ({ page, open, pageErrors }) => {
        const asked: string[] = [];
        page.on('request', (r) => {
          // Takes the list's name and page from the address: `v1/books/BooksMostDateFollow?page=1`
          // becomes `BooksMostDateFollow 1`. `\w*` may match nothing, which lets `BooksMostFollow`
          // through.
          const match = /v1\/books\/(BooksMost\w*Follow)\?page=(\d+)$/.exec(r.url());
          if (match) asked.push(`${match[1]} ${match[2]}`);
        });
        await open('/most_follow');
        const screen = await onTop(page, 'most-follow-page');
        await screen.getByText('Truyện Đọc Nhiều').first().waitFor({ state: 'visible' });

        const day = screen.getByTestId('most-follow-tab-date');
        await day.locator(BOOK_ITEM).first().waitFor({ state: 'visible' });
        // Exactly one request: the other tabs have not asked for their lists before being opened.
        expect(asked).toEqual(['BooksMostDateFollow 1']);
        await day.getByText(LOAD_MORE).click();
        await expect.poll(() => day.locator(BOOK_ITEM).count()).toBeGreaterThan(3);
        expect(await scrollTop(day, 200)).toBe(200);
        // Rows are mounted ahead in idle time, so more may join later; the ones there must stay.
        const dayBooks = await day.locator(BOOK_ITEM).allInnerTexts();

        // Each entry holds the tab's title, the end of its test id and the request that opening it
        // should send.
        const tabs: [string, string, string][] = [
          ['Trong Tuần', 'week', 'BooksMostWeekFollow 1'],
          ['Trong Tháng', 'month', 'BooksMostMonthFollow 1'],
          ['Nhiều Nhất', 'most', 'BooksMostFollow 1'],
        ];
        for (const [title, type, request] of tabs) {
          await screen.getByRole('tab', { name: title }).click();
          const tab = screen.getByTestId(`most-follow-tab-${type}`);
          await tab.locator(BOOK_ITEM).first().waitFor({ state: 'visible' });
          expect(asked.at(-1)).toBe(request);
        }
        // Taken after all four lists have been requested, so any later growth comes from going
        // back.
        const before = asked.length;

        await screen.getByRole('tab', { name: 'Trong Ngày' }).click();
        await day.locator(BOOK_ITEM).first().waitFor({ state: 'visible' });
        const kept = await day.locator(BOOK_ITEM).allInnerTexts();
        // Compares only the rows noted earlier, since more may have been mounted after them.
        expect(kept.slice(0, dayBooks.length)).toEqual(dayBooks);
        expect(await scrollTop(day)).toBe(200);
        expect(asked).toHaveLength(before);

        await day.locator(BOOK_ITEM).nth(2).getByText(READ).click();
        await expect.poll(() => path(page)).toMatch(/^\/book\/\d+$/);
        expect(pageErrors).toEqual([]);
      },
      { open: false, server: CATALOGUE },
    );
  });
});

describe('search', () => {
  /** Opens the search page and stops the page's clock, so that the debounce runs on demand. */
  async function openSearch(page: Page): Promise<Locator> {
    await waitForHome(page);
    await page.getByTestId('search-action').click();
    const screen = await onTop(page, 'search-page');
    await expect.poll(() => path(page)).toBe('/search');
    // Installed once the page is up, so loading and navigation run on real time.
    await page.clock.install();
    // The clock can only be paused at a moment still to come. One second ahead leaves room for the
    // time that passes between reading the page's clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    return screen;
  }

  /** Lets the debounce run out and waits for the search it sends to be answered. */
  async function pause(page: Page): Promise<void> {
    // Registered before the clock moves, or a quick answer could arrive with nobody waiting for
    // it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/books/searchBooks'));
    await page.clock.runFor(DEBOUNCE_MS);
    await answered;
  }

  test('one request per pause finds titles typed without accents; clearing keeps the results', async () => {
    await withApp(async ({ page, server, pageErrors }) => {
      const sent = recordSearches(page);
      const screen = await openSearch(page);
      const input = screen.getByTestId('search-input');
      await screen.getByText(NOT_FOUND).waitFor({ state: 'visible' });
      // The field has to hold the focus on its own, because the typing below goes to whatever
      // element is focused.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

      await page.keyboard.type('dao rong den');
      // Typing takes no time on the stopped clock, so after 299 ms the debounce has 1 ms left and
      // nothing may have been sent. The next `pause` carries it over the limit.
      await page.clock.runFor(DEBOUNCE_MS - 1);
      expect(sent).toEqual([]);
      await pause(page);
      expect(sent).toEqual([{ key: 'dao rong den', page: 1 }]);
      const books = screen.locator(BOOK_ITEM);
      await books.getByText(server.demo.bookWithD.title).waitFor({ state: 'visible' });

      // The same key in other letters sends nothing; an emptied field keeps the results.
      await input.fill('DAO RONG ĐEN ');
      // Twice the debounce, so a search that was going to be sent would have been by now. The text
      // differs from the last key in case, in Đ and in a trailing space.
      await page.clock.runFor(DEBOUNCE_MS * 2);
      await input.fill('');
      await page.clock.runFor(DEBOUNCE_MS * 2);
      expect(sent).toHaveLength(1);
      await books.getByText(server.demo.bookWithD.title).waitFor({ state: 'visible' });

      // The icon next to the field hides the keyboard and keeps the text.
      await input.fill('thanh pho suong');
      await screen.getByTestId('search-hide-keyboard').click();
      // Losing the focus is what stands for a hidden keyboard here.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(false);
      expect(await input.inputValue()).toBe('thanh pho suong');
      // The clock stood still while the icon was pressed, so the debounce of the new text is still
      // pending and runs out now.
      await pause(page);
      await books.getByText(server.demo.toneMarkBook.title).waitFor({ state: 'visible' });
      // So does a tap on the body where no control is.
      await input.focus();
      await screen.getByText(server.demo.toneMarkBook.title).click();
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(false);
      // Two keys in all: neither the emptied field nor the changes of focus led to a search of
      // their own.
      expect(sent.map((s) => s.key)).toEqual(['dao rong den', 'thanh pho suong']);

      await input.fill('zzqx');
      await pause(page);
      await screen.getByText(NOT_FOUND).waitFor({ state: 'visible' });

      await input.fill('d');
      await pause(page);
      await books.first().getByText(READ).click();
      await expect.poll(() => path(page)).toMatch(/^\/book\/\d+$/);
      expect(pageErrors).toEqual([]);
    });
  });

  test('pages with load more; a long key searches; offline a searched key shows its stored results', async () => {
    await withApp(
      async ({ page, reload }) => {
        const sent = recordSearches(page);
        let screen = await openSearch(page);
        // A function, so that it uses the new `screen` once that is reassigned after the reload.
        const books = () => screen.locator(BOOK_ITEM);
        await screen.getByTestId('search-input').fill('d');
        await pause(page);
        await books().first().waitFor({ state: 'visible' });
        expect(await books().count()).toBe(3);
        // Load more is answered while the clock stands still, so it does not go through the
        // debounce.
        const more = page.waitForResponse((r) => r.url().endsWith('/v1/books/searchBooks'));
        await screen.getByText(LOAD_MORE).click();
        await more;
        await expect.poll(() => books().count()).toBe(6);
        expect(sent).toEqual([
          { key: 'd', page: 1 },
          { key: 'd', page: 2 },
        ]);
        // The first three of these six texts are the reference for the offline part.
        const found = await books().allInnerTexts();

        await screen.getByTestId('search-input').fill('đ'.repeat(1000));
        await pause(page);
        await screen.getByText(NOT_FOUND).waitFor({ state: 'visible' });
        expect(await screen.getByText(CANNOT_REACH).count()).toBe(0);
        // The 1000 letters typed arrive as 200, with đ turned into d, so a long key is shortened
        // and still searched.
        expect(sent.at(-1)?.key).toBe('d'.repeat(200));

        // Every catalogue request now meets no network; the page itself still loads.
        await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
        // Time has to run during the reload, or timers the app sets while starting would never
        // fire.
        await page.clock.resume();
        await reload();
        screen = await onTop(page, 'search-page');
        // Stopped again before typing, so the debounce is once more under the test's control.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        // The capital letter finds the results kept for `d`, so what is stored does not depend on
        // case.
        await screen.getByTestId('search-input').fill('D');
        // `pause` cannot be used here: the requests are aborted, so it would wait for a response
        // that never comes.
        await page.clock.runFor(DEBOUNCE_MS);
        await expect.poll(() => books().count()).toBe(3);
        // Only the first stored page is shown, three of the six books found before.
        expect(await books().allInnerTexts()).toEqual(found.slice(0, 3));
      },
      { server: CATALOGUE },
    );
  });
});
