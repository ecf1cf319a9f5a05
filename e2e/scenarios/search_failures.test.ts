/*
 * Checks that the search screen shows results for the key now in the field, both when the server
 * goes down and when an older answer comes late. Each test first asks the server directly which
 * titles its keys find, then types the same keys in the page and looks for those titles. The first
 * test stops and restarts the server between searches. The second holds one request back in a
 * route handler and lets it go after the key has changed, using promises to keep page and handler
 * in step.
 */
import type { RunningServer } from '@panelora/server/testing';
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const CANNOT_REACH = 'Không thể kết nối tới Server';

/**
 * Returns an array that keeps growing as the page sends searches, so callers note its length and
 * look at what comes after. Requests made by `found` come from the test process and don't appear
 * in it.
 */
function recordSearchKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/v1/books/searchBooks')) {
      keys.push((request.postDataJSON() as { key: string }).key);
    }
  });
  return keys;
}

/** The titles the server itself finds for a key, in its order. */
async function found(server: RunningServer, key: string): Promise<string[]> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/searchBooks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key, page: 1 }),
  });
  const body = (await reply.json()) as { data: { books: { title: string }[] } | null };
  // A reply whose `data` is null counts as no titles.
  return body.data?.books.map((book) => book.title) ?? [];
}

describe('search when the server fails', () => {
  test('a failed search shows its failure instead of the results before; the same key typed again searches', async () => {
    await withApp(
      async ({ page, server }) => {
        const keys = recordSearchKeys(page);
        const [academy] = await found(server, 'hoc vien');
        const [ghost] = await found(server, 'bong ma');
        // Equal titles would make the wait for the second key's result prove nothing.
        if (!academy || !ghost || academy === ghost) throw new Error('the demo needs both keys');
        await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('search-action').click();
        const screen = page.getByTestId('search-page').last();
        const input = screen.getByTestId('search-input');
        const titles = screen.locator(BOOK_ITEM);

        await input.fill('hoc vien');
        await titles.getByText(academy).waitFor({ state: 'visible', timeout: 30_000 });

        await server.stop();
        await input.fill('bong ma');
        await screen.getByText(CANNOT_REACH).waitFor({ state: 'visible', timeout: 30_000 });
        expect(await titles.count()).toBe(0);

        await server.start();
        // Marks where the retry begins: with two keys sent so far, `slice(2)` holds just the later
        // ones.
        const sent = keys.length;
        // Emptying the field first makes the same key a change again. The check at the end also
        // shows that the empty text sent no search of its own.
        await input.fill('');
        await input.fill('bong ma');
        await titles.getByText(ghost).waitFor({ state: 'visible', timeout: 30_000 });
        expect(keys.slice(sent)).toEqual(['bong ma']);
      },
      { server: { books: 30 } },
    );
  });

  test('the results of the key before never show once the key has changed', async () => {
    await withApp(
      async ({ page, server }) => {
        const academy = await found(server, 'hoc vien');
        // Needs a title that the second key doesn't find, or seeing it later could be correct.
        const swordsman = (await found(server, 'kiem si')).find((t) => !academy.includes(t));
        if (!swordsman || !academy[0]) throw new Error('the demo needs both keys');

        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        let settled!: Promise<unknown>;
        const held = new Promise<void>((resolve) => {
          void page.route('**/api/v1/books/searchBooks', async (route) => {
            const request = route.request();
            if ((request.postDataJSON() as { key: string }).key === 'kiem si') {
              // Starts listening before the request is let go, so its end can't be missed. Failure
              // counts too, because the page may cancel a search it no longer wants.
              settled = Promise.race([
                page.waitForEvent('requestfinished', (r) => r === request),
                page.waitForEvent('requestfailed', (r) => r === request),
              ]);
              resolve();
              await released;
            }
            // Continuing a request that the page has cancelled can reject; that is an accepted
            // outcome here.
            await route.continue().catch(() => undefined);
          });
        });

        await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('search-action').click();
        const screen = page.getByTestId('search-page').last();
        const input = screen.getByTestId('search-input');
        await input.fill('kiem si');
        // From here the request is known to be waiting in the handler, and `settled` has been
        // assigned.
        await held;
        // From here on, any frame that shows the title of the key before counts.
        await page.evaluate((title) => {
          const seen = { stale: false };
          (window as unknown as { seen: typeof seen }).seen = seen;
          const search = [...document.querySelectorAll('[data-testid="search-page"]')].at(-1);
          if (!(search instanceof HTMLElement)) throw new Error('no search page');
          // The flag is set once and not cleared, so a stale title that shows briefly between two
          // checks still counts.
          new MutationObserver(() => {
            if (search.innerText.includes(title)) seen.stale = true;
          }).observe(search, { subtree: true, childList: true, characterData: true });
        }, swordsman);
        // The key must change before the release; the other way round, the old answer would be a
        // rightful one.
        await input.fill('hoc vien');
        release();
        // Without this wait the flag could be read before the late answer had its chance to show.
        await settled;
        await screen.locator(BOOK_ITEM).getByText(academy[0]).waitFor({ state: 'visible' });
        expect(
          await page.evaluate(() => (window as unknown as { seen: { stale: boolean } }).seen.stale),
        ).toBe(false);
      },
      { server: { books: 30 } },
    );
  });
});
