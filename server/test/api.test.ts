/*
 * Drives the HTTP API from request to reply, with the whole suite wrapped in `describeEachStore`
 * so that the same expectations hold on SQLite and PostgreSQL. Requests go in through
 * `app.inject`, and the store is read or written directly where a test needs its own source of
 * truth or a prepared state. Groups that mostly read share one app made in `beforeAll`; the
 * ranking and push groups build a new one before each test, because their cases change what later
 * ones would count. The reply cache sits between writes and lists, so tests that write and then
 * read a list have to allow for it.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from 'vitest';

import { normaliseSearchKey } from '../../app/src/utilities/search_key.js';
import {
  bookDetailReply,
  bookListReply,
  bookPageReply,
  categoriesReply,
  failureReply,
  okReply,
} from '../src/http/reply_schemas.js';
import { CatalogueWriter } from '../src/repositories/catalogue_writer.js';
import { SEARCH_KEY_LENGTH, searchableKey } from '../src/services/catalogue_service.js';
import { DAY_MS } from '../src/shared/time.js';
import { describeEachStore, json, NOW, openTestStore, type TestApp } from './helpers.js';
import { replyOf, type ReplySchema } from './reply_shape.js';

/**
 * The fields these tests read. Replies also carry `status` and `author`, which the test of the
 * summary keys covers by name.
 */
interface Summary {
  id: number;
  title: string;
  other_title: string | null;
  thumb: string | null;
  view: number;
  chapter: string | null;
}
/**
 * One page of a list; `is_next` tells the app whether asking for the following page will bring
 * more books.
 */
interface PageData {
  books: Summary[];
  is_next: boolean;
}

