/*
 * Drives chapter downloads through the app's own page and judges them by the row's state cell, the
 * download dialog and the files in browser storage. Each test passes `open: false` and opens its
 * book itself, because request counters must be installed before the page loads. Expected file
 * names and chapter data come from asking the server directly, outside the app. Routes on the page
 * then hold, abort or record requests, so that a download can be stopped at a known point. Row
 * states are mostly polled, as the downloads run on after a click returns.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { InfoRead } from '../../app/src/models/info_read';
import { withApp } from '../harness/app';
import {
  bookDetail,
  chapterFiles,
  DETAIL_TAB,
  nextFrames,
  openBook,
  PAGE_IMAGE,
  POPUP,
  row,
  rowState,
  watchAppRequests,
} from './book_detail_support';

/**
 * Playwright folds white space when it matches text, so the line break here also matches a plain
 * space.
 */
const NO_INTERNET = 'Cần kết nối mạng internet\nNhấn để thử lại!!!';
// The most images a download fetches at once.
const IN_FLIGHT = 6;
/**
 * Looked up with `exact: false`, so the element may hold more text around it.
 */
const FAILED = 'Không tải được ảnh của chương từ máy chủ.';
const DOWNLOAD_NOW = 'Tải ngay';

/** The names of the files in a chapter's download directory; null when it does not exist. */
const storedFiles = (page: Page, chapterId: number): Promise<string[] | null> =>
  page.evaluate(async (id) => {
    // The origin private file system belongs to the page's origin, so this has to run inside the
    // page. Chapter 12, for example, is looked up as `documents/.12`.
    const root = await navigator.storage.getDirectory();
    try {
      // Without the `create` option a missing directory rejects, so looking does not create what
      // the test wants to find absent.
      const documents = await root.getDirectoryHandle('documents');
      const directory = await documents.getDirectoryHandle(`.${id}`);
      const names: string[] = [];
      // The cast supplies the type of the async iterator. The names come in no promised order,
      // which is why callers sort before comparing.
      for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    } catch {
      // Null keeps a directory that is gone apart from an empty one, which gives `[]`; the cancel
      // test depends on that difference.
      return null;
    }
  }, chapterId);

/** Holds every request matching `pattern` until `release` runs. */
async function hold(page: Page, pattern: (url: URL) => boolean) {
  // The promise's executor runs at once, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived: string[] = [];
  await page.route(pattern, async (route: Route) => {
    // Recorded before the wait, so `arrived` also counts requests that are still held. After
    // `release` the promise stays resolved and later requests pass straight through.
    arrived.push(route.request().url());
    await released;
    // Continuing rejects when the request or page has gone in the meantime; that must not surface
    // as an error of the test.
    await route.continue().catch(() => {});
  });
  return { arrived, release };
}

/**
 * Scrolls the reader's strip from top to bottom and gives the names of the page images that
 * loaded from downloaded files on the way.
 */
