/*
 * Searches for a demo book's title and prints up to six elements of the search page whose rounded
 * height is 780 CSS pixels, with tag, shortened attributes and cursor; it asserts nothing, so only
 * an error or a timeout fails it.
 */
import { test } from 'vitest';
import { withApp } from '../harness/app';
test('probe', async () => {
  await withApp(async ({ page, open, server }) => {
    await open('/search');
    await page.getByTestId('search-input').fill(server.demo.bookWithD.title);
    await page.locator('[data-testid="search-page"] [data-testid="book-home-view"]').first().waitFor();
    console.log(await page.evaluate(() => [...document.querySelectorAll('[data-testid="search-page"] *')].filter(e => Math.round(e.getBoundingClientRect().height) === 780).slice(0,6).map(e => e.tagName + ' ' + [...e.attributes].map(a => a.name+'='+a.value.slice(0,60)).join(' ') + ' cursor=' + getComputedStyle(e).cursor).join('\n')));
  }, { open: false });
}, 100_000);