describeEachStore(({ kind, makeApp }) => {
  describe('endpoint table', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp();
    });
    afterAll(() => t.close());

    // Each row is method, URL, body and expected reply. 'text' stands for the routes that answer a
    // bare "OK" instead of a JSON envelope.
    const endpoints: [string, string, object | undefined, ReplySchema | 'text'][] = [
      ['GET', '/api/v1/category/getall', undefined, okReply(categoriesReply)],
      ['GET', '/api/v1/books/getHot', undefined, okReply(bookListReply)],
      ['GET', '/api/v1/books/getNewUpdate?page=1', undefined, okReply(bookPageReply)],
      ['GET', '/api/v1/books/BooksMostDateFollow?page=1', undefined, okReply(bookPageReply)],
      ['GET', '/api/v1/books/BooksMostWeekFollow?page=1', undefined, okReply(bookPageReply)],
      ['GET', '/api/v1/books/BooksMostMonthFollow?page=1', undefined, okReply(bookPageReply)],
      ['GET', '/api/v1/books/BooksMostFollow?page=1', undefined, okReply(bookPageReply)],
      ['POST', '/api/v1/books/getBooks', { category: 1, page: 1 }, okReply(bookPageReply)],
      ['POST', '/api/v1/books/searchBooks', { key: 'dao', page: 1 }, okReply(bookPageReply)],
      ['POST', '/api/v1/books/getBookDetail', { book_id: 1 }, okReply(bookDetailReply)],
      ['POST', '/api/v1/books/updateBookFollow', { books: '1,2' }, okReply(bookListReply)],
      ['GET', '/api/v1/chapter/view/1', undefined, 'text'],
      ['POST', '/api/v1/tokenusers/addToken', { token: 't', books: '', device_id: '' }, 'text'],
      [
        'POST',
        '/api/v1/tokenusers/updateStatusPush',
        { token: 't', books: '1', status: 2 },
        'text',
      ],
      ['POST', '/api/v1/tokenusers/FollowBooks', { token: 't', books: '1' }, 'text'],
    ];

    // Twice: the second reply comes from the reply cache, which must keep the shape.
    it.each(endpoints)('%s %s answers its envelope', async (method, url, body, shape) => {
      for (let round = 0; round < 2; round++) {
        // The writing routes run twice as well, so registering the same token or sending the same
        // follows again must still answer 200.
        const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: body });
        expect(res.statusCode).toBe(200);
        if (shape === 'text') {
          expect(res.headers['content-type']).toMatch(/^text\/plain/);
          expect(res.body).toBe('OK');
          continue;
        }
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        replyOf(shape, res.body);
      }
    });

    it('answers a wrong letter case or verb with 404', async () => {
      // The first two differ from real routes only in letter case. The last two are real paths
      // with the other verb, which counts as not found here, not as 405.
      for (const [method, url] of [
        ['GET', '/api/v1/books/booksmostfollow?page=1'],
        ['GET', '/api/v1/category/getAll'],
        ['POST', '/api/v1/category/getall'],
        ['GET', '/api/v1/books/getBooks'],
      ] as const) {
        const res = await t.app.inject({ method, url });
        // The URL is passed as the message so that a failure inside the loop names the path that
        // caused it.
        expect(res.statusCode, url).toBe(404);
        replyOf(failureReply, res.body);
      }
    });

    it('writes every summary key, optional ones as null, and covers as thumbnail URLs', async () => {
      // The host is made up and has a port, so the cover URLs can only match if they are built
      // from the request's own Host header, port included.
      const res = await t.app.inject({
        url: '/api/v1/books/getNewUpdate?page=1',
        headers: { host: 'comics.example:8443' },
      });
      const data = json(res.body).data as PageData;
      for (const book of data.books) {
        // `toEqual` on the key array checks the order as well as the names. A value left undefined
        // would vanish in JSON.stringify and shorten this list, which is why missing values must
        // be sent as null.
        expect(Object.keys(book)).toEqual([
          'id',
          'title',
          'other_title',
          'thumb',
          'view',
          'status',
          'chapter',
          'author',
        ]);
        // A null cover would fail here too, so this relies on every book on the page having one.
        // The size must be a width, such as w320.
        expect(book.thumb).toMatch(/^http:\/\/comics\.example:8443\/thumbnail\?id=[\w-]+&sz=w\d+$/);
      }
    });

    it('reports the category list with the review flag and the ad mode', async () => {
      const data = json((await t.app.inject({ url: '/api/v1/category/getall' })).body).data as {
        categories: { id: number; name: string }[];
        in_review: boolean;
        ads: string;
      };
      expect(data.categories).toHaveLength(13);
      expect(data.categories[0]).toEqual({ id: 1, name: 'Hành Động' });
      expect(data).toMatchObject({ in_review: false, ads: 'admob' });
    });

    it('orders new updates by their latest chapter update', async () => {
      const data = json((await t.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' })).body)
        .data as PageData;
      // The expected order comes from the chapters table itself, not from another reply, so an
      // error in the list query cannot hide in both sides.
      const latest = await t.store.all<{ book_id: number; at: number }>(
        'SELECT book_id, MAX(updated_at) AS at FROM chapters GROUP BY book_id',
      );
      const at = new Map(latest.map((row) => [row.book_id, row.at]));
      // A book without chapters counts as time 0 and so belongs at the end.
      const times = data.books.map((book) => at.get(book.id) ?? 0);
      // The copy is needed because `sort` works in place; sorting `times` itself would compare the
      // array with itself and pass for any order. Books with equal times may come either way
      // round.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // All eight books of the default app fit on one page, so none was left out of the order
      // check.
      expect(data.books).toHaveLength(8);
    });

    it('gives the book detail with categories and chapters newest first', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/getBookDetail',
        payload: { book_id: 2 },
      });
      const book = json(res.body).data as {
        chapter: { pos: number; is_error: boolean; update_date: string; content: string }[];
        category: { id: number; name: string }[];
      };
      // As with the update times, the positions are compared with a sorted copy, highest first.
      const positions = book.chapter.map((c) => c.pos);
      expect(positions).toEqual([...positions].sort((a, b) => b - a));
      // Book 2 has to own at least one chapter marked as faulty in the test data; otherwise the
      // flag would never be seen as true.
      expect(book.chapter.some((c) => c.is_error)).toBe(true);
      // Only the form is checked: two digits, two digits and a four-digit year, with slashes and
      // leading zeros.
      expect(book.chapter[0]?.update_date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(book.category.length).toBeGreaterThan(0);
    });

    it('returns followed summaries in the order given, leaving unknown ids out', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/updateBookFollow',
        payload: { books: '5,999,2,7' },
      });
      // The request is neither in id order nor free of unknown ids: 5,999,2,7 loses 999 and keeps
      // the rest in place, giving 5, 2, 7.
      expect((json(res.body).data as Summary[]).map((b) => b.id)).toEqual([5, 2, 7]);
      // An empty string is a valid list of no books and gets an empty array, while an empty place
      // inside a list, as in "1,,2", is refused in the bad input cases.
      const empty = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/updateBookFollow',
        payload: { books: '' },
      });
      expect(json(empty.body).data).toEqual([]);
    });

    it('lists the books of a category only', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/getBooks',
        payload: { category: 3, page: 1 },
      });
      // The order of the list is not the subject here, so the ids are sorted before comparing.
      // Without a comparator `sort` compares as text, which agrees with the query's numeric order
      // as long as ids have one digit.
      const ids = (json(res.body).data as PageData).books.map((b) => b.id).sort();
      const expected = (
        await t.store.all<{ book_id: number }>(
          'SELECT book_id FROM book_categories WHERE category_id = 3 ORDER BY book_id',
        )
      ).map((row) => row.book_id);
      // Equality works in both directions: a book from another category or a missing one fails.
      // All books of category 3 must fit on the first page for this.
      expect(ids).toEqual(expected);
    });
  });

  describe('paging', () => {
    let t: TestApp;
    beforeAll(async () => {
      // Eight books at three a page give pages of 3, 3 and 2, so the last page is partly filled.
      t = await makeApp({ books: 8, config: { pageSize: 3 } });
    });
    afterAll(() => t.close());

    it('walks every book once, with is_next false exactly on the last page', async () => {
      const seen: number[] = [];
      const flags: boolean[] = [];
      // The fourth page lies one past the end, to show that it adds no books and still reports
      // false.
      for (let page = 1; page <= 4; page++) {
        const res = await t.app.inject({ url: `/api/v1/books/getNewUpdate?page=${page}` });
        const data = json(res.body).data as PageData;
        seen.push(...data.books.map((b) => b.id));
        flags.push(data.is_next);
      }
      expect(flags).toEqual([true, true, false, false]);
      // The two checks belong together: eight distinct ids rule out a skipped book, and a total
      // length of eight rules out one repeated across a page boundary.
      expect(new Set(seen).size).toBe(8);
      expect(seen).toHaveLength(8);
    });

    it('gives is_next false when the last page is exactly full', async () => {
      // Six books fill two pages of three exactly. A full page alone must not be read as a sign of
      // more, so the server has to know that no seventh book exists.
      const t6 = await makeApp({ books: 6, config: { pageSize: 3 } });
      const page2 = json((await t6.app.inject({ url: '/api/v1/books/getNewUpdate?page=2' })).body)
        .data as PageData;
      expect(page2.books).toHaveLength(3);
      expect(page2.is_next).toBe(false);
      await t6.close();
    });

    it('pages search results the same way', async () => {
      // An app of its own: the books added here would change what the other cases page through.
      const t = await makeApp({ books: 8, config: { pageSize: 3 } });
      // Closes the app even when an expectation below fails. This inner `t` hides the one shared
      // by the group.
      onTestFinished(() => t.close());
      // The books go straight into the store, past the HTTP routes. That happens before the first
      // request, so no list is cached yet.
      const writer = new CatalogueWriter(t.store);
      for (let i = 1; i <= 7; i++) {
        await writer.book({
          title: `Truyện Thử ${i}`,
          otherTitle: null,
          description: null,
          authorName: null,
          status: null,
          coverId: null,
          viewCount: 0,
          createdAt: NOW,
          updatedAt: NOW,
        });
      }
      const pages: [number, boolean][] = [];
      const ids = new Set<number>();
      for (let page = 1; page <= 3; page++) {
        // The key has no marks while the titles have them, so all seven matches depend on the
        // search key form. Seven at three a page make 3, 3 and 1.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v1/books/searchBooks',
          payload: { key: 'truyen thu', page },
        });
        const data = json(res.body).data as PageData;
        pages.push([data.books.length, data.is_next]);
        for (const book of data.books) ids.add(book.id);
      }
      expect(pages).toEqual([
        [3, true],
        [3, true],
        [1, false],
      ]);
      // Seven different ids across the three pages mean that no match was repeated or lost between
      // them.
      expect(ids.size).toBe(7);
    });
  });

  describe('search', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp();
    });
    afterAll(() => t.close());

    // Checks for status 200 on behalf of its callers, so a test that only calls it in a loop still
    // proves that each key was accepted.
    const search = async (key: string, page = 1): Promise<PageData> => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/searchBooks',
        payload: { key, page },
      });
      expect(res.statusCode).toBe(200);
      return json(res.body).data as PageData;
    };

    // Each word of the key has to begin some word of the title, in any order. "rong de" matches
    // because "de" begins "den", and "rong dao" matches though reversed. "ao rong" fails because
    // "ao" occurs only inside "dao". Marks, letter case and outer spaces make no difference.
    it.each([
      ['dao rong den', true],
      ['dao', true],
      ['rong de', true],
      ['Đảo Rồng', true],
      ['  DAO  ', true],
      ['rong dao', true],
      ['ao rong', false],
      ['xyz', false],
    ])('key %j finds "Đảo Rồng Đen": %s', async (key, found) => {
      const titles = (await search(key)).books.map((b) => b.title);
      expect(titles.includes('Đảo Rồng Đen')).toBe(found);
    });

    it('matches other titles as well', async () => {
      // Takes whichever book has another title first, so the test does not depend on a particular
      // one in the data.
      const row = (await t.store.get(
        'SELECT id, other_title FROM books WHERE other_title IS NOT NULL ORDER BY id LIMIT 1',
      )) as { id: number; other_title: string };
      // The key is made with the app's own function, as opposed to the server's. The match
      // therefore shows that the two agree on how text is reduced.
      const key = normaliseSearchKey(row.other_title);
      expect((await search(key)).books.map((b) => b.id)).toContain(row.id);
    });

    it('treats full-text syntax in the key as plain text', async () => {
      // Quotes, stars, OR and NEAR are operators in SQLite's full-text language, and a raw key
      // with an unclosed quote would be a syntax error there. The empty key must also be answered.
      for (const key of ['"', '*', 'dao OR', 'NEAR(dao', "'; DROP TABLE books; --", '-dao', '']) {
        await search(key);
      }
      // Still eight rows: the table exists and lost nothing to the key that contains a DROP
      // statement.
      expect(await t.value('SELECT COUNT(*) FROM books')).toBe(8);
    });

    // Each key is far longer than a title. The last is 222 times 9 characters, 1,998 in all.
    // Repeats of words the title has still find it, and trailing spaces do not count, while one
    // long unknown word finds nothing but is still answered with 200.
    it.each([
      ['a title followed by 1,000 spaces', `Đảo Rồng Đen${' '.repeat(1000)}`, true],
      ['a word repeated past the cut', 'dao '.repeat(250), true],
      ['5,000 letters of one word', 'x'.repeat(5000), false],
      ['words of 2,000 characters', 'rong den '.repeat(222), true],
    ])('searches a key of %s instead of refusing it', async (_label, key, found) => {
      const titles = (await search(key)).books.map((b) => b.title);
      expect(titles.includes('Đảo Rồng Đen')).toBe(found);
    });

    it('cuts a long key between characters, never inside one', () => {
      // Each emoji takes two UTF-16 units but is one character. With one character of room left
      // after the letters, the first emoji must stay whole and the second must go; a cut by string
      // length would leave half of a pair.
      const key = 'a'.repeat(SEARCH_KEY_LENGTH - 1) + '😀😀';
      const cut = searchableKey(key);
      // `Array.from` splits by code point, which is the unit the limit counts in, while
      // `cut.length` would be one larger here.
      expect(Array.from(cut)).toHaveLength(SEARCH_KEY_LENGTH);
      expect(cut.endsWith('a😀')).toBe(true);
      // A short key comes back unchanged, marks included, so cutting is separate from normalising.
      expect(searchableKey('đảo')).toBe('đảo');
    });

    it('runs on the search index, not a scan of the books', async () => {
      if (kind === 'sqlite') {
        // The plan is that of the statement written out here, not one captured from the service,
        // so the two have to be kept alike by hand. The star after the quoted word asks for a
        // prefix match.
        const plan = await t.store.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT b.id FROM books_search s JOIN books b ON b.id = s.rowid
         WHERE books_search MATCH ? LIMIT 21`,
          ['"dao"*'],
        );
        const details = plan.map((step) => step.detail).join('\n');
        expect(details).toMatch(/VIRTUAL TABLE INDEX/);
        // The step on the full-text table appears under its alias `s`, so it does not trip this
        // check. Only a walk through `books` itself, by alias or by name, does.
        expect(details).not.toMatch(/SCAN b\b|SCAN books/);
        return;
      }
      // Eight books are cheaper to read in id order; the planner is told not to, to show that
      // the trigram index answers the words.
      const plan = await t.store.transaction(async (tx) => {
        // SET LOCAL lasts until the transaction ends, so the settings and the EXPLAIN must run on
        // the same `tx`. Afterwards the connection plans as before.
        await tx.run('SET LOCAL enable_seqscan = off');
        // Rules out walking the primary key in id order to satisfy the ORDER BY. Bitmap scans stay
        // allowed, and those are what a trigram index of the GIN kind is read through.
        await tx.run('SET LOCAL enable_indexscan = off');
        // The space in front of each word in the patterns ties the match to the start of a word:
        // "% dao%" does not match a "dao" in the middle of one.
        return tx.all<{ 'QUERY PLAN': string }>(
          `EXPLAIN SELECT b.id FROM books b WHERE b.search_words LIKE ? AND b.search_words LIKE ?
         ORDER BY b.id DESC LIMIT 21`,
          ['% dao%', '% r%'],
        );
      });
      const details = plan.map((step) => step['QUERY PLAN']).join('\n');
      expect(details).toMatch(/books_search_words/);
      expect(details).not.toMatch(/Seq Scan/);
    });
  });

  describe('rankings', () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await makeApp();
      // Follows and views from the test data would mix with the planned ones, so both tables are
      // emptied and the counts below are exact.
      await t.store.run('DELETE FROM follows');
      await t.store.run('DELETE FROM chapter_views');
      // A part of a day may not come out as a whole number of milliseconds, so the time is rounded
      // before it is stored.
      const follow = (token: string, book: number, at: number) =>
        t.store.run('INSERT INTO follows (token, book_id, followed_at) VALUES (?, ?, ?)', [
          token,
          book,
          Math.round(at),
        ]);
      // Book 1: 2 follows today; 2: 3 within the week; 3: 4 within the month; 4: 5 long ago.
      const plan: [number, number, number][] = [
        [1, 2, 0.2],
        [2, 3, 4],
        [3, 4, 20],
        [4, 5, 50],
      ];
      for (const [book, count, daysAgo] of plan) {
        // The token differs for every follow, so each stands for another device. Book 2, for
        // example, gets d2-0, d2-1 and d2-2, all four days before NOW.
        for (let i = 0; i < count; i++) await follow(`d${book}-${i}`, book, NOW - daysAgo * DAY_MS);
      }
    });
    afterEach(() => t.close());

    // Reduces a ranking to its book ids in order, which is all that the cases compare.
    const ranking = async (path: string): Promise<number[]> =>
      (
        json((await t.app.inject({ url: `/api/v1/books/${path}?page=1` })).body).data as PageData
      ).books.map((b) => b.id);

    it('counts follows within the day, week, month and all time', async () => {
      // Each window includes the shorter ones. The week holds book 2 with three follows ahead of
      // book 1 with two, and the month adds book 3 with four. Book 4's follows are 50 days old, so
      // they show only in the ranking of all time. Books without a follow in the window are left
      // out, not listed with zero.
      expect(await ranking('BooksMostDateFollow')).toEqual([1]);
      expect(await ranking('BooksMostWeekFollow')).toEqual([2, 1]);
      expect(await ranking('BooksMostMonthFollow')).toEqual([3, 2, 1]);
      expect(await ranking('BooksMostFollow')).toEqual([4, 3, 2, 1]);
    });

    it('counts a follow sent by a device, and drops it when the device unfollows', async () => {
      const follow = (books: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/tokenusers/FollowBooks',
          payload: { token: 'phone', books },
        });
      await follow('5,1,12345');
      // Book 1 rises from two follows to three and book 5 gets its first. The unknown id 12345 is
      // dropped and not stored, while the order sent by the device is kept as "5,1".
      expect(await ranking('BooksMostDateFollow')).toEqual([1, 5]);
      expect(await t.value("SELECT followed_ids FROM devices WHERE token = 'phone'")).toBe('5,1');
      // Each request replaces the device's whole list. Leaving out book 1 is the unfollow, which
      // takes it back to two, behind the three of book 2.
      await follow('5');
      expect(await ranking('BooksMostWeekFollow')).toEqual([2, 1, 5]);
      expect(await t.value("SELECT COUNT(*) FROM follows WHERE token = 'phone'")).toBe(1);
    });

    it('makes a viewed chapter count for the hot list and the view number', async () => {
      let now = NOW;
      // The app reads the time through this closure, so assigning to `now` later moves its clock
      // without waiting.
      const clocked = await makeApp({ now: () => now });
      await clocked.store.run('DELETE FROM chapter_views');
      const hot = async () =>
        json((await clocked.app.inject({ url: '/api/v1/books/getHot' })).body).data as Summary[];
      // Besides checking the start, this request puts the empty list into the reply cache, which
      // the check after the view depends on.
      expect(await hot()).toEqual([]);
      const chapter = await clocked.value('SELECT id FROM chapters WHERE book_id = 6 LIMIT 1');
      // Read before the view is sent, because the test data may give the book a count of its own;
      // only the difference of one matters.
      const before = await clocked.value<number>('SELECT view_count FROM books WHERE id = 6');
      const res = await clocked.app.inject({ url: `/api/v1/chapter/view/${chapter}` });
      expect(res.body).toBe('OK');
      // Lists are served from the reply cache for a few seconds.
      expect(await hot()).toEqual([]);
      // Six seconds exceed the reply cache's default lifetime of 5,000 ms, so the next request
      // builds the list anew.
      now += 6000;
      const after = await hot();
      expect(after.map((b) => b.id)).toEqual([6]);
      expect(after[0]?.view).toBe(before + 1);
      await clocked.close();
    });

    it('drops cached lists at once when another process changes the SQLite file', async (context) => {
      if (kind !== 'sqlite') context.skip('PostgreSQL replies live out their stated lifetime');
      const first = json((await t.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' })).body)
        .data as PageData;
      // Opens the same data folder through a second store, which takes the part of the other
      // process. A write through `t.store` would not do, since the cache's change stamp reacts to
      // commits by other connections.
      const other = await openTestStore('sqlite', t.dataDir);
      const writer = new CatalogueWriter(other.store);
      const id = await writer.book({
        title: 'Sách Mới Nhập',
        otherTitle: null,
        description: null,
        authorName: null,
        status: null,
        coverId: null,
        viewCount: 0,
        createdAt: NOW,
        updatedAt: NOW + 1000,
      });
      // The clock was not moved, so only the commit made through this store can have cleared the
      // cached page by the time of the next request.
      await other.store.close();
      const second = json((await t.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' })).body)
        .data as PageData;
      expect(second.books[0]?.id).toBe(id);
      // The old list must follow unchanged behind the new book. That needs room for nine books on
      // the page.
      expect(second.books.slice(1).map((b) => b.id)).toEqual(first.books.map((b) => b.id));
    });
  });

  describe('push registration', () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await makeApp();
    });
    afterEach(() => t.close());

    const post = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url: `/api/v1/tokenusers/${url}`, payload });

    it('stores the token, device, followed list and push status', async () => {
      await post('addToken', { token: 'tok', books: '3,1', device_id: 'dev-9' });
      // The list sent along with the status replaces the one from registration, so "3,1" becomes
      // "3".
      await post('updateStatusPush', { token: 'tok', books: '3', status: 2 });
      expect(await t.store.get("SELECT * FROM devices WHERE token = 'tok'")).toMatchObject({
        device_id: 'dev-9',
        followed_ids: '3',
        push_status: 2,
      });
      // Registering again with an empty list removes every follow but leaves the push status at 2.
      // A token renewal must not reset the reader's choice.
      await post('addToken', { token: 'tok', books: '', device_id: 'dev-9' });
      expect(await t.value("SELECT COUNT(*) FROM follows WHERE token = 'tok'")).toBe(0);
      expect(await t.value("SELECT push_status FROM devices WHERE token = 'tok'")).toBe(2);
    });
  });

  describe('auth', () => {
    let t: TestApp;
    beforeAll(async () => {
      // The password itself contains colons. Only the first colon separates it from the name, so
      // splitting at every one would refuse the right credential.
      t = await makeApp({ config: { credential: 'reader:s3cret:with:colons' } });
    });
    afterAll(() => t.close());

    const basic = (text: string) => 'Basic ' + Buffer.from(text).toString('base64');

    it.each([
      ['no header', undefined, 401],
      ['an empty header', '', 401],
      ['a wrong password', basic('reader:nope'), 401],
      ['another scheme', 'Bearer abc', 401],
      ['broken base64', 'Basic !!!', 401],
      ['the credential', basic('reader:s3cret:with:colons'), 200],
    ])('a request with %s gets %s', async (_label, authorization, code) => {
      const headers = authorization === undefined ? {} : { authorization };
      // A reading and a writing route are both tried, and both have well-formed input, so a 401
      // can only come from the credential.
      for (const [method, url, payload] of [
        ['GET', '/api/v1/books/getNewUpdate?page=1', undefined],
        ['POST', '/api/v1/tokenusers/FollowBooks', { token: 'a', books: '' }],
      ] as const) {
        const res = await t.app.inject({ method, url, headers, payload });
        expect(res.statusCode).toBe(code);
        // Refusals keep the JSON failure shape, which lets the app read the message the same way
        // as for other errors.
        if (code === 401) {
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          expect(json(res.body)).toMatchObject({ status: false, message: expect.any(String) });
        }
      }
    });

    // An unknown path, wrong case or wrong verb would be 404 once let in, so a 401 shows that the
    // credential is checked before routing. "%61" is an escaped "a", so that path is also under
    // /api, as is the one with doubled slashes.
    it.each([
      ['a real route', 'GET', '/api/v1/books/getHot'],
      ['an unknown path', 'GET', '/api/v1/nothing/here'],
      ['the wrong letter case', 'GET', '/api/v1/books/gethot'],
      ['a wrong verb', 'DELETE', '/api/v1/books/getHot'],
      ['the bare prefix', 'GET', '/api'],
      ['an escaped path', 'GET', '/%61pi/v1/books/getHot'],
      ['doubled slashes', 'GET', '//api//v1/books/getHot'],
      ['a query string', 'GET', '/api/v1/books/getNewUpdate?page=1&x=2'],
    ] as const)('answers %s under /api with 401 before anything else', async (_l, method, url) => {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Basic /);
      const known = await t.app.inject({
        method,
        url,
        headers: { authorization: basic('reader:s3cret:with:colons') },
      });
      // The paths lead to different results once the credential is given, some found and some not,
      // so the test asks only that the refusal is gone.
      expect(known.statusCode).not.toBe(401);
    });

    it('leaves the image service to its key, not the credential', async () => {
      // The app of this group requires a credential and none is sent. A 404 for the unknown image,
      // in place of a 401, shows that the check does not cover this path.
      const res = await t.app.inject({ url: '/thumbnail?id=unknown&sz=w10' });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('bad input', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp();
    });
    afterAll(() => t.close());

    const json_ = { 'content-type': 'application/json' };
    // The places are label, method, URL, payload, headers and expected status. A row without a
    // status expects 400, and headers matter only for payloads that are not objects.
    const cases: [
      string,
      string,
      string,
      string | object | undefined,
      Record<string, string>?,
      number?,
    ][] = [
      ['malformed JSON', 'POST', '/api/v1/books/getBookDetail', '{"book_id": 1', json_],
      ['an empty JSON body', 'POST', '/api/v1/books/getBookDetail', '', json_],
      ['a JSON array body', 'POST', '/api/v1/books/getBookDetail', '[1]', json_],
      [
        'a body that is not JSON',
        'POST',
        '/api/v1/books/getBookDetail',
        'book_id=1',
        { 'content-type': 'text/plain' },
      ],
      [
        'an unsupported body type',
        'POST',
        '/api/v1/books/getBookDetail',
        'x',
        { 'content-type': 'application/xml' },
        415,
      ],
      ['a missing key', 'POST', '/api/v1/books/getBooks', { category: 1 }],
      ['an id as a string', 'POST', '/api/v1/books/getBookDetail', { book_id: '1' }],
      ['an id with a fraction', 'POST', '/api/v1/books/getBookDetail', { book_id: 1.5 }],
      ['a null id', 'POST', '/api/v1/books/getBookDetail', { book_id: null }],
      ['a page of 0', 'POST', '/api/v1/books/getBooks', { category: 1, page: 0 }],
      ['a negative page', 'POST', '/api/v1/books/searchBooks', { key: 'a', page: -2 }],
      ['a key that is a number', 'POST', '/api/v1/books/searchBooks', { key: 5, page: 1 }],
      [
        'an unknown book',
        'POST',
        '/api/v1/books/getBookDetail',
        { book_id: 987654 },
        undefined,
        404,
      ],
      [
        'an unknown category',
        'POST',
        '/api/v1/books/getBooks',
        { category: 99, page: 1 },
        undefined,
        404,
      ],
      ['an unknown chapter', 'GET', '/api/v1/chapter/view/987654', undefined, undefined, 404],
      ['a chapter id that is not a number', 'GET', '/api/v1/chapter/view/abc', undefined],
      ['no page in the query', 'GET', '/api/v1/books/getNewUpdate', undefined],
      ['a page that is text', 'GET', '/api/v1/books/getNewUpdate?page=abc', undefined],
      ['a page with a fraction', 'GET', '/api/v1/books/BooksMostFollow?page=1.5', undefined],
      ['a page of 0 in the query', 'GET', '/api/v1/books/getNewUpdate?page=0', undefined],
      ['a page given twice', 'GET', '/api/v1/books/getNewUpdate?page=1&page=2', undefined],
      ['ids that are not numbers', 'POST', '/api/v1/books/updateBookFollow', { books: '1,x' }],
      [
        'ids with an empty place',
        'POST',
        '/api/v1/tokenusers/FollowBooks',
        { token: 't', books: '1,,2' },
      ],
      [
        'a push status out of range',
        'POST',
        '/api/v1/tokenusers/updateStatusPush',
        { token: 't', books: '', status: 3 },
      ],
      [
        'an empty token',
        'POST',
        '/api/v1/tokenusers/addToken',
        { token: '', books: '', device_id: '' },
      ],
      ['a missing device id', 'POST', '/api/v1/tokenusers/addToken', { token: 't', books: '' }],
    ];

    it.each(cases)(
      '%s gets a 4xx JSON error',
      async (_label, method, url, payload, headers, code) => {
        // Objects are serialised here and sent as JSON. Strings go out exactly as written with the
        // row's own headers, which is what makes broken JSON and other body types possible.
        const res = await t.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: typeof payload === 'object' ? json_ : headers,
          payload: typeof payload === 'object' ? JSON.stringify(payload) : payload,
        });
        expect(res.statusCode).toBe(code ?? 400);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        // `replyOf` checks the failure shape, and the length rules out an empty or token message.
        expect(replyOf(failureReply, res.body).message.length).toBeGreaterThan(5);
      },
    );

    it('still answers after all of them', async () => {
      // Uses the app that has just taken all the bad requests, so it has to stay below them and
      // share their `beforeAll`.
      const res = await t.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' });
      expect(res.statusCode).toBe(200);
    });

    it('answers a page past the end with an empty list', async () => {
      // A page far past the end is valid and simply empty, unlike page 0, which is refused with
      // 400.
      const res = await t.app.inject({ url: '/api/v1/books/getNewUpdate?page=999999999' });
      expect(json(res.body).data).toEqual({ books: [], is_next: false });
    });
  });
});