async function pagesReadFromFiles(page: Page): Promise<Set<string>> {
  // A set, because the same image can be in the strip at several scroll steps.
  const seen = new Set<string>();
  const scroller = page.getByTestId('reader-scroll');
  await page
    .locator('[data-testid="reader-scroll"] img')
    .first()
    .waitFor({ state: 'attached', timeout: 20_000 });
  for (;;) {
    const step = await scroller.evaluate(async (strip) => {
      const images = [...strip.querySelectorAll('img')];
      // `decode` waits for an image to load and rejects for a broken one. The catch lets the
      // others finish; the broken one drops out at the filter below.
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      // A `blob:` address means the picture was made from data in the page. An image loaded
      // straight from the server is left out, so the caller's comparison of names would fail.
      const loaded = images
        .filter((img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'))
        .map((img) => img.alt);
      // Read before scrolling, so the images at the bottom are collected before the loop ends.
      // With a height of 1000 and a view of 400 the offsets are 0, 400 and 600, and only the last
      // gives 1000 >= 999. The one pixel of slack covers fractional offsets.
      const atEnd = strip.scrollTop + strip.clientHeight >= strip.scrollHeight - 1;
      strip.scrollTop += strip.clientHeight;
      return { loaded, atEnd };
    });
    step.loaded.forEach((name) => seen.add(name));
    if (step.atEnd) return seen;
    // Gives the page time to put in the images of the new position before they are queried.
    await nextFrames(page);
  }
}

// A 120-page chapter takes a while on a busy machine.
const LONG = { timeout: 60_000 };

describe('chapter downloads', () => {
  test('download one chapter, read it offline from its files, then delete it', async () => {
    await withApp(
      async ({ page, server, goOffline, goOnline }) => {
        const { bookId, chapterId } = server.demo.errorChapter;
        const book = await bookDetail(server, bookId);
        // `target` gets downloaded; `other` stays undownloaded as the contrast for the offline
        // part.
        const [target, other] = book.chapter.filter((c) => !c.is_error && c.id !== chapterId);
        if (!target || !other) throw new Error('the demo book needs two good chapters');
        // Has to be fetched now, since the server is stopped before the names are compared.
        const names = await chapterFiles(server, target);
        await openBook(page, server, bookId);

        // Set before the download starts, so no image can finish and the dialog stays at 0% while
        // it is examined.
        const images = await hold(page, PAGE_IMAGE);
        await row(page, target.title).getByTestId('chapter-download').click();
        const popup = page.locator(POPUP);
        await popup.getByText(target.title, { exact: true }).waitFor();
        await popup.getByText(DOWNLOAD_NOW, { exact: true }).click();
        await popup.getByTestId('download-percent').waitFor();
        expect(await popup.getByTestId('download-percent').innerText()).toBe('0%');
        await popup.getByRole('progressbar').waitFor();
        // No held image completes, so no slot frees up and the count rests at six. The chapter
        // needs at least six images for this.
        await expect.poll(() => images.arrived.length, LONG).toBe(IN_FLIGHT);
        images.release();
        await popup.waitFor({ state: 'detached', ...LONG });
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
        await page.unroute(PAGE_IMAGE);

        // With the server down and the browser offline, the pages can come only from what the
        // download stored.
        await server.stop();
        await goOffline();
        await row(page, target.title).getByText(target.title, { exact: true }).click();
        // Both sides are sorted: one is in scroll order, the other in listing order.
        expect([...(await pagesReadFromFiles(page))].sort()).toEqual([...names].sort());
        await page.goBack();
        await page.locator(DETAIL_TAB).waitFor({ state: 'visible' });

        // The chapter without files shows the notice, which confirms that the offline state was
        // real while the first one was read.
        await row(page, other.title).getByText(other.title, { exact: true }).click();
        await page.getByText(NO_INTERNET).waitFor();
        await page.goBack();
        await page.locator(DETAIL_TAB).waitFor({ state: 'visible' });

        await goOnline();
        await server.start();
        await row(page, target.title).getByTestId('chapter-delete').click();
        await expect.poll(() => rowState(row(page, target.title))).toBe('download');
      },
      { open: false },
    );
  });

  test('a long chapter downloads a few images at a time, and an image that failed is tried again', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, chapterId, pages } = server.demo.longChapter;
        const book = await bookDetail(server, bookId);
        const target = book.chapter.find((c) => c.id === chapterId);
        if (!target) throw new Error('the demo book needs its long chapter');
        // The counters are installed by an init script, which takes effect at the next load, hence
        // before `openBook`.
        const { mostImages } = await watchAppRequests(page);
        await openBook(page, server, bookId);
        let seen = 0;
        let failed = '';
        await page.route(PAGE_IMAGE, async (route) => {
          // Only the tenth request is aborted. A second attempt at the same image has a higher
          // number and goes through.
          seen += 1;
          if (seen === 10) {
            failed = route.request().url();
            await route.abort('connectionreset');
          } else await route.continue();
        });

        await row(page, target.title).getByTestId('chapter-download').click();
        await page.locator(POPUP).getByText(DOWNLOAD_NOW, { exact: true }).click();
        // Reached without pressing a retry, so the app itself asked for the failed image again.
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
        // Guards the test's premise: with fewer than ten image requests nothing would have failed.
        expect(failed).not.toBe('');
        expect(await mostImages()).toBe(IN_FLIGHT);
        // The full count shows that the aborted image was stored in the end.
        expect(await storedFiles(page, chapterId)).toHaveLength(pages);
      },
      { open: false },
    );
  });

  test('a failed download says so and offers a retry; cancelled, it leaves no files', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, chapterId } = server.demo.errorChapter;
        const book = await bookDetail(server, bookId);
        const target = book.chapter.find((c) => !c.is_error && c.id !== chapterId);
        if (!target) throw new Error('the demo book needs a good chapter');
        const names = await chapterFiles(server, target);
        await openBook(page, server, bookId);
        // The first image the download asks for never comes.
        let broken = '';
        await page.route(PAGE_IMAGE, async (route) => {
          // The first address asked for is remembered, and every request for it is aborted. The
          // app's own further attempts fail too, unlike in the long chapter test, where one
          // request fails.
          broken ||= route.request().url();
          if (route.request().url() === broken) await route.abort('connectionreset');
          else await route.continue();
        });
        const popup = page.locator(POPUP);

        await row(page, target.title).getByTestId('chapter-download').click();
        await popup.getByText(DOWNLOAD_NOW, { exact: true }).click();
        await popup.getByText(FAILED, { exact: false }).waitFor(LONG);
        // The images that came are kept while the dialog offers its retry.
        expect((await storedFiles(page, target.id))?.length).toBeGreaterThan(0);
        await popup.getByText('Hủy', { exact: true }).click();
        await popup.waitFor({ state: 'detached' });
        // Waits for the directory itself to go, not just its files; the removal may outlast the
        // dialog.
        await expect.poll(() => storedFiles(page, target.id), LONG).toBeNull();
        expect(await rowState(row(page, target.title))).toBe('download');

        // The route is still in place and `broken` keeps its value, so this second download fails
        // on the same image.
        await row(page, target.title).getByTestId('chapter-download').click();
        await popup.getByText(DOWNLOAD_NOW, { exact: true }).click();
        await popup.getByText(FAILED, { exact: false }).waitFor(LONG);
        // Removed before the retry is pressed, so that the missing image can now arrive.
        await page.unroute(PAGE_IMAGE);
        await popup.getByText('Thử lại', { exact: true }).click();
        await popup.waitFor({ state: 'detached', ...LONG });
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
        expect((await storedFiles(page, target.id))?.sort()).toEqual([...names].sort());
      },
      { open: false },
    );
  });

  test('download all queues from the end of the list without the error chapter; a cancel takes out only its chapter', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId: errorBook, chapterId } = server.demo.errorChapter;
        let book = await bookDetail(server, errorBook);
        // A book with three good chapters at least.
        for (let id = 2; book.chapter.filter((c) => !c.is_error).length < 3; id++) {
          // Starts from the error chapter's book and moves on to ids 2, 3 and so on only while
          // fewer than three good chapters are found.
          book = await bookDetail(server, id);
        }
        const bookId = book.id;
        const good = book.chapter.filter((c) => !c.is_error);
        // Named by download order, which runs from the end: good chapters A, B, C, D give `first`
        // D, `second` C and `third` B.
        const [third, second, first] = good.slice(-3);
        if (!first || !second || !third) throw new Error('the demo needs three good chapters');
        await openBook(page, server, bookId);

        // The second chapter's listing waits, so that the third waits behind it.
        const secondFolder = new InfoRead(second.content).folderId;
        const thirdFolder = new InfoRead(third.content).folderId;
        let releaseSecond = () => {};
        const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
        const listed: string[] = [];
        await page.route('**/drive/v3/files?*', async (route) => {
          const query = new URL(route.request().url()).searchParams.get('q') ?? '';
          listed.push(query);
          // Only this folder's listing waits; the first chapter's passes, so that download can
          // complete.
          if (query.includes(secondFolder)) await secondHeld;
          await route.continue().catch(() => {});
        });

        await page.locator(DETAIL_TAB).getByText('Tải Hết', { exact: true }).click();
        await expect.poll(() => rowState(row(page, first.title)), LONG).toBe('delete');
        await expect.poll(() => rowState(row(page, second.title)), LONG).toBe('progress');
        // One chapter is in progress and the next has not begun, so the queue handles them one
        // after the other.
        expect(await rowState(row(page, third.title))).toBe('waiting');
        expect(await page.locator(POPUP).count()).toBe(0);

        await row(page, third.title).getByTestId('chapter-waiting').click();
        const popup = page.locator(POPUP);
        await popup.getByText('Hủy', { exact: true }).click();
        await popup.waitFor({ state: 'detached' });
        await expect.poll(() => rowState(row(page, third.title)), LONG).toBe('download');
        // Released only after the cancel has shown in the row, so the third chapter had no chance
        // to start before it.
        releaseSecond();
        await expect.poll(() => rowState(row(page, second.title)), LONG).toBe('delete');
        // Leaves the queue time to ask for the third listing, had the cancel not removed it.
        await nextFrames(page);
        expect(listed.filter((q) => q.includes(thirdFolder))).toEqual([]);

        const states = await Promise.all(book.chapter.map((c) => rowState(row(page, c.title))));
        // The cancelled third chapter falls to the last branch and is offered for download again.
        expect(states).toEqual(
          book.chapter.map((c) =>
            c.is_error || c.id === chapterId
              ? 'error'
              : c.id === first.id || c.id === second.id
                ? 'delete'
                : 'download',
          ),
        );
      },
      { open: false },
    );
  });

  test('download all on a book whose chapters are all downloaded queues nothing', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId } = server.demo.errorChapter;
        const book = await bookDetail(server, bookId);
        const { listingsEnded } = await watchAppRequests(page);
        await openBook(page, server, bookId);
        const chips = page.locator(DETAIL_TAB).getByText('Tải Hết', { exact: true });
        await chips.click();
        // Checked in list order while the queue works from the end, so the first wait can cover
        // much of the whole run.
        for (const c of book.chapter.filter((x) => !x.is_error)) {
          await expect.poll(() => rowState(row(page, c.title)), LONG).toBe('delete');
        }
        // The baseline, taken once every good chapter is stored.
        const listings = await listingsEnded();
        await chips.click();
        // Two frames let a dialog or a queued row appear, so the checks for their absence mean
        // something.
        await nextFrames(page);
        expect(await page.locator(POPUP).count()).toBe(0);
        const states = await Promise.all(book.chapter.map((c) => rowState(row(page, c.title))));
        expect(states).toEqual(book.chapter.map((c) => (c.is_error ? 'error' : 'delete')));
        // An unchanged count shows that the second press led to no finished folder listing.
        expect(await listingsEnded()).toBe(listings);
      },
      { open: false },
    );
  });
});
