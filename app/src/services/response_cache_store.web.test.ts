import type { Browser, Page } from 'playwright-core';

import { launchChromium, serveWebCachePage } from './__fixtures__/browser_page';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebCachePage>>;
let page: Page;

beforeAll(async () => {
  site = await serveWebCachePage();
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await page.goto(site.origin);
}, 60_000);

afterAll(async () => {
  await browser.close();
  site.close();
});

// Page scripts go as text: the test's own transpiled functions would not run in the page.
const inPage = <T>(body: string): Promise<T> =>
  page.evaluate(`(async () => { const cache = responseCache.openResponseCache(); ${body} })()`);

describe('IndexedDB response cache (in Chromium)', () => {
  it('reads back what it stored, also after the page starts again, and knows no other key', async () => {
    await inPage(`
      await cache.set('https://a/api/v1/books/getHot?', '{"v":1}');
      await cache.set('https://a/api/v1/books/getHot?', '{"v":2}');
      await cache.set('https://a/api/v1/x?key=tìm&', '"OK"');
    `);
    await page.reload();
    const read = await inPage<unknown[]>(`
      const values = await Promise.all([
        cache.get('https://a/api/v1/books/getHot?'),
        cache.get('https://a/api/v1/x?key=tìm&'),
        cache.get('https://a/api/v1/never?'),
      ]);
      return values.map((value) => value === undefined ? 'absent' : value);
    `);
    expect(read).toEqual(['{"v":2}', '"OK"', 'absent']);
  });
});
