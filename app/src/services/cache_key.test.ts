/*
 * Pins the exact text of cache keys and the exact entries of the request bodies. The two hang
 * together: a key lists the pairs of a body's `toJson` in insertion order, so reordering a
 * schema's fields changes the key of the same request.
 */
import { FollowBooks } from './bodies/follow_books';
import { GetBookCategory } from './bodies/get_book_category';
import { SearchBook } from './bodies/search_book';
import { UploadStatusPush } from './bodies/upload_status_push';
import { UploadToken } from './bodies/upload_token';
import { cacheKey, type RequestData } from './cache_key';

const BASE = 'https://catalogue.example/api/';

describe('cacheKey', () => {
  // An empty map and undefined differ: `{}` still adds the "?", even after a path that has a
  // query, while undefined leaves base URL and path as they are.
  it.each<[string, string, RequestData | undefined, string]>([
    ['a GET ends in a single "?"', 'v1/books/getHot', {}, `${BASE}v1/books/getHot?`],
    [
      'a paged GET gets a second "?"',
      'v1/books/getNewUpdate?page=2',
      {},
      `${BASE}v1/books/getNewUpdate?page=2?`,
    ],
    [
      'a POST lists its body in order, "&" after each pair',
      'v1/books/getBooks',
      new GetBookCategory({ category: 5, page: 1 }).toJson(),
      `${BASE}v1/books/getBooks?category=5&page=1&`,
    ],
    [
      'text goes in unchanged and null as "null"',
      'v1/x',
      { key: 'tìm kiếm & co', page: null },
      `${BASE}v1/x?key=tìm kiếm & co&page=null&`,
    ],
    [
      'a request without a data map gets no "?"',
      'thumbnail?id=a&sz=w600',
      undefined,
      `${BASE}thumbnail?id=a&sz=w600`,
    ],
  ])('%s', (_case, path, data, key) => {
    expect(cacheKey(BASE, path, data)).toBe(key);
  });
});

describe('request bodies', () => {
  it.each([
    [new GetBookCategory({ category: 7, page: 3 }), { category: 7, page: 3 }],
    [new SearchBook({ key: 'rong', page: 1 }), { key: 'rong', page: 1 }],
    [new FollowBooks({ token: 't', books: '' }), { token: 't', books: '' }],
    [
      new UploadToken({ token: 't', books: '1,2', deviceId: '' }),
      { token: 't', books: '1,2', device_id: '' },
    ],
    [
      new UploadStatusPush({ token: 't', books: '3', status: 2 }),
      { token: 't', books: '3', status: 2 },
    ],
  ])('%p encodes exactly its keys in order', (body, json) => {
    // Comparing entry arrays makes order count; `toEqual` on the objects themselves would accept
    // `page` before `category`.
    expect(Object.entries(body.toJson())).toEqual(Object.entries(json));
  });
});
