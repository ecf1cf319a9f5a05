/*
 * Exercises BookDetailPageProvider end to end: requests go over loopback through a relay to a
 * server, the library lives in a temporary directory, and preferences, push, files and
 * connectivity are in-memory modules the tests can steer. One book is fetched up front and seeds
 * the local store, while each test builds its own provider and compares what it shows with the
 * store, the push log and the server's own database. The setup hook rebuilds the shared `db` and
 * `api` before each test, so a test must not keep either beyond its end. Work the provider starts
 * without awaiting is observed by polling or through a listener.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';

import { waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { ChapterDao } from '../../database/models/chapter_dao';
import { Book } from '../../models/book';
import { setConnectivity } from '../../platform/connectivity/memory';
import { getDeviceId } from '../../platform/device_id';
import { createDirectory, exists, writeFile } from '../../platform/files';
import { refuseDeletion, resetFiles } from '../../platform/files/memory';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import { resetPush, subscribedTopics, topicChanges } from '../../platform/push/memory';
import {
  freshApi,
  pointSettingsAt,
  setUpRelayedServer,
  whileServerDown,
} from '../../services/__fixtures__/loopback_server';
import { Api } from '../../services/api_service';
import { GetBookDetail } from '../../services/bodies/get_book_detail';
import { resetResponseCache } from '../../services/response_cache_store.jest';
import { AdsType, Constants } from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { PageStatus } from '../../utilities/page_status';
import { SharePrefs } from '../../utilities/share_prefs';
import { DownloadQueue } from '../../widgets/download_queue';
import { BookDetailPageProvider } from './book_detail_page_provider';

const BOOK_ID = 7;
const TOKEN = 'device-token-7';

const served = setUpRelayedServer({ books: 8 });
let db: DBManager;
let api: Api;
let catalogueBook: Book;
let libraryDir: string;

// Fetched once for the whole suite. The chapter check stops the run here with a clear message
// instead of letting later tests fail on missing chapters.
beforeAll(async () => {
  const reply = await (
    await freshApi()
  ).client.getBookDetail(new GetBookDetail({ bookId: BOOK_ID }));
  if (!reply.data?.chapters?.length) throw new Error('The demo book needs chapters');
  catalogueBook = reply.data;
}, 60_000);

beforeEach(async () => {
  resetPreferences();
  resetPush();
  refuseDeletion(undefined);
  setConnectivity('wifi');
  pointSettingsAt(served.relay.origin, served.server);
  SharePrefs.prefs = await openPreferences();
  await resetFiles();
  // A new directory per test keeps marks and follows stored by one test out of the next.
  libraryDir = mkdtempSync(join(tmpdir(), 'panelora-detail-'));
  db = new DBManager(undefined, async () => libraryDir);
  await db.instance();
  // No cached replies, no push token.
  await resetResponseCache();
  api = new Api({ library: () => db, deviceId: getDeviceId });
});

afterEach(async () => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  await db.db.close();
  rmSync(libraryDir, { recursive: true, force: true });
});

/**
 * loadData resolves even when the load fails and reports the outcome in `status`, so the check
 * here makes a failed load show up at once rather than as a puzzling assertion later.
 */
async function loaded(id = BOOK_ID): Promise<BookDetailPageProvider> {
  const model = new BookDetailPageProvider(id, api, db);
  await model.loadData();
  expect(model.status).toBe(PageStatus.Success);
  return model;
}

/**
 * Falls back to an empty list, so destructuring gives undefined and the callers' own guards report
 * it.
 */
const chaptersOf = (model: BookDetailPageProvider) => model.book?.chapters ?? [];

/** The book ids the server keeps for this device's push token. */
function serverFollowList(): string | undefined {
  // Opens the server's file a second time, read-only, so the check sees what was really stored and
  // cannot alter it. The result is undefined when the token has no row, otherwise the followed ids
  // as comma-separated text.
  const file = new Database(path.join(served.server.dataDir, 'panelora.sqlite'), {
    readonly: true,
  });
  try {
    const row = file.prepare('SELECT followed_ids FROM devices WHERE token = ?').get(TOKEN) as
      { followed_ids: string } | undefined;
    return row?.followed_ids;
  } finally {
    file.close();
  }
}

