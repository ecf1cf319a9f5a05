import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const SERVER_FAILURE = 'Không thể kết nối tới Server';

describe('start page', () => {
  test('speaks Vietnamese on an English phone and retries the catalogue on a tap', async () => {
    await withApp(
      async ({ page, open, waitForText, pageErrors }) => {
        await page.route('**/api/**', (route) => route.abort('connectionrefused'));
        await open();
        await waitForText(SERVER_FAILURE);
        expect(await page.locator('html').getAttribute('lang')).toBe('vi');

        const categoryRequest = page.waitForRequest((r) =>
          r.url().includes('/api/v1/category/getall'),
        );
        await page.unroute('**/api/**');
        await page.getByText(SERVER_FAILURE).click();
        const reply = await (await categoryRequest).response();
        expect(reply?.status()).toBe(200);
        await page.getByText(SERVER_FAILURE).waitFor({ state: 'detached' });
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });
});
