/*
 * Runs DBManager against real box files in a temporary directory that is made before each test and
 * deleted after it. A table of act and check pairs covers the single operations: the check runs on
 * the live library and again after a reopening, so a change that never reached the file fails the
 * second time. Other groups write the box's bytes by hand before opening it, to reach doubled
 * records and damaged frames. The last groups follow reading positions and the download queue,
 * again mostly across a reopening.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AdapterRegistry, crc32, encodeFrame } from '@panelora/box-store';
import { NodeFileBackend } from '@panelora/box-store/node';

import { BookDao, BookDaoAdapter } from '../database/models/book_dao';
import { ChapterDao, ChapterDaoAdapter } from '../database/models/chapter_dao';
import { Book } from '../models/book';
import { Chapter } from '../models/chapter';
import { getDocumentsDirectory } from '../platform/files';
import { chapterDownloadedPath, DBManager } from './db_manager';

let dir: string;
/**
 * Holds the managers whose box is open and still has to be closed. `reopen` takes its manager out,
 * so that none is closed twice.
 */
const managers: DBManager[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'panelora-library-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its managers, so the next test starts with
  // none. The closing comes before the directory is deleted under the boxes.
  for (const m of managers.splice(0)) await m.db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openLibrary(): Promise<DBManager> {
  const db = new DBManager(new NodeFileBackend(), async () => dir);
  await db.instance();
  // Registered only once `instance` has succeeded: the clean-up reads `m.db`, which throws for a
  // manager that never opened.
  managers.push(db);
  return db;
}

/**
 * Expects a manager that came from `openLibrary` and is still listed. For another one `indexOf`
 * gives -1, and `splice(-1, 1)` would drop the last manager in the list instead.
 */
async function reopen(db: DBManager): Promise<DBManager> {
  managers.splice(managers.indexOf(db), 1);
  await db.db.close();
  return openLibrary();
}

function book(id: number, title = `Truyện ${id}`): Book {
  return Book.fromJson({ id, title, view: 100 + id, status: 'Đang ra' });
}

/**
 * The id also fills the position and the content, so records of different chapters can be told
 * apart; a second call with the same id and another title stands for newer data about one chapter.
 */
function chapter(id: number, title = `Chương ${id}`): Chapter {
  return Chapter.fromJson({
    id,
    pos: id,
    title,
    other_title: '',
    update_date: '2026-12-01',
    content: `content-${id}`,
    is_error: false,
  });
}

/**
 * Keeps the order and any repeats, so comparing with `[1]` also proves that the book is listed
 * once.
 */
const ids = (books: BookDao[]) => books.map((b) => b.id);

interface Case {
  name: string;
  act: (db: DBManager) => Promise<void>;
  /**
   * Runs twice per case, the second time on a new manager, so it must only read and must not lean
   * on anything `act` kept in memory.
   */
  check: (db: DBManager) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'following a book without record creates it followed; unfollowing keeps it unfollowed',
    act: async (db) => {
      await db.changeFollow(book(1), true);
      // Checked inside `act` because the unfollowing below overwrites this state before `check`
      // runs.
      expect(await db.findBookId(1)).toMatchObject({
        isFollow: true,
        title: 'Truyện 1',
        thumb: '',
      });
      expect(ids(await db.getBooksFollow())).toEqual([1]);
      await db.changeFollow(book(1), false);
    },
    check: async (db) => {
      expect(await db.findBookId(1)).toMatchObject({ isFollow: false });
      // The record still exists, as the line above shows; this look-up passes over it because it
      // tests the follow flag.
      expect(await db.getBookFollow(1)).toBeUndefined();
      expect(await db.getBooksFollow()).toEqual([]);
    },
  },
  {
    name: 'reading a chapter of an unknown book stores the book unfollowed and the chapter read',
    act: (db) => db.readChapter(chapter(10), book(1)),
    check: async (db) => {
      expect(await db.findBookId(1)).toMatchObject({ isFollow: false });
      expect(await db.getReadChapter(10)).toMatchObject({
        bookId: 1,
        isRead: true,
        isDownloaded: false,
      });
      expect(ids(await db.getBooksRead())).toEqual([1]);
      expect(await db.getBooksFollow()).toEqual([]);
    },
  },
  {
    name: 'downloading a chapter of an unknown book stores the book unfollowed',
    act: (db) => db.downloaded(chapter(10), book(1)),
    check: async (db) => {
      expect(await db.getDownloadedChapter(10)).toMatchObject({
        isDownloaded: true,
        isRead: false,
      });
      expect(ids(await db.getBooksDownloaded())).toEqual([1]);
      expect(await db.getBooksFollow()).toEqual([]);
    },
  },
  {
    name: 'downloading a chapter of a followed book keeps it followed',
    act: async (db) => {
      await db.changeFollow(book(1), true);
      // The book sent along here is marked unfollowed, but it is added only when no record with
      // its id exists, so the stored follow flag survives.
      await db.downloaded(chapter(10), book(1));
    },
    check: async (db) => {
      expect(ids(await db.getBooksDownloaded())).toEqual([1]);
      expect(ids(await db.getBooksFollow())).toEqual([1]);
    },
  },
  {
    name: 'reading a stored chapter sets only its read flag',
    act: async (db) => {
      await db.downloaded(chapter(10, 'Cũ'), book(1));
      // The chapter is found by its id, so only the flag is set on the stored record and the title
      // "Mới" is dropped.
      await db.readChapter(chapter(10, 'Mới'), book(1));
    },
    check: async (db) => {
      expect(await db.findChapterById(10)).toMatchObject({
        title: 'Cũ',
        content: 'content-10',
        updateDate: '2026-12-01',
        isRead: true,
        isDownloaded: true,
      });
    },
  },
  {
    name: 'three read chapters of one book list it once',
    act: async (db) => {
      for (const id of [10, 11, 12]) await db.readChapter(chapter(id), book(1));
    },
    check: async (db) => expect(ids(await db.getBooksRead())).toEqual([1]),
  },
  {
    name: 'a book followed first and read later is listed where it was first stored',
    act: async (db) => {
      // The records are stored in the order book 1, book 2, chapter 20, chapter 10. The list
      // follows the book records, hence [1, 2], although book 2 was read first.
      await db.changeFollow(book(1), true);
      await db.readChapter(chapter(20), book(2));
      await db.readChapter(chapter(10), book(1));
    },
    check: async (db) => expect(ids(await db.getBooksRead())).toEqual([1, 2]),
  },
  {
    name: 'removing the download of a chapter without record changes nothing',
    act: (db) => db.unDownloadChapter(99),
    check: async (db) => {
      expect(await db.findChapterById(99)).toBeUndefined();
      // An empty box shows that no placeholder record was made for the unknown id.
      expect(db.db.length).toBe(0);
    },
  },
  {
    name: 'removing a download clears the flag and keeps the read mark',
    act: async (db) => {
      await db.downloaded(chapter(10), book(1));
      await db.readChapter(chapter(10), book(1));
      await db.unDownloadChapter(10);
    },
    check: async (db) => {
      expect(await db.findChapterById(10)).toMatchObject({ isDownloaded: false, isRead: true });
      expect(await db.getBooksDownloaded()).toEqual([]);
      expect(ids(await db.getBooksRead())).toEqual([1]);
    },
  },
  {
    name: 'interleaved find-then-insert operations for one book leave one record each',
    act: async (db) => {
      // All five calls are made before the first one settles, and the manager's queue runs them in
      // this order. The first stores the book, the second adds chapter 10, the third finds it and
      // sets its download flag, the fourth adds chapter 11 and the fifth finds the book again:
      // three records in all.
      await Promise.all([
        db.changeFollow(book(1), true),
        db.readChapter(chapter(10), book(1)),
        db.downloaded(chapter(10), book(1)),
        db.readChapter(chapter(11), book(1)),
        db.changeFollow(book(1), true),
      ]);
    },
    check: async (db) => {
      // Counts the raw records, since a look-up by id returns just the first match and would hide
      // a duplicate.
      const values = db.db.values();
      expect(values.filter((v) => v instanceof BookDao)).toHaveLength(1);
      expect(values.filter((v) => v instanceof ChapterDao)).toHaveLength(2);
      expect(await db.findChapterById(10)).toMatchObject({ isRead: true, isDownloaded: true });
      expect(ids(await db.getBooksFollow())).toEqual([1]);
    },
  },
];

