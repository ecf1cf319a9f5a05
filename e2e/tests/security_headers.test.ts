/*
 * Runs the app under the security headers its server sends and checks that nothing it needs is
 * blocked. The test reads the headers with a plain fetch, then opens the home page and a long
 * chapter, waiting for real images to be drawn in both. Policy violations gathered inside the page
 * and page errors must both be empty at the end.
 */
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

declare global {
  var __cspViolations: string[] | undefined;
}

/** Resolves once an image whose address contains `part` has been drawn. */
function imageDrawn(part: string): boolean {
  // `complete` is also true for an image that failed to load; a `naturalWidth` above zero tells
  // that it was really decoded.
  return Array.from(document.images).some(
    (img) => img.currentSrc.includes(part) && img.complete && img.naturalWidth > 0,
  );
}

describe('security headers', () => {
  test('the app starts, shows covers and reads a chapter under its content security policy', async () => {
    await withApp(
      async ({ page, server, open, waitForText, pageErrors }) => {
        // An init script runs before the page's own scripts, so early violations are caught too.
        // It runs again for each new document, which then starts with an empty list.
        await page.addInitScript(() => {
          globalThis.__cspViolations = [];
          document.addEventListener('securitypolicyviolation', (event) => {
            globalThis.__cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
          });
        });
        const home = await fetch(server.origin + '/');
        expect(home.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
        expect(home.headers.get('x-content-type-options')).toBe('nosniff');
        expect(home.headers.get('referrer-policy')).toBe('no-referrer');

        await open('/');
        await waitForText('Trang Chủ');
        await page.waitForFunction(imageDrawn, '/thumbnail?id=');

        const { bookId, chapterId } = server.demo.longChapter;
        await open(`/book/${bookId}/chapter/${chapterId}`);
        // The strip draws its pages from the bytes the app fetched.
        await page.waitForFunction(imageDrawn, 'blob:', { timeout: 30_000 });

        expect(await page.evaluate(() => globalThis.__cspViolations)).toEqual([]);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });
});
