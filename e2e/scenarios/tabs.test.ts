/*
 * Checks that tabs of one browser context work on one library: a follow, a read mark or a download
 * made in one tab must appear in another without a reload. A tab is left standing on the view
 * being watched while a different tab makes the change, and polls wait for it to arrive. The
 * second test closes the tab opened first, then checks that the remaining two still exchange
 * changes and that what they stored is there when one is loaded alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { bookDetail, DETAIL_TAB, openBook, row, rowState } from './book_detail_support';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const FOLLOW_LIST = 'follow_page';
const STARTUP_FAILED = 'Không thể khởi động Panelora';

/** The titles the follow list of the page shows, in order. */
function followedTitles(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait: with no books drawn it gives an empty list, so callers poll. The
  // title is taken as the first line of an item's text.
  return page
    .getByTestId(FOLLOW_LIST)
    .locator(BOOK_ITEM)
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.split('\n')[0] ?? ''));
}

async function showFollowList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
  // Either the empty-list message or a first book means the list is ready; the outer `first()`
  // keeps the locator to one element should both match, which strict mode would refuse.
  await page
    .getByText('Bạn Chưa Theo Dõi Truyện Nào!!!')
    .or(page.getByTestId(FOLLOW_LIST).locator(BOOK_ITEM).first())
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The computed weight stands for a chapter's read state: the test expects 700 before the chapter
 * is opened and 400 after.
 */
const weight = (page: Page, title: string): Promise<string> =>
  row(page, title)
    .getByText(title, { exact: true })
    .evaluate((el) => getComputedStyle(el).fontWeight);

describe('tabs of one browser', () => {
  test('a second and a third tab open the app on the same library and see each other’s changes', async () => {
    await withApp(async ({ page: first, context, server }) => {
      await first.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
      await showFollowList(first);
      const { bookId } = server.demo.bookWithD;
      const book = await bookDetail(server, bookId);
      // Two different chapters, so the read mark and the download are checked on separate rows.
      const [readChapter, downloadChapter] = book.chapter;
      if (!readChapter || !downloadChapter) throw new Error('The demo book has too few chapters');

      const second = await context.newPage();
      await openBook(second, server, bookId);
      expect(await second.getByText(STARTUP_FAILED).count()).toBe(0);

      await second.getByTestId('follow-chip').click();
      await second.locator(DETAIL_TAB).getByText('Đang theo dõi', { exact: true }).waitFor();
      // The list already in view in the first tab shows the book without being opened again.
      await expect.poll(() => followedTitles(first)).toEqual([book.title]);

      const third = await context.newPage();
      await openBook(third, server, bookId);
      await third.locator(DETAIL_TAB).getByText('Đang theo dõi', { exact: true }).waitFor();
      expect(await weight(second, readChapter.title)).toBe('700');
      await row(third, readChapter.title).getByText(readChapter.title, { exact: true }).click();
      await third.getByTestId('reader-page').first().waitFor({ state: 'visible' });
      await expect.poll(() => weight(second, readChapter.title)).toBe('400');

      await first.getByTestId(FOLLOW_LIST).getByText('Đọc Truyện').first().click();
      await first.locator(`${DETAIL_TAB} [data-testid="chapter-row"]`).first().waitFor();
      // The starting state is checked so that the later `delete` can be put down to the download
      // made in the second tab.
      expect(await rowState(row(first, downloadChapter.title))).toBe('download');
      await row(second, downloadChapter.title).getByTestId('chapter-download').click();
      await second.getByTestId('download-popup').getByText('Tải ngay', { exact: true }).click();
      await row(second, downloadChapter.title)
        .getByTestId('chapter-delete')
        .waitFor({ timeout: 30_000 });
      await expect.poll(() => rowState(row(first, downloadChapter.title))).toBe('delete');

      // An unfollow in the first tab shows on the second tab's page of the book.
      await first.getByTestId('follow-chip').click();
      await second.locator(DETAIL_TAB).getByText('Theo dõi', { exact: true }).waitFor();
    });
  });

  test('when the holding tab closes, the others go on with the same library', async () => {
    await withApp(async ({ page: first, context, server }) => {
      const { bookId } = server.demo.bookWithD;
      const other = server.demo.bookWithoutAuthor.bookId;
      const [followed, followedLater] = await Promise.all([
        bookDetail(server, bookId),
        bookDetail(server, other),
      ]);
      await openBook(first, server, bookId);
      await first.getByTestId('follow-chip').click();
      await first.locator(DETAIL_TAB).getByText('Đang theo dõi', { exact: true }).waitFor();

      const second = await context.newPage();
      await second.goto(server.origin);
      await showFollowList(second);
      await expect.poll(() => followedTitles(second)).toEqual([followed.title]);
      const third = await context.newPage();
      // The third tab stands on the other book before the first one closes, so its follow is made
      // without a load in between.
      await openBook(third, server, other);

      await first.close();
      await third.getByTestId('follow-chip').click();
      await third.locator(DETAIL_TAB).getByText('Đang theo dõi', { exact: true }).waitFor();
      // The expected order is that of following: the book followed in the closed tab stays ahead
      // of the new one.
      await expect
        .poll(() => followedTitles(second))
        .toEqual([followed.title, followedLater.title]);

      // What the tabs stored is in the file: a tab opened alone afterwards reads it back.
      await third.close();
      await second.reload();
      await showFollowList(second);
      await expect
        .poll(() => followedTitles(second))
        .toEqual([followed.title, followedLater.title]);
    });
  });
});