describe('library operations', () => {
  it.each(cases)('$name', async ({ act, check }) => {
    const db = await openLibrary();
    await act(db);
    await check(db);
    // The same holds after the box is read back from its file.
    await check(await reopen(db));
  });
});

describe('records the library did not write itself', () => {
  // Files from before the operations were queued can hold two records for one id.
  function writeBox(values: (BookDao | ChapterDao)[]): void {
    const registry = new AdapterRegistry();
    registry.register(new BookDaoAdapter());
    registry.register(new ChapterDaoAdapter());
    // The position in the array becomes the key, so the order of `values` is the key order that
    // look-ups follow.
    const frames = values.map((v, key) => encodeFrame(key, v, registry));
    writeFileSync(join(dir, 'database.box'), Buffer.concat(frames));
  }

  it('look-ups take the first record in key order; lists show a doubled book twice', async () => {
    // The books get keys 0 and 2, the chapters keys 1 and 3. In each pair only the second record
    // is followed or downloaded, so a look-up with a flag has to go past the first match.
    writeBox([
      new BookDao(1, '', '', '', '', 'first', 1, false),
      new ChapterDao(10, 1, 1, 'first', '', '', false, true),
      new BookDao(1, '', '', '', '', 'second', 1, true),
      new ChapterDao(10, 1, 1, 'second', '', '', true, true),
    ]);
    const db = await openLibrary();
    expect((await db.findBookId(1))?.title).toBe('first');
    expect((await db.getBookFollow(1))?.title).toBe('second');
    expect((await db.findChapterById(10))?.title).toBe('first');
    expect((await db.getDownloadedChapter(10))?.title).toBe('second');
    // Both chapters are read and name book 1, which gives one id in the set; both book records
    // carry that id and pass the filter.
    expect((await db.getBooksRead()).map((b) => b.title)).toEqual(['first', 'second']);
    await db.changeFollow(book(1), true);
    expect((await db.findBookId(1))?.isFollow).toBe(true);
    // The follow was written to the first record in place: nothing was inserted, and the doubles
    // were not merged.
    expect(db.db.keys()).toEqual([0, 1, 2, 3]);
  });

  it('a book whose chapters are read but that has no record is not listed', async () => {
    writeBox([new ChapterDao(10, 1, 5, 't', '', '', true, true)]);
    const db = await openLibrary();
    // The list is built by filtering book records, so a chapter's book id alone yields no entry.
    expect(await db.getBooksRead()).toEqual([]);
    expect(await db.getBooksDownloaded()).toEqual([]);
  });
});

