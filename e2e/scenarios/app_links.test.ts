/*
 * Opens a book's address directly and checks that the page shows that very book, with the shell
 * one step back.
 */
import { describe, test } from 'vitest';

import { withApp } from '../harness/app';

/**
 * Asks the server itself, so the expected id and title do not come from the page being tested.
 */
async function hotBook(apiBaseUrl: string): Promise<{ id: number; title: string }> {
  const reply = (await (await fetch(`${apiBaseUrl}v1/books/getHot`)).json()) as {
    data: { id: number; title: string }[];
  };
  const book = reply.data.at(-1);
  if (!book) throw new Error('The demo catalogue has no hot book');
  return book;
}

describe('book links', () => {
  test('the app opened at "/book/ID" shows the book of that id above the shell', async () => {
    await withApp(
      async ({ page, server, open }) => {
        const book = await hotBook(server.apiBaseUrl);
        await open(`/book/${book.id}`);
        // The test id carries the book's id, so another book's detail would not match.
        const detail = page.getByTestId(`detail_book_${book.id}`);
        await detail.getByText(book.title).first().waitFor({ state: 'visible' });
        await page.goBack();
        await page.locator('[data-testid="book-home-view"]').first().waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });
});