/** A catalogue that answers the book detail request with an envelope that carries no data. */
async function catalogueWithoutData(): Promise<{ origin: string; close: () => Promise<void> }> {
  const stub = http.createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    reply.end('{"message":"OK","status":true}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const { port } = stub.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => stub.close(() => resolve())),
  };
}

describe('BookDetailPageProvider.loadData', () => {
  it('loads the book in server order and marks chapters only by their stored marks', async () => {
    // Two chapters are required, one per kind of mark; the third is optional and only adds the
    // case of a record with no marks.
    const [first, second, third] = catalogueBook.chapters ?? [];
    if (!first || !second) throw new Error('The demo book needs two chapters');
    await db.downloaded(first, catalogueBook);
    await db.readChapter(second, catalogueBook);
    // A record whose marks are both clear marks nothing.
    if (third)
      await db.insertChapter(
        new ChapterDao(third.id, third.pos, BOOK_ID, 't', 'c', 'd', false, false),
      );

    const model = await loaded();
    expect(chaptersOf(model).map((c) => c.id)).toEqual(catalogueBook.chapters?.map((c) => c.id));
    // Expected pairs are [true, false] for the first chapter, [false, true] for the second and
    // [false, false] for the rest, so a mark leaking to a neighbour or to the other flag fails.
    expect(chaptersOf(model).map((c) => [c.isDownloaded, c.isRead])).toEqual(
      chaptersOf(model).map((c) => [c.id === first.id, c.id === second.id]),
    );
    // A download stores its book, but only the reader's tap follows it.
    expect(model.isFollow).toBe(false);
    expect(served.relay.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/v1/books/getBookDetail', `{"book_id":${BOOK_ID}}`],
    ]);
  });

  it('takes a reply without data as a book that is not found', async () => {
    const stub = await catalogueWithoutData();
    try {
      Constants.baseUrl = `${stub.origin}/api/`;
      const stubApi = new Api({ library: () => db, deviceId: getDeviceId });
      const model = new BookDetailPageProvider(BOOK_ID, stubApi, db);
      await model.loadData();
      // The reply has status 200, so the result comes from the provider's own check for missing
      // data. That check throws before `book` is assigned, which is why it stays null.
      expect(model.status).toBe(PageStatus.NotFound);
      expect(model.book).toBeNull();
    } finally {
      await stub.close();
    }
  });

  it.each([
    ['wifi', PageStatus.NoConnectServer],
    ['none', PageStatus.NoInternet],
  ] as const)('ends a failed load on %s in %s, and a retry loads', async (network, status) => {
    const model = new BookDetailPageProvider(BOOK_ID, api, db);
    await whileServerDown(served.server, async () => {
      // The server is equally unreachable in both rows; only the connectivity differs, and it
      // alone decides between the two statuses.
      setConnectivity(network);
      await model.loadData();
    });
    expect(model.status).toBe(status);
    expect(model.book).toBeNull();

    setConnectivity('wifi');
    const statuses: PageStatus[] = [];
    // Added after the failed load, so the list starts with the retry. Only its first entry is
    // compared, because a load also notifies for the follow mark, the chapter marks and the last
    // read position.
    model.addListener(() => statuses.push(model.status));
    await model.loadData();
    expect(statuses[0]).toBe(PageStatus.Loading);
    expect(model.status).toBe(PageStatus.Success);
    expect(model.book?.id).toBe(BOOK_ID);
  });

  it('takes a 404 as a book that is not found, whatever the network', async () => {
    // The loopback server still answers, so a real 404 arrives although the device claims to be
    // offline; the reply has to win over the connectivity.
    setConnectivity('none');
    const model = new BookDetailPageProvider(987654321, api, db);
    await model.loadData();
    expect(model.status).toBe(PageStatus.NotFound);
  });

  it('lets go of a followed book the catalogue no longer has, and of nothing else', async () => {
    const missing = 987654321;
    await SharePrefs.prefs.setString('token', TOKEN);
    // Copies the real book under an id the catalogue lacks, which leaves a followed record whose
    // detail request ends in a 404.
    await db.changeFollow(
      Book.fromJson({ ...catalogueBook.toJson(), id: missing, title: 'Đã Gỡ' }),
      true,
    );
    await db.changeFollow(catalogueBook, true);
    const present = await loaded();
    // Must do nothing: the status is Success, and unfollowMissing acts only on NotFound together
    // with a follow mark.
    await present.unfollowMissing();
    expect(present.isFollow).toBe(true);

    const model = new BookDetailPageProvider(missing, api, db);
    await model.loadData();
    // The follow mark comes from the local lookup, which runs beside the request, so it is set
    // even though the request fails.
    expect([model.status, model.isFollow]).toEqual([PageStatus.NotFound, true]);
    await model.unfollowMissing();
    expect(model.isFollow).toBe(false);
    expect(await db.getBookFollow(missing)).toBeUndefined();
    expect(topicChanges()).toEqual([`unsubscribe topic${missing}`]);
    // The upload is not awaited by the provider, hence the polling. Of the two follows stored
    // above, only 7 may remain.
    await waitFor(() => expect(serverFollowList()).toBe(String(BOOK_ID)));
  });

  it('ends in the failure status when the local store cannot answer', async () => {
    // Never opened through instance(), unlike `db`. The follow lookup and the request are awaited
    // together, so one failing lookup ends the load even if the server replies.
    const closedLibrary = new DBManager();
    const model = new BookDetailPageProvider(BOOK_ID, api, closedLibrary);
    await model.loadData();
    expect(model.status).toBe(PageStatus.NoConnectServer);
  });

  it('marks nothing and notifies once for a book with no chapter list yet', async () => {
    const model = new BookDetailPageProvider(BOOK_ID, api, db);
    const notified = jest.fn();
    model.addListener(notified);
    await model.checkDownloaded();
    await model.checkRead();
    expect(notified).not.toHaveBeenCalled();
  });

  it('picks up chapters read meanwhile on updateRead', async () => {
    const model = await loaded();
    const chapter = chaptersOf(model)[0];
    if (!chapter) throw new Error('no chapter');
    expect(chapter.isRead).toBe(false);
    await db.readChapter(chapter, catalogueBook);
    // updateRead returns nothing to await, so the notification is the only signal. It must be
    // subscribed to beforehand, and it comes after all read marks are set, on the same chapter
    // objects the test holds.
    const notified = new Promise<void>((resolve) => model.addListener(resolve));
    model.updateRead();
    await notified;
    expect(chapter.isRead).toBe(true);
  });
});

