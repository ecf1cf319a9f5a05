/*
 * Checks the follow tab's three inner lists, of followed, downloaded and read books, against state
 * the tests build through the app's own pages. Small helpers open books and lists, and
 * `listedTitles` reads back what a list shows. Tabs stay mounted behind one another, so being in
 * the DOM proves little: presence is judged by which element lies on top at a point. Several tests
 * then replace server replies or cut the connection to see that the lists live on from what was
 * stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { megabytes } from '../../app/src/utilities/storage_size';
import { withApp } from '../harness/app';
import {
  bookDetail,
  type BookJson,
  downloadChapter,
  openBook,
  row,
  storedBytes,
} from './book_detail_support';

const EMPTY = {
  followed: 'Bạn Chưa Theo Dõi Truyện Nào!!!',
  downloaded: 'Bạn Chưa Tải Truyện Nào!!!',
  read: 'Bạn Chưa Đọc Truyện Nào!!!',
};

/** True when the text is on screen and nothing covers it (tabs stay mounted beside each other). */
function shown(page: Page, text: string): Promise<boolean> {
  // One uncovered match is enough. Text that is not in the page at all gives false, as `some` on
  // an empty list does.
  return page.getByText(text, { exact: true }).evaluateAll((found) =>
    found.some((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The topmost element may be the text's own element, one inside it, or an ancestor when the
      // element itself takes no pointer hits.
      return top !== null && (el.contains(top) || top.contains(el));
    }),
  );
}

/** Counts the list refreshes the page sends. */
function countListRequests(page: Page): () => number {
  // Counting starts with this call, so earlier requests are left out. The returned function reads
  // the running total, and tests compare two readings instead of expecting an exact number.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/books/updateBookFollow')) count += 1;
  });
  return () => count;
}

/**
 * The main tab bar and the inner strip each have a tab named "Theo Dõi". Filtering by "Đã Tải", a
 * label of the inner strip, picks the right one of the two.
 */
const innerTab = (page: Page, name: string) =>
  page.getByRole('tablist').filter({ hasText: 'Đã Tải' }).getByRole('tab', { name });

const BOOK_ITEM = '[data-testid="book-home-view"]';
/**
 * Maps an inner tab's label to the test id of its page. `ListTab` is derived from the keys, so a
 * label not listed here does not compile.
 */
const LISTS = { 'Theo Dõi': 'follow_page', 'Đã Tải': 'downloaded_page', 'Đã Đọc': 'read_page' };
type ListTab = keyof typeof LISTS;

/**
 * `status` can be null; the offline check of the status text is then skipped.
 */
interface DemoBook {
  id: number;
  title: string;
  status: string | null;
}

/** The first books of the home tab, as the server describes them. */
async function newBooks(apiBaseUrl: string): Promise<DemoBook[]> {
  // The base address is joined without a slash, so it has to end in one.
  const reply = (await (await fetch(`${apiBaseUrl}v1/books/getNewUpdate?page=1`)).json()) as {
    data: { books: DemoBook[] };
  };
  return reply.data.books;
}

/**
 * The first book of the server's list is also expected to be the first card of the home tab, which
 * the default `index` of `openHomeBook` relies on.
 */
async function firstNewBook(apiBaseUrl: string): Promise<DemoBook> {
  const [book] = await newBooks(apiBaseUrl);
  if (!book) throw new Error('The demo catalogue has no book');
  return book;
}

