/*
 * Runs each endpoint method of the client against a loopback server and checks both directions:
 * the request that arrived there and the value decoded from the reply. The setup sends real calls
 * first and keeps one category id and one detailed book, which the table rows then use as
 * arguments and expected values. Each row makes one call, compares the newest request recorded by
 * the relay, and hands the reply to its own check. The rows share one `api`, so what it keeps
 * between calls carries over, which the last test relies on.
 */
import { Book } from '../models/book';
import { Category } from '../models/category';
import { setPackageInfo } from '../platform/package_info/memory';
import { freshApi, setUpRelayedServer } from './__fixtures__/loopback_server';
import type { Api } from './api_service';
import { FollowBooks } from './bodies/follow_books';
import { GetBookCategory } from './bodies/get_book_category';
import { GetBookDetail } from './bodies/get_book_detail';
import { SearchBook } from './bodies/search_book';
import { UploadBookFollow } from './bodies/upload_book_follow';
import { UploadStatusPush } from './bodies/upload_status_push';
import { UploadToken } from './bodies/upload_token';
import { BookHomeModel } from './models/book_home_model';
import { BookHomeResponse } from './responses/book_home_response';

/**
 * The page check expects a further page even after page 2, so the page size has to stay small
 * against the seeded catalogue.
 */
const served = setUpRelayedServer({ pageSize: 3 });
let api: Api;
// Real values of the seeded catalogue, read once.
let categoryId: number;
/**
 * Stays unset until the setup has run, so table rows may read it only inside functions.
 */
let book: Book;

// The package info is set before the first call goes out, because the version sent then is the one
// the later tests expect. The detail call needs an id from the hot list, so these calls run in
// sequence.
beforeAll(async () => {
  setPackageInfo({ versionName: '1.4.0', buildNumber: '12' });
  api = await freshApi();
  const categories = await api.client.getCategory();
  categoryId = categories.data?.categories[0]?.id ?? 0;
  const hot = await api.client.getBookHot();
  const detail = await api.client.getBookDetail(
    new GetBookDetail({ bookId: hot.data[0]?.id ?? 0 }),
  );
  // Ends the setup here when there is no detail, and narrows the type so that `book` is never null
  // in the rows.
  if (!detail.data) throw new Error('the seeded catalogue has no book detail');
  book = detail.data;
}, 60_000);

/**
 * Gives the newest recorded request, so it has to be read right after the awaited call; another
 * call in between would take its place.
 */
const lastRequest = () => {
  const request = served.relay.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
};

/**
 * Shared check of the paged listings. A reply without `data` fails at the length test, since
 * undefined is not greater than 0. That test also has to stay beside `every`, which is true for an
 * empty list.
 */
const isBookPage = (reply: unknown) => {
  expect(reply).toBeInstanceOf(BookHomeResponse);
  const page = (reply as BookHomeResponse).data;
  expect(page?.books.length).toBeGreaterThan(0);
  expect(page?.books.every((b) => b instanceof BookHomeModel)).toBe(true);
  expect(page?.isNext).toBe(true);
};

