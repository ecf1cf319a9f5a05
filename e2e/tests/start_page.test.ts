/*
 * Checks how the start page behaves when the catalogue cannot be loaded. Both tests begin with the
 * app unopened, so that the failure can be arranged before its first request: one aborts the API
 * calls, the other answers the catalogue with a 404 while a second tab holds the reply cache open.
 * Each then waits for the Vietnamese failure message.
 */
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

        // Starts listening before the tap, since the request could otherwise be sent before anyone
        // waits for it.
        const categoryRequest = page.waitForRequest((r) =>
          r.url().includes('/api/v1/category/getall'),
        );
        // The block has to go before the tap, or the retry would be aborted like the first
        // attempt.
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

  test('a catalogue refused while another tab holds the reply cache at its first version still fails at once', async () => {
    await withApp(
      async ({ page, context, server, open, waitForText }) => {
        // A tab of an older build: the cache's first version, and no version-change handler.
        const other = await context.newPage();
        // IndexedDB belongs to an origin. An API address gives this tab the app's origin without
        // running the app, which might open the database itself.
        await other.goto(`${server.origin}/api/v1/category/getall`);
        await other.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.open('panelora-responses', 1);
              request.onupgradeneeded = () => request.result.createObjectStore('responses');
              request.onerror = () => reject(request.error);
              request.onsuccess = () => {
                // Keeping the connection on the global object stops it from being collected. While
                // it stays open at version 1, another tab's upgrade to a higher version is
                // blocked.
                (globalThis as { held?: IDBDatabase }).held = request.result;
                resolve();
              };
            }),
        );
        await page.route('**/api/v1/category/getall', (route) =>
          route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
        );
        await open();
        await waitForText(SERVER_FAILURE);
      },
      { open: false },
    );
  });
});
