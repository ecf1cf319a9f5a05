/*
 * Runs the followed, read and downloaded list models against a real library box in a temporary
 * directory and a loopback server reached through a relay. Library calls fill the box, loadData
 * sends the ids of the model's list, and the tests compare what is shown with the catalogue's
 * titles or the stored ones. The relay records requests and can hold one back, which lets a test
 * decide the order of replies. Stored titles start with "Lưu", so each expectation tells which
 * source a book came from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileBackend } from '@panelora/box-store/node';

import { Book } from '../models/book';
import { Chapter } from '../models/chapter';
import { DownloadedPageProvider } from '../pages/downloaded/downloaded_page_provider';
import { FollowPageProvider } from '../pages/follow/follow_page_provider';
import { ReadPageProvider } from '../pages/read/read_page_provider';
import {
  freshApi,
  pointSettingsAt,
  type SeenRequest,
  setUpRelayedServer,
} from '../services/__fixtures__/loopback_server';
import type { Api } from '../services/api_service';
import { DBManager } from './db_manager';
import type { LibraryListProvider } from './library_list_provider';

const served = setUpRelayedServer({ books: 6 });
let api: Api;
let db: DBManager;
let dir: string;
/** Real catalogue books as the server describes them. */
let catalogue: { id: number; title: string }[];
const UNKNOWN_ID = 987_654;
/**
 * Returning undefined lets a request pass; returning a promise holds it until that promise
 * resolves.
 */
let holdRequest: (request: SeenRequest) => Promise<void> | undefined = () => undefined;

beforeAll(async () => {
  // The arrow looks up holdRequest at each request, so a test can assign a new function without
  // touching the relay.
  served.relay.hold = (r) => holdRequest(r);
  catalogue = (await (await freshApi()).client.getBookNew(1)).data?.books ?? [];
}, 60_000);

beforeEach(async () => {
  holdRequest = () => undefined;
  api = await freshApi();
  dir = mkdtempSync(join(tmpdir(), 'panelora-lists-'));
  db = new DBManager(new NodeFileBackend(), async () => dir);
  // Opens the box; a manager that skips this step rejects its reads with "not open", as the last
  // test shows.
  await db.instance();
});

afterEach(async () => {
  // Some tests stop the server, so it is started again for the next one; an error from starting it
  // is ignored.
  await served.server.start().catch(() => undefined);
  // The box is closed before its directory is deleted beneath it.
  await db.db.close();
  rmSync(dir, { recursive: true, force: true });
});

const nth = (i: number) => catalogue[i] ?? { id: 0, title: '' };
/** A book as the library stored it once: its title and status are no longer the server's. */
const storedBook = (id: number) =>
  Book.fromJson({ id, title: `Lưu ${id}`, view: 3, status: 'Lưu', thumb: `cover-${id}` });
const chapter = (id: number) =>
  Chapter.fromJson({
    id,
    pos: 1,
    title: `Chương ${id}`,
    other_title: '',
    update_date: '2026-12-01',
    content: '',
    is_error: false,
  });

/**
 * One entry per follow request, in the order the relay saw them; each is the comma-joined id text,
 * not an array.
 */
const sentIds = () =>
  served.relay.requests
    .filter((r) => r.url.endsWith('v1/books/updateBookFollow'))
    .map((r) => (JSON.parse(r.body) as { books: string }).books);
const shown = (model: LibraryListProvider) => model.books.map((b) => [b.id, b.title]);

/**
 * Followed: A (by a follow), C (first stored by a download, followed after), and a book the
 * server does not know. Read: B (first stored by a read). Downloaded: C.
 */
async function fillLibrary(): Promise<void> {
  await db.changeFollow(storedBook(nth(0).id), true);
  await db.readChapter(chapter(11), storedBook(nth(1).id));
  await db.downloaded(chapter(12), storedBook(nth(2).id));
  // C already has a record from the download, so following it keeps its place by key: the followed
  // list reads A, C, unknown.
  await db.changeFollow(storedBook(nth(2).id), true);
  await db.changeFollow(storedBook(UNKNOWN_ID), true);
}

/**
 * The expected ids are functions because this table is built while tests are collected, before
 * beforeAll has filled the catalogue.
 */
const lists: [string, (api: Api, db: DBManager) => LibraryListProvider, () => number[]][] = [
  ['followed', (a, d) => new FollowPageProvider(a, d), () => [nth(0).id, nth(2).id, UNKNOWN_ID]],
  ['read', (a, d) => new ReadPageProvider(a, d), () => [nth(1).id]],
  ['downloaded', (a, d) => new DownloadedPageProvider(a, d), () => [nth(2).id]],
];