/** Opens the home tab's book at `index` from its read button. */
async function openHomeBook(page: Page, book: DemoBook, index = 0): Promise<void> {
  // Goes to the home tab first, so the helper also works when another main tab is in view.
  await page.getByRole('tab', { name: 'Trang Chủ' }).click();
  // `index` has to be the position of `book` in the server's list. If the two disagree, another
  // book opens and the wait below, which names this book's id, times out.
  await page.locator(BOOK_ITEM).nth(index).getByText('Đọc Truyện').click();
  await page.getByTestId(`detail_book_${book.id}`).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Follows the book from its page, then goes back to the shell. */
async function followFromItsPage(page: Page, book: DemoBook): Promise<void> {
  await openHomeBook(page, book);
  // An exact match is case-sensitive and covers the whole text, which keeps the click off the tab
  // "Theo Dõi" and off the label "Đang theo dõi".
  await page.getByText('Theo dõi', { exact: true }).click();
  // The changed label shows that the page has taken the tap; going back waits for that.
  await page.getByText('Đang theo dõi', { exact: true }).waitFor({ state: 'visible' });
  await page.goBack();
}

async function openList(page: Page, tab: ListTab): Promise<void> {
  // Once the inner strip is mounted two tabs carry this name, and the first one is the main tab.
  await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
  await innerTab(page, tab).click();
}

/** The titles the list shows now (on screen, uncovered). */
function listedTitles(page: Page, tab: ListTab): Promise<string[]> {
  return page
    .getByTestId(LISTS[tab])
    .locator(BOOK_ITEM)
    .evaluateAll((items) =>
      items
        .filter((item) => {
          const box = item.getBoundingClientRect();
          // Probes 20 pixels below the card's top edge rather than its centre, so a card whose
          // middle lies under the window's lower edge is still listed. A card behind another tab
          // is not, as the topmost element is then outside it.
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + 20);
          return top !== null && item.contains(top);
        })
        .map((item) => (item as HTMLElement).innerText.split('\n')[0] ?? ''),
    );
}