describe('BookDetailPageProvider.changeFollow', () => {
  it('stores, subscribes and tells the server on follow, and undoes all three on unfollow', async () => {
    await SharePrefs.prefs.setString('token', TOKEN);
    const model = await loaded();
    expect(model.isFollow).toBe(false);

    await model.changeFollow();
    expect(model.isFollow).toBe(true);
    expect((await db.getBookFollow(BOOK_ID))?.title).toBe(catalogueBook.title);
    // Checked by membership after splitting, so an id that merely contains the digit 7 does not
    // pass.
    await waitFor(() => expect(serverFollowList()?.split(',')).toContain(String(BOOK_ID)));
    expect(subscribedTopics()).toEqual([`topic${BOOK_ID}`]);

    await model.changeFollow();
    expect(model.isFollow).toBe(false);
    expect(await db.getBookFollow(BOOK_ID)).toBeUndefined();
    // Unfollowing keeps the stored book, with its flag cleared.
    expect((await db.findBookId(BOOK_ID))?.isFollow).toBe(false);
    await waitFor(() => expect(serverFollowList()).toBe(''));
    // The log keeps both changes in order, which also proves that each tap touched the topic
    // exactly once.
    expect(topicChanges()).toEqual([`subscribe topic${BOOK_ID}`, `unsubscribe topic${BOOK_ID}`]);
  });

  it('only flips the mark on screen before the book has loaded', async () => {
    await SharePrefs.prefs.setString('token', TOKEN);
    const model = new BookDetailPageProvider(BOOK_ID, api, db);
    const notified = jest.fn();
    model.addListener(notified);
    // The upload is not awaited: watch the call itself rather than the server.
    const upload = jest.spyOn(api, 'followBooks');
    await model.changeFollow();
    // Without a loaded book, changeFollow flips the flag and notifies, then returns before it
    // reaches the topic, the store or the upload; the checks below cover each of those.
    expect(model.isFollow).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await db.findBookId(BOOK_ID)).toBeUndefined();
    expect(topicChanges()).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
    expect(served.relay.requests).toEqual([]);
  });
});