describe.each(lists)('the %s list', (_name, make, libraryIds) => {
  it('shows the server’s data for its library books, and the stored record of those it does not know', async () => {
    await fillLibrary();
    const model = make(api, db);
    await model.loadData();
    expect(sentIds()).toEqual([libraryIds().join(',')]);
    expect(shown(model)).toEqual(
      libraryIds().map((id) => [id, catalogue.find((b) => b.id === id)?.title ?? `Lưu ${id}`]),
    );
  });

  it.each([
    ['with status true', true],
    ['with status false', false],
  ])('shows the stored records when the server answers without books, %s', async (_n, status) => {
    // An empty data array leaves no server book to match, so each record falls back to its own
    // model whatever the status says.
    await fillLibrary();
    const stub = http.createServer((_request, reply) => {
      reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      reply.end(JSON.stringify({ message: 'OK', status, data: [] }));
    });
    // Port 0 lets the system pick a free port, which is read back from the stub's address below.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    try {
      pointSettingsAt(`http://127.0.0.1:${(stub.address() as AddressInfo).port}`, served.server);
      const model = make(await freshApi(), db);
      await model.loadData();
      expect(shown(model)).toEqual(libraryIds().map((id) => [id, `Lưu ${id}`]));
    } finally {
      // The settings are shared by the tests, so they must point at the relay again even when an
      // expectation fails.
      pointSettingsAt(served.relay.origin, served.server);
      await new Promise((resolve) => stub.close(resolve));
    }
  });

  it('shows the stored records in library order when the server cannot answer', async () => {
    await fillLibrary();
    const model = make(api, db);
    await served.server.stop();
    await model.loadData();
    expect(shown(model)).toEqual(libraryIds().map((id) => [id, `Lưu ${id}`]));
    expect(model.books.map((b) => [b.thumb, b.status])).toEqual(
      libraryIds().map((id) => [`cover-${id}`, 'Lưu']),
    );
  });

  it('sends the empty text for an empty library and shows nothing', async () => {
    const model = make(api, db);
    await model.loadData();
    // Joining no ids gives '', and the request is still sent.
    expect(sentIds()).toEqual(['']);
    expect(model.books).toEqual([]);
  });
});

describe('updateData', () => {
  it('shows the stored reply for the same id text while the server is away, and the records for other ids', async () => {
    const model = new FollowPageProvider(api, db);
    await db.changeFollow(storedBook(nth(0).id), true);
    await model.loadData();
    const online = shown(model);
    expect(online).toEqual([[nth(0).id, nth(0).title]]);

    await served.server.stop();
    await model.loadData();
    // The id text is the same as before, so the response cache answers in place of the stopped
    // server.
    expect(shown(model)).toEqual(online);

    // A second followed book changes the id text, and no reply is stored for the new one. Both
    // books then come from their records, even the first, which had just been shown with the
    // server's title.
    await db.changeFollow(storedBook(nth(3).id), true);
    await model.loadData();
    expect(shown(model)).toEqual([
      [nth(0).id, `Lưu ${nth(0).id}`],
      [nth(3).id, `Lưu ${nth(3).id}`],
    ]);
  });

  it('lets only the latest run change the list: a late older reply does not bring back an unfollowed book', async () => {
    const first = nth(0).id;
    const second = nth(1).id;
    await db.changeFollow(storedBook(first), true);
    await db.changeFollow(storedBook(second), true);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The quotes make the match exact: only the older run's body holds both ids as one text, so
    // the newer request, with the second id alone, passes.
    holdRequest = (r) => (r.body.includes(`"${first},${second}"`) ? released : undefined);

    const model = new FollowPageProvider(api, db);
    // The library runs its operations in call order: the older run reads both books.
    const older = model.loadData();
    // Not awaited, but queued behind the older run's read and ahead of the next loadData, which
    // therefore finds only the second book.
    void db.changeFollow(storedBook(first), false);
    await model.loadData();
    expect(shown(model)).toEqual([[second, nth(1).title]]);

    release();
    await older;
    // Both requests did reach the relay, so the older reply was dropped on arrival and not merely
    // left unsent.
    expect(sentIds()).toEqual([`${first},${second}`, `${second}`]);
    expect(shown(model)).toEqual([[second, nth(1).title]]);
  });

  it('fails without touching the list when the library cannot be read', async () => {
    // This manager's instance() is not called, so reading the list rejects before updateData runs:
    // no request goes out and the books set by hand stay.
    const model = new FollowPageProvider(
      api,
      new DBManager(new NodeFileBackend(), async () => dir),
    );
    model.books = catalogue.slice(0, 1) as typeof model.books;
    await expect(model.loadData()).rejects.toThrow(/not open/);
    expect(model.books).toHaveLength(1);
    expect(sentIds()).toEqual([]);
  });
});