describe('follow tab', () => {
  test('a followed book is in "Theo Dõi" until it is unfollowed', async () => {
    await withApp(async ({ page, server }) => {
      const book = await firstNewBook(server.apiBaseUrl);
      await followFromItsPage(page, book);
      await openList(page, 'Theo Dõi');
      await expect.poll(() => listedTitles(page, 'Theo Dõi')).toEqual([book.title]);

      await page.getByTestId(LISTS['Theo Dõi']).getByText('Đọc Truyện').click();
      await page.getByText('Đang theo dõi', { exact: true }).click();
      await page.getByText('Theo dõi', { exact: true }).waitFor({ state: 'visible' });
      await page.goBack();
      // No tab is tapped after going back: the list in view has to notice the change made on the
      // book's page.
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);
      expect(await listedTitles(page, 'Theo Dõi')).toEqual([]);
    });
  });

  // Both values of `status` come with an empty `data`. Whether or not the server calls the reply a
  // success, a book missing from it has to stay in the list.
  test.each([true, false])(
    'a followed book stays listed, and opens, when the server leaves it out of its reply (status %s)',
    async (status) => {
      await withApp(async ({ page, server }) => {
        const book = await firstNewBook(server.apiBaseUrl);
        await followFromItsPage(page, book);
        // Set before the list opens, so the refresh sent on opening already gets the empty reply.
        await page.route('**/api/v1/books/updateBookFollow', (route) =>
          route.fulfill({ json: { message: 'OK', status, data: [] } }),
        );
        await openList(page, 'Theo Dõi');
        await expect.poll(() => listedTitles(page, 'Theo Dõi')).toEqual([book.title]);
        expect(await shown(page, EMPTY.followed)).toBe(false);
        await page.getByTestId(LISTS['Theo Dõi']).getByText('Đọc Truyện').click();
        await page.getByTestId(`detail_book_${book.id}`).waitFor({ state: 'visible' });
      });
    },
  );

  test('a followed book the catalogue no longer has stays listed, says so, and can be unfollowed', async () => {
    await withApp(async ({ page, server }) => {
      const book = await firstNewBook(server.apiBaseUrl);
      await followFromItsPage(page, book);
      // The catalogue drops the book: the list leaves it out, its detail is a 404.
      await page.route('**/api/v1/books/updateBookFollow', (route) =>
        route.fulfill({ json: { message: 'OK', status: true, data: [] } }),
      );
      await page.route('**/api/v1/books/getBookDetail', (route) =>
        route.fulfill({ status: 404, json: { message: 'Book does not exist', status: false } }),
      );
      await openList(page, 'Theo Dõi');
      await expect.poll(() => listedTitles(page, 'Theo Dõi')).toEqual([book.title]);
      await page.getByTestId(LISTS['Theo Dõi']).getByText('Đọc Truyện').click();
      await page.getByText('Truyện này không còn tồn tại!!!').waitFor({ state: 'visible' });
      // The label still reads "Đang theo dõi" although the detail request failed, and the tap has
      // to unfollow without any detail from the server.
      await page.getByText('Đang theo dõi', { exact: true }).click();
      // Leaves by the page's own link to the home tab, so the list has to be opened again before
      // it is checked.
      await page.getByText('Về Trang Chủ').click();
      await openList(page, 'Theo Dõi');
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);
    });
  });

  test('a read chapter puts its book in "Đã Đọc"; a downloaded one in "Đã Tải" only; offline they stay', async () => {
    await withApp(async ({ page, server, goOffline }) => {
      // The first two books of the server's list, opened below by the matching card positions 0
      // and 1.
      const [read, downloaded] = await newBooks(server.apiBaseUrl);
      if (!read || !downloaded) throw new Error('The demo catalogue has too few books');
      await openHomeBook(page, read, 0);
      await page.getByTestId('book-tab-1').click();
      await page.getByTestId('chapters-tab').getByTestId('chapter-row').first().click();
      await page.getByTestId('reader-page').last().waitFor({ state: 'visible', timeout: 20_000 });
      await page.goBack();
      // Going back takes two steps, from the reader to the book and from there to the shell.
      // Waiting in between keeps the second step from starting before the first has finished.
      await page.getByTestId(`detail_book_${read.id}`).waitFor({ state: 'visible' });
      await page.goBack();
      await openList(page, 'Đã Đọc');
      await expect.poll(() => listedTitles(page, 'Đã Đọc')).toEqual([read.title]);
      // Reading a chapter must not follow its book.
      expect(await listedTitles(page, 'Theo Dõi')).toEqual([]);

      // A book first stored by a download is not followed: only the reader's tap follows.
      await openHomeBook(page, downloaded, 1);
      await page.getByTestId('book-tab-1').click();
      const chapters = page.getByTestId('chapters-tab');
      await downloadChapter(page, chapters.getByTestId('chapter-row').first());
      await page.goBack();
      // Used twice, first with the server running and then without server or network; the contents
      // must be the same both times.
      const expected: [ListTab, DemoBook][] = [
        ['Đã Tải', downloaded],
        ['Đã Đọc', read],
      ];
      for (const [tab, book] of expected) {
        await openList(page, tab);
        await expect.poll(() => listedTitles(page, tab)).toEqual([book.title]);
      }
      await openList(page, 'Theo Dõi');
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);

      // Neither the server nor any network: each list still shows its book with title, cover
      // and status.
      await server.stop();
      await goOffline();
      for (const [tab, book] of expected) {
        await openList(page, tab);
        await expect.poll(() => listedTitles(page, tab)).toEqual([book.title]);
        const item = page.getByTestId(LISTS[tab]).locator(BOOK_ITEM).first();
        if (book.status) await item.getByText(book.status).waitFor({ state: 'visible' });
        // Asks for a picture element in the card, not for a picture that has finished loading.
        expect(await item.locator('img').count()).toBeGreaterThan(0);
      }

      // Both followed offline, the list shows the stored records in the order the library first
      // stored them.
      for (const tab of ['Đã Tải', 'Đã Đọc'] as const) {
        // The book is opened from the list itself, since the home tab's catalogue is not to be
        // relied on while offline.
        await openList(page, tab);
        await page.getByTestId(LISTS[tab]).getByText('Đọc Truyện').click();
        await page.getByText('Theo dõi', { exact: true }).click();
        await page.getByText('Đang theo dõi', { exact: true }).waitFor({ state: 'visible' });
        await page.goBack();
      }
      await openList(page, 'Theo Dõi');
      // The books were followed in the order downloaded, read, yet `read` is expected first
      // because its record was stored first. A list sorted by the time of following would fail
      // here.
      await expect
        .poll(() => listedTitles(page, 'Theo Dõi'))
        .toEqual([read.title, downloaded.title]);
    });
  });

  test('shows each list’s empty view on a first start, and reloads a list whenever it comes into view', async () => {
    await withApp(async ({ page, waitForText }) => {
      const requests = countListRequests(page);
      await waitForText('Trang Chủ');
      await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);

      // The follow list comes last because it is in view already: coming into view again takes a
      // detour through the other two.
      for (const [tab, text] of [
        ['Đã Tải', EMPTY.downloaded],
        ['Đã Đọc', EMPTY.read],
        ['Theo Dõi', EMPTY.followed],
      ] as const) {
        // Read before the tap, so a refresh sent at once still counts as new.
        const before = requests();
        await innerTab(page, tab).click();
        await expect.poll(() => shown(page, text)).toBe(true);
        await expect.poll(requests).toBeGreaterThan(before);
      }

      // Back from another main tab: the list in view loads again.
      await page.getByRole('tab', { name: 'Trang Chủ' }).click();
      // Read between leaving and returning, so the rise is measured over the return alone.
      const before = requests();
      await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
      await expect.poll(requests).toBeGreaterThan(before);
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);
    });
  });

  test('"Đã Tải" shows what each book’s downloads take, and deletes a book’s downloads after a confirm', async () => {
    await withApp(async ({ page, server }) => {
      const [first, second] = await newBooks(server.apiBaseUrl);
      if (!first || !second) throw new Error('The demo catalogue has too few books');
      // Pairs each book with the number of chapters to download. Two against one means the first
      // row has to show a sum, not the size of a single chapter.
      const books: [BookJson, number][] = [
        [await bookDetail(server, first.id), 2],
        [await bookDetail(server, second.id), 1],
      ];
      const bytes = new Map<number, number>();
      for (const [book, count] of books) {
        await openBook(page, server, book.id);
        // Chapters marked `is_error` are passed over before counting, so the first book gets its
        // first two others.
        const chapters = book.chapter.filter((c) => !c.is_error).slice(0, count);
        let total = 0;
        for (const c of chapters) {
          await downloadChapter(page, row(page, c.title));
          // Adds up what storage holds for each chapter, which gives the total the list has to
          // show.
          total += await storedBytes(page, c.id);
        }
        bytes.set(book.id, total);
      }
      // A new page load drops what the app held in memory, so the sizes have to come from storage.
      await page.goto(server.origin);
      await openList(page, 'Đã Tải');
      const sizeRows = page.getByTestId(LISTS['Đã Tải']).getByTestId('download-size-row');
      const sizes = () =>
        sizeRows.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText));
      // Formatted with a function imported from the app, so its rounding is not repeated here.
      const expected = books.map(([book]) => `${megabytes(bytes.get(book.id) ?? 0)} MB`);
      // The second line of a row's text has to be the size, and the rows have to follow the order
      // in which the books were downloaded.
      await expect
        .poll(async () => (await sizes()).map((text) => text.split('\n')[1]))
        .toEqual(expected);

      const dialog = page.getByTestId('delete-downloads-dialog');
      // The cast states that there are exactly two pairs, so both books come out without an
      // undefined case.
      const [[firstBook], [secondBook]] = books as [[BookJson, number], [BookJson, number]];
      const firstRow = sizeRows.filter({ hasText: firstBook.title });
      await firstRow.getByText('Xóa bản tải', { exact: true }).click();
      await dialog.getByText(firstBook.title, { exact: false }).waitFor();
      await dialog.getByText('Hủy', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the files alone: the first chapter not marked `is_error` was
      // downloaded, so its bytes must still be there.
      expect(
        await storedBytes(page, firstBook.chapter.find((c) => !c.is_error)?.id ?? 0),
      ).toBeGreaterThan(0);

      await firstRow.getByText('Xóa bản tải', { exact: true }).click();
      // The exact match keeps this click off "Xóa bản tải", which contains the same word.
      await dialog.getByText('Xóa', { exact: true }).click();
      await expect.poll(() => listedTitles(page, 'Đã Tải')).toEqual([second.title]);
      await expect.poll(async () => (await sizes()).length).toBe(1);
      // Goes through all chapters of the book, not just the two downloaded; one that was not
      // downloaded is expected to read 0 as well.
      for (const c of firstBook.chapter) expect(await storedBytes(page, c.id)).toBe(0);
      // Deleting one book's downloads must not touch those of the other.
      expect(
        await storedBytes(page, secondBook.chapter.find((c) => !c.is_error)?.id ?? 0),
      ).toBeGreaterThan(0);
    });
  });
});