describe('RestClient', () => {
  // Columns: name, call, HTTP method, URL, expected body, check of the reply. Jest builds this
  // table while it collects tests, before `beforeAll` has filled `book` and `categoryId`; the call
  // and the body are therefore functions that read them later. The URL is a plain string and
  // cannot do so, which is why the chapter row carries a placeholder.
  it.each<[string, () => Promise<unknown>, string, string, () => string, (reply: unknown) => void]>(
    [
      [
        'getCategory',
        () => api.client.getCategory(),
        'GET',
        '/api/v1/category/getall',
        () => '',
        (reply) => {
          // The row type gives the reply as unknown, so each check casts it to the awaited return
          // type of its own method.
          const data = (reply as Awaited<ReturnType<Api['client']['getCategory']>>).data;
          expect(data?.categories[0]).toBeInstanceOf(Category);
          expect([data?.inReview, data?.ads]).toEqual([false, 'admob']);
        },
      ],
      [
        'getBookHot',
        () => api.client.getBookHot(),
        'GET',
        '/api/v1/books/getHot',
        () => '',
        (reply) => {
          const data = (reply as Awaited<ReturnType<Api['client']['getBookHot']>>).data;
          // `data` is the list itself here, without the page object and its `isNext` that the
          // paged listings return.
          expect(data[0]).toBeInstanceOf(BookHomeModel);
        },
      ],
      [
        'getBookNew',
        () => api.client.getBookNew(2),
        'GET',
        '/api/v1/books/getNewUpdate?page=2',
        () => '',
        isBookPage,
      ],
      [
        'getBookDateMostFollow',
        () => api.client.getBookDateMostFollow(1),
        'GET',
        '/api/v1/books/BooksMostDateFollow?page=1',
        () => '',
        isBookPage,
      ],
      [
        'getBookWeekMostFollow',
        () => api.client.getBookWeekMostFollow(1),
        'GET',
        '/api/v1/books/BooksMostWeekFollow?page=1',
        () => '',
        isBookPage,
      ],
      [
        'getBookMonthMostFollow',
        () => api.client.getBookMonthMostFollow(1),
        'GET',
        '/api/v1/books/BooksMostMonthFollow?page=1',
        () => '',
        isBookPage,
      ],
      [
        'getBookMostFollow',
        () => api.client.getBookMostFollow(2),
        'GET',
        '/api/v1/books/BooksMostFollow?page=2',
        () => '',
        isBookPage,
      ],
      [
        'getBooks',
        () => api.client.getBooks(new GetBookCategory({ category: categoryId, page: 1 })),
        'POST',
        '/api/v1/books/getBooks',
        () => `{"category":${categoryId},"page":1}`,
        (reply) => expect((reply as BookHomeResponse).data?.books.length).toBeGreaterThan(0),
      ],
      [
        'searchBooks',
        () => api.client.searchBooks(new SearchBook({ key: book.title.toLowerCase(), page: 1 })),
        'POST',
        '/api/v1/books/searchBooks',
        () => `{"key":${JSON.stringify(book.title.toLowerCase())},"page":1}`,
        (reply) =>
          expect((reply as BookHomeResponse).data?.books.map((b) => b.id)).toContain(book.id),
      ],
      [
        'getBookDetail',
        () => api.client.getBookDetail(new GetBookDetail({ bookId: book.id })),
        'POST',
        '/api/v1/books/getBookDetail',
        () => `{"book_id":${book.id}}`,
        (reply) => {
          const detail = (reply as Awaited<ReturnType<Api['client']['getBookDetail']>>).data;
          expect(detail).toBeInstanceOf(Book);
          expect(detail?.id).toBe(book.id);
          // Must hold for the next check to mean something, as `every` passes on an empty list.
          expect(detail?.chapters?.length).toBeGreaterThan(0);
          expect(detail?.chapters?.every((c) => !c.isDownloaded && !c.isRead)).toBe(true);
        },
      ],
      [
        'updateBookFollow',
        () =>
          api.client.updateBookFollow(new UploadBookFollow({ books: `${book.id},${categoryId}` })),
        'POST',
        '/api/v1/books/updateBookFollow',
        () => `{"books":"${book.id},${categoryId}"}`,
        (reply) => {
          const data = (reply as Awaited<ReturnType<Api['client']['updateBookFollow']>>).data;
          // Two ids go out joined by a comma, the second borrowed from the category. Only the
          // book's own id has to come back, so the check does not depend on what the second one
          // matches.
          expect(data.map((b) => b.id)).toContain(book.id);
        },
      ],
      [
        'viewChapter',
        () => api.client.viewChapter(book.chapters?.[0]?.id ?? 0),
        'GET',
        `/api/v1/chapter/view/__CHAPTER__`,
        () => '',
        (reply) => expect(reply).toBe('OK'),
      ],
      [
        'updateToken',
        () =>
          api.client.updateToken(
            new UploadToken({ token: 'tok-1', books: `${book.id}`, deviceId: 'dev' }),
          ),
        'POST',
        '/api/v1/tokenusers/addToken',
        () => `{"token":"tok-1","books":"${book.id}","device_id":"dev"}`,
        (reply) => expect(reply).toBe('OK'),
      ],
      [
        'updateStatusPush',
        () =>
          api.client.updateStatusPush(
            new UploadStatusPush({ token: 'tok-1', books: '', status: 2 }),
          ),
        'POST',
        '/api/v1/tokenusers/updateStatusPush',
        () => '{"token":"tok-1","books":"","status":2}',
        (reply) => expect(reply).toBe('OK'),
      ],
      [
        'followBooks',
        () => api.client.followBooks(new FollowBooks({ token: 'tok-1', books: `${book.id}` })),
        'POST',
        '/api/v1/tokenusers/FollowBooks',
        () => `{"token":"tok-1","books":"${book.id}"}`,
        (reply) => expect(reply).toBe('OK'),
      ],
    ],
  )('%s sends its request and decodes the reply', async (_name, call, method, url, body, check) => {
    // The reply is awaited first, so the request is already recorded when it is looked up.
    const reply = await call();
    const request = lastRequest();
    // Compared as one array, so a failure shows method, URL and body together. The placeholder is
    // filled in now that `book` is loaded: a first chapter with id 7 gives
    // "/api/v1/chapter/view/7". URLs without the placeholder pass through unchanged. GET rows
    // expect an empty body.
    expect([request.method, request.url, request.body]).toEqual([
      method,
      url.replace('__CHAPTER__', String(book.chapters?.[0]?.id)),
      body(),
    ]);
    // Only POST calls carry a JSON body, so the content type is not checked for GET.
    if (method === 'POST') {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(request.headers.authorization).toBe(served.server.authorization);
    // The header joins version name and build number with a plus sign: "1.4.0" and "12" give
    // "1.4.0+12".
    expect(request.headers.version).toBe('1.4.0+12');
    check(reply);
  });

  // Uses the `api` from the setup, which has already sent requests. The changed package info must
  // not show up in its header, so the old value proves that the first answer was kept. The new
  // info is not put back afterwards, so a test added below with a fresh client would start from
  // 9.9.9.
  it('asks the platform for the version once', async () => {
    setPackageInfo({ versionName: '9.9.9', buildNumber: '99' });
    await api.client.getBookHot();
    expect(lastRequest().headers.version).toBe('1.4.0+12');
  });
});
