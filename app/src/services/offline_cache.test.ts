/*
 * Runs the API client against a spawned server and checks when a stored reply may stand in for a
 * live one. An unreachable server or a 500 falls back to the store; a 404, a cancelled request and
 * a page-image download do not. The ids that the tests ask for are read once from the seeded
 * catalogue, and each test then gets a fresh API. Tests stop the server or change its data, so the
 * order of storing, waiting for the cache writes and breaking the server matters.
 */
import path from 'node:path';

import type { RunningServer } from '@panelora/server/testing';
import Database from 'better-sqlite3';

import { InfoRead } from '../models/info_read';
import { Constants } from '../utilities/constants';
import {
  directGet,
  freshApi,
  pointSettingsAt,
  restartedApi,
  spawnTestServer,
  withCatalogueFault,
} from './__fixtures__/loopback_server';
import type { Api } from './api_service';
import { GetBookCategory } from './bodies/get_book_category';
import { GetBookDetail } from './bodies/get_book_detail';
import { SearchBook } from './bodies/search_book';
import { send } from './http_client';
import { cacheWritesDone, storedReplies } from './response_cache_store.jest';
import { BookHomeResponse } from './responses/book_home_response';

let server: RunningServer;
let api: Api;
let bookIds: number[];
let chapterId: number;
let content: string;

beforeAll(async () => {
  server = await spawnTestServer();
  pointSettingsAt(server.origin, server);
  api = await freshApi();
  bookIds = (await api.client.getBookHot()).data.map((book) => book.id);
  const detail = await api.client.getBookDetail(new GetBookDetail({ bookId: bookIds[0] ?? 0 }));
  chapterId = detail.data?.chapters?.[0]?.id ?? 0;
  content = detail.data?.chapters?.[0]?.content ?? '';
}, 60_000);

beforeEach(async () => {
  api = await freshApi();
});

// Brings the server back for the next test, since several tests end with it stopped.
afterEach(() => server.start());

afterAll(() => server.stop());

const storedKeys = async () => Object.keys(await storedReplies());

