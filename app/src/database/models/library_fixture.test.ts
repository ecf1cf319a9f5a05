/*
 * Opens a stored library file with the current code and checks that its records survive. Before
 * each test the fixture is copied into a new temporary folder as database.box, so tests that
 * change the library leave the fixture itself alone. Those tests go through open(), which closes
 * the manager held in `db` and starts another on the same folder; a second call within one test
 * therefore shows what really reached the disk. The byte test uses no manager and reads the
 * fixture's frames directly.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AdapterRegistry, encodeFrame, readFrames } from '@panelora/box-store';
import { NodeFileBackend } from '@panelora/box-store/node';

import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import { DBManager } from '../../utilities/db_manager';
import { BookDaoAdapter } from './book_dao';
import { ChapterDaoAdapter } from './chapter_dao';

// A library written before any record gained a field: every later version must open it.
const FIXTURE = join(__dirname, 'fixtures', 'library_v1.box');

let dir: string;
let db: DBManager | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'panelora-fixture-'));
  copyFileSync(FIXTURE, join(dir, 'database.box'));
});
afterEach(async () => {
  // The manager is closed before its folder is removed. `db` is unset when a test opened nothing,
  // as in the byte test.
  await db?.db.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<DBManager> {
  await db?.db.close();
  // `db` is set before instance() is awaited, so afterEach still has this manager to close if
  // opening fails.
  db = new DBManager(new NodeFileBackend(), async () => dir, undefined);
  await db.instance();
  return db;
}

const ids = (books: { id: number }[]) => books.map((b) => b.id);

describe('a library file of the first record versions', () => {
  it('opens with its follows, history and downloads', async () => {
    const library = await open();
    expect(ids(await library.getBooksFollow())).toEqual([11, 12]);
    expect(ids(await library.getBooksRead())).toEqual([11, 12]);
    expect(ids(await library.getBooksDownloaded())).toEqual([12]);
    expect(await library.findBookId(11)).toMatchObject({
      authorName: 'Oda',
      chapter: 'Chương 3',
      title: 'Đảo Hải Tặc',
      view: 1200,
    });
    expect(await library.findChapterById(201)).toMatchObject({
      bookId: 12,
      title: 'Chương 1',
      isDownloaded: true,
      isRead: true,
    });
    expect(await library.findChapterById(301)).toMatchObject({ isDownloaded: false });
  });

  it('writes each of its records back byte for byte', () => {
    const registry = new AdapterRegistry();
    registry.register(new BookDaoAdapter());
    registry.register(new ChapterDaoAdapter());
    const bytes = new Uint8Array(readFileSync(FIXTURE));
    const reader = readFrames(bytes, registry);
    const frames = [...reader];
    // `stop` is read only after the spread has run the reader to its end. The count of 10 then
    // keeps the loop below from passing on too few frames.
    expect(reader.stop?.error).toBeUndefined();
    expect(frames).toHaveLength(10);
    for (const f of frames) {
      const again = encodeFrame(f.key, f.value!, registry);
      expect([...again]).toEqual([...bytes.subarray(f.offset, f.offset + f.length)]);
    }
  });

  it('keeps what it had after a change and a reopening', async () => {
    await (await open()).unDownloadChapter(201);
    const library = await open();
    // Book 12 was listed because of its downloaded chapter 201. With that undone it drops out of
    // the list, while the chapter's record and its read mark stay.
    expect(ids(await library.getBooksDownloaded())).toEqual([]);
    expect(await library.findChapterById(201)).toMatchObject({ isRead: true });
    expect(ids(await library.getBooksFollow())).toEqual([11, 12]);
  });

  it('takes a queued download beside its records, and opens again with both', async () => {
    const queue = await open();
    const book = Book.fromJson({ id: 11, title: 'Đảo Hải Tặc', view: 1200 });
    const chapter = Chapter.fromJson({
      id: 999,
      pos: 4,
      title: 'Chương 4',
      other_title: '',
      update_date: '2026-12-01',
      content: 'c',
      is_error: false,
    });
    await queue.queueDownload(chapter, book);
    const library = await open();
    expect((await library.getDownloads()).map((t) => t.chapterId)).toEqual([999]);
    expect(ids(await library.getBooksFollow())).toEqual([11, 12]);
    // Queuing chapter 999 of book 11 does not make 11 a downloaded book: the list is still 12
    // alone.
    expect(ids(await library.getBooksDownloaded())).toEqual([12]);
  });
});
