/*
 * Walks the app through the browser's history and checks that the address and the visible page
 * agree after clicks, back, forward, reloads and directly opened addresses. Every scenario has a
 * withApp session of its own; those that pass open: false load their first address themselves, so
 * no earlier load of the shell lies under it. Most steps wait for a page to be visible and poll
 * the path, because the two need not change at the same moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const DETAIL = 'book-detail-page';
const SEARCH = 'search-page';
const READER = 'reader-page';

const path = (page: Page): string => new URL(page.url()).pathname;

async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Several elements may carry the same test id, so the last one in the document is awaited.
 */
async function shown(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).last().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Counts visible matches only: a page that stays in the document without being displayed passes as
 * hidden. The poll leaves time for it to go.
 */
async function hidden(page: Page, testId: string): Promise<void> {
  await expect.poll(() => page.getByTestId(testId).filter({ visible: true }).count()).toBe(0);
}

describe('web addresses', () => {
  test('opening pages adds history entries that back, forward and reload follow', async () => {
    await withApp(async ({ page, reload, pageErrors }) => {
      await waitForHome(page);
      expect(path(page)).toBe('/');

      await page.getByTestId('search-action').click();
      await shown(page, SEARCH);
      await expect.poll(() => path(page)).toBe('/search');

      await page.goBack();
      await hidden(page, SEARCH);
      await expect.poll(() => path(page)).toBe('/');
      await waitForHome(page);

      await page.goForward();
      await shown(page, SEARCH);
      await expect.poll(() => path(page)).toBe('/search');
      await page.goBack();
      await waitForHome(page);

      // The search entry still lies ahead here; opening a book from home drops it, as any new
      // history entry drops those in front.
      await page.locator(BOOK_ITEM).first().getByText('Đọc Truyện').click();
      await shown(page, DETAIL);
      await expect.poll(() => path(page)).toMatch(/^\/book\/\d+$/);
      // The id is read from the address because the test does not fix which book stands first at
      // home.
      const bookPath = path(page);

      // A reload lands on the same page, above the shell: back then shows the shell.
      await reload();
      await shown(page, DETAIL);
      expect(path(page)).toBe(bookPath);
      await page.goBack();
      await waitForHome(page);
      await expect.poll(() => path(page)).toBe('/');
      expect(pageErrors).toEqual([]);
    });
  });

  test('a reloaded reader has its book under it, and the shell under that', async () => {
    await withApp(async ({ page, open, reload }) => {
      await open('/book/1');
      await page.getByTestId('chapter-row').first().click({ timeout: 30_000 });
      await shown(page, READER);
      await expect.poll(() => path(page)).toMatch(/^\/book\/1\/chapter\/\d+$/);
      // A reload wipes what the page held in memory, so the book and the shell under the reader
      // have to be found again without it.
      await reload();
      await shown(page, READER);
      await page.goBack();
      await shown(page, DETAIL);
      await expect.poll(() => path(page)).toBe('/book/1');
      await page.goBack();
      await waitForHome(page);
      await expect.poll(() => path(page)).toBe('/');
    });
  });

  test('after reloads back walks the stack once and leaves the app; forward walks it again', async () => {
    await withApp(async ({ page, reload }) => {
      await waitForHome(page);
      await page.locator(BOOK_ITEM).first().getByText('Đọc Truyện').click();
      await shown(page, DETAIL);
      await expect.poll(() => path(page)).toMatch(/^\/book\/\d+$/);
      const bookPath = path(page);
      await page.getByTestId('chapter-row').first().click({ timeout: 30_000 });
      await shown(page, READER);
      await expect.poll(() => path(page)).toMatch(/^\/book\/\d+\/chapter\/\d+$/);
      const chapterPath = path(page);
      // The baseline for the rest of the test. The length counts the entries behind and ahead
      // alike, so steps back and forward leave it unchanged and only an added or dropped entry
      // shows.
      const entries = await page.evaluate(() => history.length);

      // Three in a row, so that an entry added at each reload would pile up and show in the
      // length.
      for (let i = 0; i < 3; i += 1) await reload();
      await shown(page, READER);
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // Takes one step, then waits for the address and for the page that belongs to it; without a
      // test id the shell is expected.
      const walk = async (go: () => Promise<unknown>, at: string, testId?: string) => {
        await go();
        await expect.poll(() => path(page)).toBe(at);
        if (testId) await shown(page, testId);
        else await waitForHome(page);
      };
      await walk(() => page.goBack(), bookPath, DETAIL);
      // A reload between steps back keeps the entries ahead for forward.
      await reload();
      await shown(page, DETAIL);
      await walk(() => page.goBack(), '/');
      // The tab began on about:blank. Reaching it one step before the shell shows that the reloads
      // left no second shell entry in between. The whole URL is compared, since this address has
      // no path like "/".
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
      await walk(() => page.goForward(), '/');
      await walk(() => page.goForward(), bookPath, DETAIL);
      await walk(() => page.goForward(), chapterPath, READER);
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // The reader's own back arrow after a reload steps back in the history like the browser's.
      await reload();
      await shown(page, READER);
      await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
      await page.getByTestId('reader-top-overlay').getByLabel('Quay lại').click();
      // The arrow's click was the step itself, so the walk gets an empty action and only waits for
      // the result.
      await walk(async () => undefined, bookPath, DETAIL);
      // Forward can reach the chapter only if the arrow stepped back; a new entry for the book
      // would have dropped the one ahead.
      await walk(() => page.goForward(), chapterPath, READER);
      expect(await page.evaluate(() => history.length)).toBe(entries);
    });
  });

  test.each([
    ['a book address', '/book/1', DETAIL, '/book/1'],
    ['the search address', '/search', SEARCH, '/search'],
  ])('%s opened directly shows that page above the shell', async (_name, address, testId, at) => {
    await withApp(
      async ({ page, open }) => {
        await open(address);
        await shown(page, testId);
        expect(path(page)).toBe(at);
        // This address was the only load, so the shell that back reaches is one the app has put
        // under it.
        await page.goBack();
        await waitForHome(page);
        expect(path(page)).toBe('/');
      },
      { open: false },
    );
  });

  // Each row gives the address, the tabs to press first, the tab whose switch is measured, and the
  // page's test id, undefined where the shell itself holds the tabs.
  test.each([
    ['the most followed periods', '/most_follow', [], 'Nhiều Nhất', 'most-follow-page'],
    ['the follow tab lists', '/', ['Theo Dõi'], 'Đã Đọc', undefined],
  ])('switching %s adds no history entry', async (_name, address, before, tab, pageId) => {
    await withApp(
      async ({ page, open }) => {
        await open(address);
        if (pageId) await shown(page, pageId);
        else await waitForHome(page);
        for (const label of before) await page.getByRole('tab', { name: label }).last().click();
        // Counted after the preparing tabs, so the comparison covers the last switch alone.
        const entries = await page.evaluate(() => history.length);
        await page.getByRole('tab', { name: tab }).first().click();
        // The length is read only once the tab is selected; read sooner, it could miss an entry
        // the switch adds.
        await expect
          .poll(() => page.getByRole('tab', { name: tab, selected: true }).count())
          .toBe(1);
        expect(await page.evaluate(() => history.length)).toBe(entries);
        if (pageId) {
          // Back leaves the page instead of stepping through its tabs.
          await page.goBack();
          await hidden(page, pageId);
          await expect.poll(() => path(page)).toBe('/');
        }
      },
      { open: false },
    );
  });

  test('a reader address opened directly has the book below it and the shell below that', async () => {
    await withApp(
      async ({ page, open, server }) => {
        const { bookId, chapterId } = server.demo.errorChapter;
        await open(`/book/${bookId}/chapter/${chapterId}`);
        await shown(page, 'reader-page');
        expect(path(page)).toBe(`/book/${bookId}/chapter/${chapterId}`);
        await page.goBack();
        await shown(page, DETAIL);
        await expect.poll(() => path(page)).toBe(`/book/${bookId}`);
        await page.goBack();
        await waitForHome(page);
        expect(path(page)).toBe('/');
      },
      { open: false },
    );
  });

  test('an address of no page opens the shell alone', async () => {
    await withApp(
      async ({ page, open }) => {
        await open('/book/abc');
        await waitForHome(page);
        expect(path(page)).toBe('/');
        // Counts hidden elements too: "abc" is no book id, so no detail page may be left even
        // under the shell.
        expect(await page.getByTestId(DETAIL).count()).toBe(0);
      },
      { open: false },
    );
  });
});