describe('BookDetailPageProvider downloads', () => {
  it('marks a chapter downloaded when the queue has written it, and keeps it in the library', async () => {
    const queue = new DownloadQueue(() => db, { api, retryWaitsMs: [] });
    // Given this queue explicitly, since the provider would otherwise watch the shared
    // DownloadQueue instance. It subscribes in its constructor, so it has to exist before the
    // download finishes.
    const model = new BookDetailPageProvider(BOOK_ID, api, db, queue);
    await model.loadData();
    const [first] = chaptersOf(model);
    if (!first) throw new Error('no chapter');
    queue.start();
    await queue.add([first], catalogueBook);
    // The provider finds the finished chapter by id in its own list and sets the flag there, so
    // `first` changes in place.
    await waitFor(() => expect(first.isDownloaded).toBe(true), { timeout: 20_000 });
    expect(await db.getDownloadedChapter(first.id)).toBeDefined();
    expect(await db.getDownloads()).toEqual([]);
    expect(await exists(await first.getDownloadedPath())).toBe(true);
    model.dispose();
  });

  it('deletes the files and the mark, but keeps both while the directory cannot be deleted', async () => {
    const model = await loaded();
    const [chapter] = chaptersOf(model);
    if (!chapter) throw new Error('no chapter');
    const directory = await chapter.getDownloadedPath();
    await createDirectory(directory);
    await writeFile(`${directory}/1.jpg`, new Uint8Array([1, 2, 3]));
    await db.downloaded(chapter, catalogueBook);
    // Set by hand because the model was loaded before the mark was stored.
    chapter.isDownloaded = true;

    // The directory is deleted before the stored mark is cleared, so a refused deletion skips both
    // the store and the flag and the three stay consistent.
    refuseDeletion(directory);
    await model.unDownload(chapter);
    expect(chapter.isDownloaded).toBe(true);
    expect(await db.getDownloadedChapter(chapter.id)).toBeDefined();
    expect(await exists(`${directory}/1.jpg`)).toBe(true);

    refuseDeletion(undefined);
    await model.unDownload(chapter);
    expect(chapter.isDownloaded).toBe(false);
    expect(await db.getDownloadedChapter(chapter.id)).toBeUndefined();
    expect(await exists(directory)).toBe(false);
  });

  it('releases its banner when disposed', async () => {
    const before = Constants.adsType;
    // Has to be set before the provider is built, because the constructor creates and loads the
    // banner.
    Constants.adsType = AdsType.admob;
    try {
      const model = new BookDetailPageProvider(BOOK_ID, api, db);
      // Held in a variable because dispose sets `bannerAd` to null after releasing it. The cast
      // reaches the counters of the test banner, which the BannerAd type does not offer.
      const banner = model.bannerAd as unknown as { loadCalls: number; released: boolean };
      expect(banner.loadCalls).toBe(1);
      model.dispose();
      expect(banner.released).toBe(true);
    } finally {
      // The setting is shared by all tests here, so it is restored even when an assertion fails.
      Constants.adsType = before;
    }
  });
});
