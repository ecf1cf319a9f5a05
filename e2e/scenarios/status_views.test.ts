/*
 * Checks what the app says when it has nothing to show: an address whose book, category or chapter
 * does not exist, and a book asked for while offline. Neither may be reported as a server failure,
 * so both tests also count that message as absent. The first runs online and ends at the home
 * page; the second cuts the network, restores it and expects the book to appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const NO_SERVER = 'Không thể kết nối tới Server';
const NO_INTERNET = 'Cần kết nối mạng internet';

const path = (page: Page): string => new URL(page.url()).pathname;

/**
 * An offline reload relies on a service worker controlling the page, and `controller` stays null
 * until one does.
 */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

describe('status views', () => {
  test.each([
    ['a book', () => '/book/987654321', 'Truyện này không còn tồn tại!!!'],
    ['a category', () => '/category/987654321', 'Thể loại này không còn tồn tại!!!'],
    [
      'a chapter',
      (demo: { errorChapter: { bookId: number } }) =>
        `/book/${demo.errorChapter.bookId}/chapter/987654321`,
      'Chương này không còn tồn tại!!!',
    ],
  ])('a link to %s that does not exist says so and leads back home', async (_name, at, text) => {
    await withApp(
      async ({ page, open, server, waitForText }) => {
        await open(at(server.demo));
        await waitForText(text, 30_000);
        expect(await page.getByText(NO_SERVER).count()).toBe(0);
        await page.getByText('Về Trang Chủ').click();
        await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
        await expect.poll(() => path(page)).toBe('/');
      },
      { open: false },
    );
  });

  test.each([
    ['reloaded offline at its address', 'reload'],
    ['opened offline inside the running app', 'inside'],
  ])(
    'a book never opened, %s, says the network is needed and loads once it is back',
    async (_name, how) => {
      await withApp(async ({ page, goOffline, goOnline, reload, waitForText }) => {
        await serviceWorkerInControl(page);
        await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
        // The network is cut only after the home page's own requests have gone quiet.
        await page.waitForLoadState('networkidle');
        await goOffline();
        if (how === 'reload') {
          // `pushState` changes the address without loading anything, so the reload that follows
          // asks for the book page while already offline.
          await page.evaluate(() => history.pushState(null, '', '/book/4'));
          await reload();
        } else {
          // `nth` counts from zero, so this is the fourth book.
          await page.locator(BOOK_ITEM).nth(3).getByText('Đọc Truyện').click();
        }
        await waitForText(NO_INTERNET, 30_000);
        expect(await page.getByText(NO_SERVER).count()).toBe(0);
        await goOnline();
        // No tap: the page asks again by itself once the browser is online.
        await page.getByTestId(/^detail_book_\d+$/).waitFor({ state: 'visible', timeout: 30_000 });
      });
    },
  );
});
