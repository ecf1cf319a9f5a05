/*
 * Checks the settings tab, and the book page's report button, in a real browser page. Links are
 * checked without leaving the page: `watchOpened` swaps `window.open` for a recorder, and the
 * tests read back pairs of address and target. Init scripts act only from the next load, so a test
 * either registers them and reloads, or starts with `open: false` and registers them before its
 * first load. The storage test downloads a chapter between two visits to the tab and compares the
 * text shown with the bytes stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { megabytes } from '../../app/src/utilities/storage_size';
import { withApp } from '../harness/app';
import { HOST_LINKS } from '../harness/global_setup';
import { bookDetail, downloadChapter, openBook, row, storedBytes } from './book_detail_support';

const FIRST_SWITCH = 'Nhận Thông Báo';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Thêm' }).click();
  await page.getByText('Cài Đặt Thông Báo').waitFor({ state: 'visible', timeout: 20_000 });
}

/** From the next load on, records what the page asks the browser to open instead of opening it. */
async function watchOpened(page: Page): Promise<() => Promise<[string, string][]>> {
  // Runs in each new document before the page's own scripts, so the app's calls find the recorder.
  // The array belongs to that document: another load starts an empty record.
  await page.addInitScript(() => {
    const opened: [string, string][] = [];
    (window as unknown as { opened: typeof opened }).opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target ?? '']);
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: [string, string][] }).opened);
}

describe('settings tab', () => {
  test('on the web, notifications are left to the phone app and the buttons open what the build names', async () => {
    await withApp(async ({ page, reload, waitForText }) => {
      const opened = await watchOpened(page);
      await reload();
      await openSettings(page);
      await waitForText('Thông báo có trên ứng dụng điện thoại');
      // `count()` does not wait, so the notice is awaited first; on a page still drawing, zero
      // switches would prove nothing.
      expect(await page.getByRole('switch').count()).toBe(0);
      expect(await page.getByText(FIRST_SWITCH, { exact: true }).count()).toBe(0);

      for (const label of ['Gửi Góp Ý', 'Rate 5*', 'Facebook']) {
        await page.getByText(label, { exact: true }).click();
      }
      await expect.poll(() => opened()).toHaveLength(3);
      // Entries are compared in click order, and the subject as the raw percent-encoded string, so
      // `%3A` and `%20` must appear exactly.
      expect(await opened()).toEqual([
        [
          `mailto:${HOST_LINKS.PANELORA_FEEDBACK_EMAIL}?subject=Panelora%3A%20g%C3%B3p%20%C3%BD`,
          '_self',
        ],
        [HOST_LINKS.PANELORA_STORE_URL, '_blank'],
        [HOST_LINKS.PANELORA_FANPAGE_URL, '_blank'],
      ]);
    });
  });

  test('on the web, the book page reports a book by a mail with its title and id', async () => {
    await withApp(
      async ({ page, open, server }) => {
        const opened = await watchOpened(page);
        const { bookId, title } = server.demo.bookWithD;
        await open(`/book/${bookId}`);
        await page.getByText('Báo lỗi', { exact: true }).click({ timeout: 30_000 });
        await expect.poll(() => opened()).toHaveLength(1);
        const [address] = (await opened())[0] ?? [];
        // Parsing undoes the percent-encoding, so title and id can be compared as plain text; in a
        // mailto address the path is the recipient.
        const mail = new URL(address ?? '');
        expect(mail.pathname).toBe(HOST_LINKS.PANELORA_REPORT_EMAIL);
        expect(mail.searchParams.get('subject')).toBe(
          `Panelora: báo lỗi truyện ${title} (${bookId})`,
        );
        expect(mail.searchParams.get('body')).toContain(`Mã truyện: ${bookId}`);
      },
      { open: false },
    );
  });

  test('shows the version with its build, and the most-followed button opens that page', async () => {
    await withApp(async ({ page, waitForText }) => {
      await openSettings(page);
      await waitForText('Phiên Bản: 1.0.0(1)');
      await page.getByText('Truyện Đọc Nhiều').click();
      await page.getByTestId('most-follow-page').waitFor({ state: 'visible' });
    });
  });

  // Free space is quota less usage: 2,346,600,000 − 1,000,000 = 2,345,600,000 bytes, or 2,345.6
  // million, shown rounded as 2.346 with a dot between thousands. With `null` the page's
  // `estimate` is undefined.
  test.each([
    [
      'tells the space the browser still allows',
      { usage: 1_000_000, quota: 2_346_600_000 },
      'Còn trống: 2.346 MB',
    ],
    ['says when the browser cannot tell', null, 'Không rõ còn trống bao nhiêu'],
  ])(
    'shows the space downloads take, counted again after a download, and %s',
    async (_label, estimate, freeText) => {
      await withApp(
        async ({ page, server }) => {
          // The callback is serialized into the page and cannot see the test's variables, so the
          // estimate goes in as an argument.
          await page.addInitScript((given) => {
            const storage = navigator.storage as unknown as { estimate: unknown };
            storage.estimate = given ? async () => given : undefined;
          }, estimate);
          await page.goto(server.origin);
          await openSettings(page);
          const downloads = page.getByTestId('storage-downloads');
          await expect.poll(() => downloads.innerText()).toBe('Chương đã tải: 0,0 MB');
          expect(await page.getByTestId('storage-free').innerText()).toBe(freeText);

          const { bookId, chapterId } = server.demo.errorChapter;
          const book = await bookDetail(server, bookId);
          const target = book.chapter.find((c) => !c.is_error && c.id !== chapterId);
          if (!target) throw new Error('the demo book needs a good chapter');
          await openBook(page, server, bookId);
          await downloadChapter(page, row(page, target.title));
          const bytes = await storedBytes(page, target.id);
          expect(bytes).toBeGreaterThan(0);
          // `downloads` is a locator, looked up afresh on each poll, so it still works after the
          // tab has been left and opened again.
          await page.goBack();
          await openSettings(page);
          await expect
            .poll(() => downloads.innerText())
            .toBe(`Chương đã tải: ${megabytes(bytes)} MB`);
        },
        { open: false },
      );
    },
  );
});