describe('offline response cache', () => {
  it('stores the JSON text of every good reply under its cache key', async () => {
    const page = await api.client.getBooks(new GetBookCategory({ category: 1, page: 1 }));
    const text = await api.client.viewChapter(chapterId);
    const pageKey = `${server.apiBaseUrl}v1/books/getBooks?category=1&page=1&`;
    const viewKey = `${server.apiBaseUrl}v1/chapter/view/${chapterId}?`;
    // The key is the full address with its query, and it ends in "?" even when there is no query.
    // The exact list also shows that the requests made in beforeAll left nothing in this test's
    // store.
    expect(await storedKeys()).toEqual([pageKey, viewKey]);
    const stored = await storedReplies();
    expect(BookHomeResponse.fromJson(JSON.parse(String(stored[pageKey])))).toEqual(page);
    // The chapter view is plain text, yet it is stored as a quoted JSON string, so both kinds of
    // reply can be read back with JSON.parse.
    expect(stored[viewKey]).toBe(JSON.stringify(text));
  });

  it('answers a request seen before while the server is stopped, also after a restart', async () => {
    const hot = await api.client.getBookHot();
    const page = await api.client.getBookNew(1);
    const detail = await api.client.getBookDetail(new GetBookDetail({ bookId: bookIds[1] ?? 0 }));
    const view = await api.client.viewChapter(chapterId);
    // The replies must be in the store before the server goes away, or the restarted API could
    // miss one of them.
    await cacheWritesDone();
    await server.stop();

    const later = await restartedApi();
    // The first client shows the fallback within one run, the second that the replies outlive the
    // API object that stored them.
    for (const client of [api.client, later.client]) {
      expect(await client.getBookHot()).toEqual(hot);
      expect(await client.getBookNew(1)).toEqual(page);
      expect(await client.getBookDetail(new GetBookDetail({ bookId: bookIds[1] ?? 0 }))).toEqual(
        detail,
      );
      expect(await client.viewChapter(chapterId)).toBe(view);
    }
  });

  it('lets a request never seen before fail while the server is stopped', async () => {
    // Page 1 is stored so that the store is not empty. Page 2 has another key and must fail rather
    // than be given page 1's reply.
    await api.client.getBookNew(1);
    await server.stop();
    const dropped = { kind: 'network' };
    await expect(api.client.getBookNew(2)).rejects.toMatchObject(dropped);
    await expect(
      api.client.getBookDetail(new GetBookDetail({ bookId: bookIds[2] ?? 0 })),
    ).rejects.toMatchObject(dropped);
  });

  it('answers from the stored reply when the server answers 500', async () => {
    const detail = await api.client.getBookDetail(new GetBookDetail({ bookId: bookIds[0] ?? 0 }));
    await cacheWritesDone();
    await withCatalogueFault(server, async () => {
      // Asks the server without the client and its store. This proves that the fault is in force,
      // because the detail request below would look the same from a healthy server.
      const direct = await directGet(server, `${server.apiBaseUrl}v1/books/getHot`);
      expect(direct.status).toBe(500);
      expect(
        await api.client.getBookDetail(new GetBookDetail({ bookId: bookIds[0] ?? 0 })),
      ).toEqual(detail);
      // This test's API never asked for the hot list before, so there is nothing to fall back on
      // and the 500 reaches the caller.
      await expect(api.client.getBookHot()).rejects.toMatchObject({ kind: 'status', status: 500 });
    });
  });

  it('does not answer a 404 from the stored reply: a book gone from the catalogue stays gone', async () => {
    // Takes the last book because the other tests pick theirs from the first three.
    const id = bookIds.at(-1) ?? 0;
    const body = new GetBookDetail({ bookId: id });
    await api.client.getBookDetail(body);
    await cacheWritesDone();
    const file = new Database(path.join(server.dataDir, 'panelora.sqlite'));
    try {
      // SQLite enforces foreign keys per connection. With them on, the delete follows the schema's
      // rules for rows that refer to the book.
      file.pragma('foreign_keys = ON');
      file.prepare('DELETE FROM books WHERE id = ?').run(id);
    } finally {
      file.close();
    }
    // The detail was stored above, so a fallback would have succeeded. The 404 is an answer about
    // the book itself and has to win.
    await expect(api.client.getBookDetail(body)).rejects.toMatchObject({
      kind: 'status',
      status: 404,
    });
  });

  it('does not answer a cancelled request from the stored reply', async () => {
    const body = new SearchBook({ key: 'dao', page: 1 });
    const stored = await api.client.searchBooks(body);
    const cancelled = new AbortController();
    // Aborted before the call, so the request is cancelled from the start although the same search
    // already has a stored reply.
    cancelled.abort();
    await expect(api.client.searchBooks(body, cancelled.signal)).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(await api.client.searchBooks(body)).toEqual(stored);
  });

  it('neither stores nor answers a page-image download from the store', async () => {
    const info = new InfoRead(content);
    const listing = await api.ggApi.getImages(info.folderId, info.apiKey);
    await cacheWritesDone();
    const page = listing.files[0];
    if (!page) throw new Error('the seeded chapter has no pages');
    const download = await api.getImage(page, undefined, 0);
    expect(download.bytes.length).toBeGreaterThan(0);
    // The listing is the only entry even though the download has already succeeded.
    expect(await storedKeys()).toEqual([
      `${server.googleApiBaseUrl}drive/v3/files?q='${info.folderId}'+in+parents&key=${info.apiKey}&fields=nextPageToken%2Cfiles%28id%2Cname%2Csize%29?`,
    ]);

    // With the server gone, the listing still comes from the store while the image fails, so the
    // two requests are treated differently under the same conditions.
    await server.stop();
    expect(await api.ggApi.getImages(info.folderId, info.apiKey)).toEqual(listing);
    await expect(api.getImage(page, undefined, 0)).rejects.toMatchObject({ kind: 'network' });
  });

  it('decodes a reply asked for as JSON only when it is labelled application/json', async () => {
    // The chapter view answers text/plain; the hot list answers application/json.
    await expect(
      send(api.httpClient, Constants.baseUrl, 'GET', `v1/chapter/view/${chapterId}`, 'json'),
    ).rejects.toMatchObject({ kind: 'bad_reply' });
    // Asked for as text, a JSON reply comes back undecoded; the parse below shows that it is the
    // whole body.
    const raw = await send(api.httpClient, Constants.baseUrl, 'GET', 'v1/books/getHot', 'text');
    expect(typeof raw).toBe('string');
    expect(JSON.parse(String(raw))).toHaveProperty('data');
  });
});
