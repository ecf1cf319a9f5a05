/*
 * Checks a book's detail page against the data the server gives for the same book: its facts and
 * chapter rows, the follow chip, rows marked as errors or already read, and what a touch on a row
 * sets off. The expected values are fetched through bookDetail, then compared with what the page
 * draws. Where timing matters, a route holds a reply back until the test releases it, and raw
 * touch events split a press into its start, moves and end.
 */
import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import {
  bookDetail,
  CHAPTERS_TAB,
  DETAIL_PAGE,
  DETAIL_TAB,
  nextFrames,
  openBook,
  ROW,
  row,
  rowState,
} from './book_detail_support';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const TAB_ICON = '[data-testid^="book-tab-"]';

describe('book detail', () => {
  test('"Đọc Truyện" opens the detail: facts, chips, description and at most 10 chapters', async () => {
    await withApp(async ({ page, server, pageErrors }) => {
      await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
      // The resolver is kept outside the promise so that the test decides when the held reply may
      // pass.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      // Hands the requested book's id from the route to the test. Only the first request settles
      // the promise; later calls change nothing.
      let asked: (id: number) => void = () => {};
      const bookId = new Promise<number>((resolve) => (asked = resolve));
      // Set before the click, or the request could get through without being held.
      await page.route('**/api/v1/books/getBookDetail', async (route: Route) => {
        asked((route.request().postDataJSON() as { book_id: number }).book_id);
        await released;
        await route.continue();
      });
      await page.locator(BOOK_ITEM).first().getByText('Đọc Truyện').click();
      const id = await bookId;
      // This lookup is given the server and not the page, so the route that holds the page's
      // request does not hold it.
      const book = await bookDetail(server, id);
      // The loading state can be checked without a race, as the reply is still held: a progress
      // bar and no tabs yet.
      await page.locator(DETAIL_PAGE).getByRole('progressbar').first().waitFor();
      expect(await page.locator(TAB_ICON).count()).toBe(0);
      release();

      await page.locator(`${DETAIL_TAB} ${ROW}`).first().waitFor({ state: 'visible' });
      expect(page.url()).toBe(`${server.origin}/book/${id}`);
      expect(await page.locator(TAB_ICON).count()).toBe(2);
      const detail = page.locator(DETAIL_TAB);
      await detail.getByText(book.title, { exact: true }).waitFor();
      for (const label of ['Thể Loại', 'Trạng Thái', 'Lượt Xem', 'Mô Tả']) {
        await detail.getByText(label, { exact: true }).waitFor();
      }
      // The author's row depends on the data: exactly one label when the book has an author, none
      // otherwise.
      expect(await detail.getByText('Tác Giả', { exact: true }).count()).toBe(
        book.author_name ? 1 : 0,
      );
      const categories = (book.category ?? []).map((c) => c.name).join(', ');
      await detail.getByText(categories, { exact: true }).waitFor();
      await detail.getByText(String(book.view), { exact: true }).waitFor();
      await detail.getByText(book.des ?? '', { exact: true }).waitFor();
      for (const chip of ['Theo dõi', 'Báo lỗi', 'Tải Hết']) {
        await detail.getByText(chip, { exact: true }).waitFor();
      }
      const rows = await detail.locator(ROW).allInnerTexts();
      // A book of 23 chapters shows 10 rows here, one of 4 shows 4, in the order the server lists
      // them.
      expect(rows.length).toBe(Math.min(10, book.chapter.length));
      book.chapter.slice(0, 10).forEach((chapter, i) => expect(rows[i]).toContain(chapter.title));
      expect(pageErrors).toEqual([]);
    });
  });

  test('a book without author has no author row; "Đọc Thêm" shows every chapter', async () => {
    await withApp(
      async ({ page, server }) => {
        const plain = await bookDetail(server, server.demo.bookWithoutAuthor.bookId);
        await openBook(page, server, plain.id);
        await page.locator(DETAIL_TAB).getByText(plain.title, { exact: true }).waitFor();
        expect(await page.getByText('Tác Giả', { exact: true }).count()).toBe(0);

        let long = plain;
        // Tries ids from 1 up until a book has at least 11 chapters, as 10 or fewer would leave
        // nothing more to show. If the book without an author is long enough, the loop does not
        // run.
        for (let id = 1; long.chapter.length <= 10; id++) long = await bookDetail(server, id);
        await openBook(page, server, long.id);
        expect(await page.locator(`${DETAIL_TAB} ${ROW}`).count()).toBe(10);
        const scroller = page.locator(DETAIL_TAB);
        const box = await scroller.boundingBox();
        if (!box) throw new Error('the detail tab is not laid out');
        // Wheel events go to what lies under the pointer, so it is first moved to the middle of
        // the tab.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 300);
        const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
        // The wheel call does not wait for the scrolling, so the offset is polled until it has
        // moved.
        await expect.poll(scrollTop).toBeGreaterThan(0);
        const scrolled = await scrollTop();

        await page.getByText('Đọc Thêm', { exact: true }).click();
        await page.locator(CHAPTERS_TAB).waitFor({ state: 'visible' });
        await expect.poll(() => page.locator(DETAIL_TAB).isVisible()).toBe(false);
        const last = long.chapter.at(-1);
        if (!last) throw new Error('no chapter');
        const list = page.locator(`${CHAPTERS_TAB} ${ROW}`);
        await list.last().scrollIntoViewIfNeeded();
        await row(page, last.title, CHAPTERS_TAB).scrollIntoViewIfNeeded();
        await row(page, last.title, CHAPTERS_TAB).waitFor({ state: 'visible' });
        const titles = await list.allInnerTexts();
        expect(titles.length).toBe(long.chapter.length);

        // Back on the detail tab, it is where it was left.
        await page.getByTestId('book-tab-0').click();
        await page.locator(DETAIL_TAB).waitFor({ state: 'visible' });
        expect(await scrollTop()).toBe(scrolled);
      },
      { open: false, server: { books: 40 } },
    );
  });

  test('the follow chip toggles at once and stays after a reload', async () => {
    await withApp(
      async ({ page, server, reload }) => {
        const id = server.demo.bookWithD.bookId;
        await openBook(page, server, id);
        const detail = page.locator(DETAIL_TAB);
        await page.getByTestId('follow-chip').click();
        await detail.getByText('Đang theo dõi', { exact: true }).waitFor();

        // The changed label shows only the page's present state; the reload tells whether the
        // follow was kept.
        await reload();
        await page.locator(`${DETAIL_TAB} ${ROW}`).first().waitFor({ state: 'visible' });
        await detail.getByText('Đang theo dõi', { exact: true }).waitFor();

        await page.getByTestId('follow-chip').click();
        // Exact matching matters: a loose search for "Theo dõi" would also find "Đang theo dõi",
        // the label of the opposite state.
        await detail.getByText('Theo dõi', { exact: true }).waitFor();
        await reload();
        await page.locator(`${DETAIL_TAB} ${ROW}`).first().waitFor({ state: 'visible' });
        await detail.getByText('Theo dõi', { exact: true }).waitFor();
        expect(await detail.getByText('Đang theo dõi', { exact: true }).count()).toBe(0);
      },
      { open: false },
    );
  });

  test('an error chapter cannot be downloaded but opens the reader; a read chapter turns normal weight', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, chapterId } = server.demo.errorChapter;
        const book = await bookDetail(server, bookId);
        const broken = book.chapter.find((c) => c.id === chapterId);
        if (!broken) throw new Error('no error chapter');
        await openBook(page, server, bookId);
        const brokenRow = row(page, broken.title);
        expect(await rowState(brokenRow)).toBe('error');
        await brokenRow.locator('[data-testid="chapter-error"]').click();
        expect(await page.locator('[data-testid="download-popup"]').count()).toBe(0);

        // The locator looks the row up again at each call, so the same function serves before the
        // chapter is opened and after the return.
        const weight = () =>
          brokenRow.getByText(broken.title, { exact: true }).evaluate((el) => {
            return getComputedStyle(el).fontWeight;
          });
        expect(await weight()).toBe('700');
        await brokenRow.getByText(broken.title, { exact: true }).click();
        await page.getByTestId('reader-page').first().waitFor({ state: 'visible' });
        expect(page.url()).toBe(`${server.origin}/book/${bookId}/chapter/${chapterId}`);

        await page.goBack();
        await page.locator(DETAIL_TAB).waitFor({ state: 'visible' });
        // Polled because the row may be redrawn a little after the tab is visible again.
        await expect.poll(weight).toBe('400');
        // A second chapter, never opened, has to stay bold: reading one must not mark the others.
        const other = book.chapter.find((c) => c.id !== chapterId);
        if (!other) throw new Error('no other chapter');
        const otherWeight = await row(page, other.title)
          .getByText(other.title, { exact: true })
          .evaluate((el) => getComputedStyle(el).fontWeight);
        expect(otherWeight).toBe('700');
      },
      { open: false },
    );
  });

  test('a finger that lands on a row and slides off it asks for its pages and opens nothing; a tap opens it', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const bookId = server.demo.errorChapter.bookId;
        const book = await bookDetail(server, bookId);
        const [newest] = book.chapter;
        if (!newest) throw new Error('the book has no chapters');
        await openBook(page, server, bookId);
        // The listener is in place before the first touch, so no listing request goes uncounted.
        const listings: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/drive/v3/files')) listings.push(request.url());
        });
        const first = row(page, newest.title);
        const box = await first.boundingBox();
        const x = box!.x + box!.width / 2;
        const y = box!.y + box!.height / 2;
        // Raw protocol events are used because the finger has to stay down while the test looks at
        // the requests, which a ready-made tap does not allow.
        const session = await page.context().newCDPSession(page);
        // Offsets count from the row's centre, negative ones upwards. An ending touch has no
        // points left, so its list is empty.
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
          session.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
          });
        await touch('touchStart', 0);
        // The listing is asked for by the press alone: the finger has neither moved nor lifted
        // yet.
        await expect.poll(() => listings.length).toBe(1);
        // The finger travels 200 pixels up in steps, so its lifting ends a slide and not a tap.
        for (const dy of [-20, -60, -120, -200]) await touch('touchMove', dy);
        await touch('touchEnd', -200);
        await session.detach();

        await first.click();
        await page.locator('[data-kind="page"] img').first().waitFor({ timeout: 30_000 });
        expect(page.url()).toBe(`${server.origin}/book/${bookId}/chapter/${newest.id}`);
        // One reader only: had the slide opened one too, back would land on it.
        await page.goBack();
        await expect.poll(() => page.url()).toBe(`${server.origin}/book/${bookId}`);
        await page.locator(`${DETAIL_TAB} ${ROW}`).first().waitFor({ state: 'visible' });
        // Counts visible readers only, so one that is merely kept in the document does not fail
        // the check.
        expect(await page.getByTestId('reader-page').filter({ visible: true }).count()).toBe(0);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('a press that becomes a scroll ends its listing request, and stores nothing of its reply', async () => {
    await withApp(
      async ({ page, server, goOffline }) => {
        const bookId = server.demo.errorChapter.bookId;
        const book = await bookDetail(server, bookId);
        const [newest] = book.chapter;
        if (!newest) throw new Error('the book has no chapters');
        await openBook(page, server, bookId);
        const isListing = (url: string) => url.includes('/drive/v3/files');
        // The three lists tell a listing's fates apart: sent, ended without a full reply, and
        // answered. Both halves of the test wait on them instead of on fixed delays.
        const asked: string[] = [];
        const failed: string[] = [];
        const answered: string[] = [];
        page.on('request', (r) => void (isListing(r.url()) && asked.push(r.url())));
        page.on('requestfailed', (r) => void (isListing(r.url()) && failed.push(r.url())));
        page.on('requestfinished', (r) => void (isListing(r.url()) && answered.push(r.url())));
        const first = row(page, newest.title);
        const session = await page.context().newCDPSession(page);
        let at = { x: 0, y: 0 };
        // The starting point is measured at each press and kept for its moves, because the row
        // itself shifts under the finger once the list scrolls.
        const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) => {
          if (type === 'touchStart') {
            const box = await first.boundingBox();
            at = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
          }
          await session.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y + dy }],
          });
        };
        // Moves 120 pixels up and lifts, then centres the row again so that the next press finds
        // it on the screen.
        const swipe = async () => {
          for (const dy of [-20, -60, -120]) await touch('touchMove', dy);
          await touch('touchEnd', -120);
          // Back where it was, for the next press.
          await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
          await nextFrames(page);
        };

        // A listing still on its way is ended by the scroll.
        let release = () => {};
        // Holds the listing on its way, so the scroll is certain to come before any reply.
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/drive/v3/files?*', async (route) => {
          await released;
          // The page has ended this request by the time it is let go, and continuing it may then
          // be refused; that error is expected and dropped.
          await route.continue().catch(() => {});
        });
        await touch('touchStart', 0);
        // The request has to be out before the swipe, or the scroll would have nothing to end.
        await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
        await swipe();
        // The route still holds the request at this point, so the failure comes from the page's
        // side and not from the server.
        await expect.poll(() => failed.length, { timeout: 20_000 }).toBe(1);
        release();
        await page.unroute('**/drive/v3/files?*');

        // One that came before the scroll is not kept for the offline reader.
        await touch('touchStart', 0);
        // The opposite order to the first half: the reply is complete before the finger starts to
        // move.
        await expect.poll(() => answered.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
        await swipe();
        await session.detach();
        // With the server stopped and the browser offline, pages could only come from a stored
        // listing. The connection message and the absence of pages show that none was kept.
        await server.stop();
        await goOffline();
        await first.getByText(newest.title, { exact: true }).click();
        await page.getByText('Cần kết nối mạng internet', { exact: false }).first().waitFor();
        expect(await page.locator('[data-kind="page"]').count()).toBe(0);
      },
      { open: false },
    );
  });
});
