import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const NETWORK_ONLY = /^\/(api|drive)\/|^\/thumbnail/;

describe('installed web app', () => {
  test('starts from its kept files on a reload without any network', async () => {
    await withApp(async ({ page, server, goOffline, reload }) => {
      await page
        .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 15_000,
        })
        .catch(() => {
          throw new Error('No service worker took control of the page after the first visit.');
        });
      // Let the first visit's catalogue requests reach the server, so there is data it could keep.
      await page.waitForLoadState('networkidle');

      const kept = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      expect(kept).toContain('/index.html');
      expect(kept.some((path) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path))).toBe(true);
      expect(kept.filter((path) => NETWORK_ONLY.test(path))).toEqual([]);

      await server.stop();
      await goOffline();
      await reload();
      expect(await page.title()).toBe('Panelora');
    });
  });
});
