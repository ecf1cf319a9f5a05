/*
 * Checks which page addresses become app links and which give null.
 */
import { appLinkFromPageUrl } from './page_url';

describe('app links from the page address', () => {
  // "book" has to end the place or be followed by a slash, so "/books/12" and "/bookmarks" give
  // null, while "#book/7" matches without a leading slash.
  it.each([
    ['http://127.0.0.1:8080/book/12', 'panelora://book/12'],
    ['http://127.0.0.1:8080/book/12/', 'panelora://book/12/'],
    ['http://127.0.0.1:8080/#/book/12', 'panelora://book/12'],
    ['http://127.0.0.1:8080/#book/7', 'panelora://book/7'],
    ['https://example.org/app/#/book/abc', 'panelora://book/abc'],
    ['http://127.0.0.1:8080/', null],
    ['http://127.0.0.1:8080/#/search', null],
    ['http://127.0.0.1:8080/books/12', null],
    ['http://127.0.0.1:8080/bookmarks', null],
    ['not a url', null],
  ])('%s gives %s', (pageUrl, expected) => {
    expect(appLinkFromPageUrl(pageUrl)).toBe(expected);
  });
});
