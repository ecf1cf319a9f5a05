import type { RunningServer } from '@panelora/server/testing';
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const CANNOT_REACH = 'Không thể kết nối tới Server';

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
  return body.data?.books.map((book) => book.title) ?? [];
}

describe('search when the server fails', () => {
  test('a failed search shows its failure instead of the results before; the same key typed again searches', async () => {
    await withApp(
      async ({ page, server }) => {
        const keys = recordSearchKeys(page);
        const [academy] = await found(server, 'hoc vien');
        const [ghost] = await found(server, 'bong ma');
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
        const sent = keys.length;
        await input.fill('');
        await input.fill('bong ma');
        await titles.getByText(ghost).waitFor({ state: 'visible', timeout: 30_000 });
        expect(keys.slice(sent)).toEqual(['bong ma']);
      },
      { server: { books: 30 } },
    );
  });
});