describe('opening', () => {
  it('fails every operation before instance has completed', async () => {
    const db = new DBManager(new NodeFileBackend(), async () => dir);
    // The getter throws at once, while the operations below return a rejected promise, hence the
    // two forms of assertion.
    expect(() => db.db).toThrow('not open');
    await expect(db.findBookId(1)).rejects.toThrow('not open');
    await expect(db.changeFollow(book(1), true)).rejects.toThrow('not open');
  });

  it('fails on a box it cannot read and leaves the file as it was', async () => {
    // A frame whose checksum holds, with an unknown key kind (7).
    const damaged = Buffer.from([14, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The checksum covers bytes 0 to 9 and fills the last four, so it is written after the rest is
    // set. With a wrong one the frame would count as damaged and the key kind would not be the
    // reason for failing.
    damaged.writeUInt32LE(crc32(damaged, 0, 10), 10);
    writeFileSync(join(dir, 'database.box'), damaged);
    const db = new DBManager(new NodeFileBackend(), async () => dir);
    await expect(db.instance()).rejects.toThrow('Unknown key kind 7');
    expect(readFileSync(join(dir, 'database.box'))).toEqual(damaged);
    // Trying again (start-up's retry) fails the same way instead of finding the box locked.
    await expect(db.instance()).rejects.toThrow('Unknown key kind 7');
  });

  // Plain strings need no adapter, so an empty registry is enough to encode them.
  const frames = ['một', 'hai', 'ba'].map((text, key) =>
    Buffer.from(encodeFrame(key, text, new AdapterRegistry())),
  );
  const flipped = (frame: Buffer) => {
    // Works on a copy, because the rows of the table share `frames`; flipping a bit in place would
    // spoil the rows that follow.
    const out = Buffer.from(frame);
    out[12] = out[12]! ^ 0x01;
    return out;
  };
  // Each row gives the parts of the file and the pattern for the name of the kept file;
  // `undefined` means that no damage may be reported.
  it.each([
    [
      'a damaged record between good ones',
      [frames[0]!, flipped(frames[1]!), frames[2]!],
      /\.damaged-/,
    ],
    ['a damaged last record', [frames[0]!, frames[1]!, flipped(frames[2]!)], /\.cut-/],
    ['a last record cut short', [frames[0]!, frames[1]!, frames[2]!.subarray(0, 9)], undefined],
  ])(
    'after %s, tells of lost records only for damage, with the file that keeps it',
    async (_, parts, kept) => {
      writeFileSync(join(dir, 'database.box'), Buffer.concat(parts));
      const db = await openLibrary();
      const damage = db.damage;
      // When no damage is reported, `damage?.keptFile` is undefined and `toMatch` fails on it, so
      // the optional chaining cannot hide a missing report.
      if (kept) expect(damage?.keptFile).toMatch(kept);
      else expect(damage).toBeUndefined();
    },
  );

  it('can be called again after it has succeeded', async () => {
    const db = await openLibrary();
    await db.changeFollow(book(1), true);
    await db.db.close();
    // Opens a new box in the same manager, which stays in `managers`; the clean-up then closes
    // this second box.
    await db.instance();
    expect(ids(await db.getBooksFollow())).toEqual([1]);
  });
});

it('puts a chapter download in a hidden directory named after its id', async () => {
  // Takes the platform's own documents directory, not `dir`; only the path is compared.
  const documents = await getDocumentsDirectory();
  expect(await chapterDownloadedPath(1234)).toBe(`${documents}/.1234`);
});

describe('reading position', () => {
  it('keeps the place per chapter across a reopening, and the last read chapter per book', async () => {
    let db = await openLibrary();
    await db.changeFollow(book(1), true);
    await db.readChapter(chapter(10), book(1));
    await db.savePosition(chapter(11), book(1), 7, 2500);
    await db.savePosition(chapter(20), book(2), 3, 0);
    db = await reopen(db);
    expect(await db.findChapterById(11)).toMatchObject({
      isRead: true,
      readPage: 7,
      readOffset: 2500,
    });
    // Chapter 11 was stamped after chapter 10. Stamps rise by at least one even within the same
    // millisecond, so the order of the calls decides.
    expect((await db.lastReadChapter(1))?.id).toBe(11);

    // Reading an older chapter again makes it the last read; its place stays as it was.
    await db.readChapter(chapter(10), book(1));
    expect(await db.lastReadChapter(1)).toMatchObject({ id: 10, readPage: 0 });
    await db.savePosition(chapter(11), book(1), 9, 100);
    const last = await db.lastReadChapters();
    // The map keeps the order in which books are first met among the chapter records. Chapter 10
    // puts book 1 first, and chapter 11 then replaces it without moving the entry.
    expect([...last].map(([id, c]) => [id, c.id, c.readPage])).toEqual([
      [1, 11, 9],
      [2, 20, 3],
    ]);
    expect(ids(await db.getBooksRead())).toEqual([1, 2]);
    expect(await db.lastReadChapter(3)).toBeUndefined();
  });
});

describe('download queue', () => {
  const queued = async (db: DBManager) =>
    (await db.getDownloads()).map((t) => [t.chapterId, t.bookId, t.failed]);

  it('keeps the queue in order across a reopening, once per chapter, without a downloaded one', async () => {
    let db = await openLibrary();
    await db.downloaded(chapter(9), book(1));
    // The second 3 finds its task waiting and changes nothing, and 9 is refused because its record
    // is already downloaded, which leaves 3, 1, 2.
    for (const id of [3, 1, 3, 2, 9]) await db.queueDownload(chapter(id), book(1));
    db = await reopen(db);
    expect(await queued(db)).toEqual([
      [3, 1, false],
      [1, 1, false],
      [2, 1, false],
    ]);
    // The book is stored for the queue, but lists nothing until a chapter is downloaded.
    expect(await db.findBookId(1)).toMatchObject({ isFollow: false });
    expect((await db.getDownloads())[0]?.toChapter()).toMatchObject({
      id: 3,
      title: 'Chương 3',
      content: 'content-3',
    });
  });

  // Each act starts with chapter 2 of book 1 queued. The last two columns are the queue left after
  // a reopening and whether the chapter then counts as downloaded.
  it.each<[string, (db: DBManager) => Promise<void>, unknown[][], boolean]>([
    ['a failure waits for a retry', (db) => db.failDownload(2, true), [[2, 1, true]], false],
    [
      'queueing a failed chapter again lets it go on',
      async (db) => {
        await db.failDownload(2, true);
        await db.queueDownload(chapter(2), book(1));
      },
      [[2, 1, false]],
      false,
    ],
    ['a finished chapter leaves it, downloaded', (db) => db.finishDownload(2), [], true],
    ['a dropped chapter leaves it, not downloaded', (db) => db.dropDownload(2), [], false],
  ])('%s', async (_case, act, left, downloaded) => {
    let db = await openLibrary();
    await db.queueDownload(chapter(2), book(1));
    await act(db);
    db = await reopen(db);
    expect(await queued(db)).toEqual(left);
    expect((await db.getDownloadedChapter(2)) !== undefined).toBe(downloaded);
    // Queueing has stored the book in every row, so it is the chapter's download flag that decides
    // whether the book is listed.
    expect(ids(await db.getBooksDownloaded())).toEqual(downloaded ? [1] : []);
  });

  it('finishing a chapter already read keeps its reading and marks it downloaded', async () => {
    const db = await openLibrary();
    await db.readChapter(chapter(4), book(1));
    await db.queueDownload(chapter(4), book(1));
    await db.finishDownload(4);
    expect(await db.findChapterById(4)).toMatchObject({ isRead: true, isDownloaded: true });
    // A single entry shows that finishing updated the stored record and did not add a second one
    // from the queued task.
    expect((await db.getDownloadedChapters(1)).map((c) => c.id)).toEqual([4]);
    expect(await db.getDownloadedChapters(2)).toEqual([]);
  });
});
