import type { RunningServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const NO_INTERNET = 'Cần kết nối mạng internet';
const WAIT = { timeout: 30_000 };
// The code of the screens opened later, fetched apart from the first screen's script.
const SCREEN_CODE = /\/_expo\/static\/js\/web\/(read_chapter_page|search_page|book_detail_page)-/;

async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

async function newestChapter(server: RunningServer, bookId: number): Promise<number> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const json = (await reply.json()) as { data: { chapter: { id: number }[] } };
  return json.data.chapter[0]!.id;
}

/** The screen code the page itself asked for (through the worker or not). */
function watchScreenCode(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = SCREEN_CODE.exec(new URL(request.url()).pathname);
    if (match?.[1]) asked.push(match[1]);
  });
  return asked;
}

async function openedOnceOnline(page: Page): Promise<void> {
  await serviceWorkerInControl(page);
  await page
    .locator(BOOK_ITEM)
    .first()
    .waitFor({ state: 'visible', ...WAIT });
  await page.waitForLoadState('networkidle');
}

describe('screens whose code comes when first opened', () => {
  test('after one visit online, search and a chapter open offline from the kept code', async () => {
    await withApp(async ({ page, server, goOffline, reload }) => {
      const asked = watchScreenCode(page);
      const chapter = await newestChapter(server, 1);
      await openedOnceOnline(page);
      // The first screen did not need them: whatever comes next is the worker's kept copy.
      expect(asked).toEqual([]);
      await goOffline();

      await page.getByTestId('search-action').click();
      await page.getByTestId('search-input').waitFor({ state: 'visible', ...WAIT });
      await page.goBack();
      await page
        .locator(BOOK_ITEM)
        .first()
        .waitFor({ state: 'visible', ...WAIT });

      await page.evaluate((to) => history.pushState(null, '', to), `/book/1/chapter/${chapter}`);
      await reload();
      // Never loaded, the chapter itself needs the network; its page is there to say so.
      const reader = page.getByTestId('reader-page').last();
      await reader.getByText(NO_INTERNET).waitFor({ state: 'visible', ...WAIT });
      expect(await page.getByTestId('screen-code-missing').count()).toBe(0);
      expect(asked).toEqual(expect.arrayContaining(['search_page', 'read_chapter_page']));
    });
  });

  test("a book page fetches the reader's code once it is idle, so that a tap waits for the chapter alone", async () => {
    await withApp(
      async ({ page, open }) => {
        const asked = watchScreenCode(page);
        await open('/book/1');
        await page
          .getByTestId('chapter-row')
          .first()
          .waitFor({ state: 'visible', ...WAIT });
        await expect.poll(() => asked, WAIT).toContain('read_chapter_page');
      },
      { open: false },
    );
  });

  test('a screen whose code cannot be fetched says the network is needed, and opens once it is back', async () => {
    await withApp(async ({ page, context, goOffline, goOnline }) => {
      await openedOnceOnline(page);
      // As if the worker and the browser had not kept it: only the network has the search page's code.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.evaluate(async () => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (request.url.includes('/search_page-')) await cache.delete(request);
          }
        }
      });
      await goOffline();
      await page.getByTestId('search-action').click();
      const missing = page.getByTestId('screen-code-missing');
      await missing.getByText(NO_INTERNET).waitFor({ state: 'visible', ...WAIT });
      await goOnline();
      // No tap: the screen fetches its code again by itself once the browser is online.
      await page.getByTestId('search-input').waitFor({ state: 'visible', ...WAIT });
      expect(await missing.count()).toBe(0);
    });
  });
});
