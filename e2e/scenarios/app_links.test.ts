import { describe, test } from 'vitest';

import { withApp } from '../harness/app';

async function firstBookId(apiBaseUrl: string): Promise<number> {
  const reply = (await (await fetch(`${apiBaseUrl}v1/books/getHot`)).json()) as {
    data: { id: number }[];
  };
  const id = reply.data[0]?.id;
  if (id === undefined) throw new Error('The demo catalogue has no hot book');
  return id;
}

describe('book addresses', () => {
  test('opening the app at "/book/ID" shows that book above the shell; back shows the shell', async () => {
    await withApp(
      async ({ page, server, waitForText }) => {
        const id = await firstBookId(server.apiBaseUrl);
        await page.goto(`${server.origin}/book/${id}`);
        await page.getByTestId('book-detail-page').waitFor({ state: 'visible', timeout: 20_000 });
        await waitForText(`#${id}`);
        await page.goBack();
        await page.locator('[data-testid="book-home-view"]').first().waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test('"/book/abc" opens nothing but the shell', async () => {
    await withApp(
      async ({ page, server }) => {
        await page.goto(`${server.origin}/book/abc`);
        await page.locator('[data-testid="book-home-view"]').first().waitFor({ state: 'visible' });
        await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
      },
      { open: false },
    );
  });
});
