/*
 * Runs the importer on books made of generated images, as folders and as .cbz files, on SQLite
 * and, where available, PostgreSQL. The first suite calls `importLibrary` in process and checks
 * its report against the database rows and the folders under `images/imported`, so a refused book
 * must leave a trace in neither. The second keeps the images folder apart from the data directory
 * and mostly spawns child processes, some killed part-way, then starts a server to see what its
 * start-up sweep keeps. Order counts there: kill, compare, age the leftovers, start again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  utimesSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { deflateSync, zipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { databaseFile, defaultImagesDir } from '../src/data_dir.js';
import type { SqliteStore } from '../src/db/sqlite_store.js';
import { ImportError, importLibrary } from '../src/importer/importer.js';
import { DEFAULT_SWEEP_GRACE_MS } from '../src/importer/leftovers.js';
import { startServer } from '../src/server.js';
import {
  decodeContent,
  describeEachStore,
  openTestStore,
  tempDir,
  type TestApp,
  testConfig,
  type TestStore,
} from './helpers.js';

/**
 * `..` is resolved against this module's URL and gives the `server` folder, which child processes
 * get as their working directory so that `--import tsx` resolves from there.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(SERVER_DIR, 'src', 'importer', 'cli.ts');
const KILLED_AT = join(SERVER_DIR, 'test', 'fixtures', 'import_killed_at.ts');
const imagesOf = defaultImagesDir;

/**
 * Encodes a real picture of one flat colour: the importer reads its pages as images, and the tests
 * tell pages apart by the width chosen here.
 */
function image(width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: '#3366aa' } });
  return (format === 'png' ? img.png() : img.jpeg()).toBuffer();
}

/**
 * Builds `root/title/chapter/name`. The bytes are an 80 by 120 JPEG whatever extension the name
 * has.
 */
async function writeBookFolder(root: string, title: string, chapters: Record<string, string[]>) {
  for (const [chapter, names] of Object.entries(chapters)) {
    const dir = join(root, title, chapter);
    mkdirSync(dir, { recursive: true });
    for (const name of names) writeFileSync(join(dir, name), await image(80, 120, 'jpeg'));
  }
}

/**
 * The reflected CRC-32 table that zip checksums use: a byte is shifted right eight times, with the
 * polynomial mixed in when a 1 falls out. For 128, seven shifts give 1 and the eighth gives
 * 0xedb88320. `>>> 0` turns the signed result of `^` into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the `?? 0` is there for the type checker and is
  // not taken.
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // Unsigned, because `writeUInt32LE` throws on a negative number. Empty data gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A zip whose entries give their sizes only after their data (general-purpose flag bit 3, as
 * archivers that stream write them): the local headers say 0, so only the bytes themselves tell.
 */
function zipWithDataDescriptors(entries: Record<string, Uint8Array>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name, 'utf8');
    // fflate's `deflateSync` writes a bare DEFLATE stream without a zlib header, which is what zip
    // method 8 holds.
    const packed = deflateSync(data);
    const crc = crc32(data);
    // The fields for checksum and sizes, bytes 14 to 25, stay 0; the true values follow in the
    // descriptor.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0808, 6); // sizes after the data; UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(nameBytes.length, 26);
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc, 4);
    descriptor.writeUInt32LE(packed.length, 8);
    descriptor.writeUInt32LE(data.length, 12);
    // The central directory does give the true checksum and sizes, so a reader that starts from
    // the end of the archive would know them.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0808, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, Buffer.from(packed), descriptor);
    centrals.push(central, nameBytes);
    // For a 5-byte name and 100 packed bytes the entry takes 30 + 5 + 100 + 16 = 151 bytes, so the
    // next one starts 151 further on. After the loop this is where the directory starts.
    offset += local.length + nameBytes.length + packed.length + descriptor.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // `centrals` holds two buffers per entry, header and name, so half its length is the entry
  // count.
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

describeEachStore(({ kind, makeApp }) => {
  describe('import', () => {
    let t: TestApp;
    let source: string;
    beforeEach(async () => {
      t = await makeApp({ books: 2 });
      source = tempDir('panelora-import-');
    });
    afterEach(async () => {
      await t.close();
      rmSync(source, { recursive: true, force: true });
    });

    const bookCount = () => t.value<number>('SELECT COUNT(*) FROM books');
    // An imported book has one folder here, so this number counts books on disk; it is 0 before
    // the folder exists.
    const importedFiles = () => {
      const dir = join(t.dataDir, 'images', 'imported');
      return existsSync(dir) ? readdirSync(dir).length : 0;
    };

    it('adds a folder of books with their real images, chapters in natural order', async () => {
      await writeBookFolder(source, 'Truyện Thử Đầu Tiên', {
        'Chương 10': ['1.jpg', '2.jpg'],
        'Chương 2': ['10.jpg', '9.jpg', '.hidden.jpg'],
      });
      writeFileSync(join(source, 'Truyện Thử Đầu Tiên', 'Chương 2', 'notes.txt'), 'ignored');
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source, {
        categories: ['Hài Hước'],
      });
      // 2 + 2 pages: `.hidden.jpg` and `notes.txt` count neither as pages nor as failures.
      expect(report).toEqual({
        imported: [{ title: 'Truyện Thử Đầu Tiên', chapters: 2, pages: 4 }],
        failed: [],
      });

      const found = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/searchBooks',
        payload: { key: 'truyen thu dau', page: 1 },
      });
      const book = (JSON.parse(found.body) as { data: { books: { id: number }[] } }).data.books[0];
      const detail = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/getBookDetail',
        payload: { book_id: book?.id },
      });
      const data = (
        JSON.parse(detail.body) as {
          data: { chapter: { title: string; content: string }[]; category: { name: string }[] };
        }
      ).data;
      // The reply has the higher chapter first. Had the import sorted titles as plain text,
      // `Chương 10` would have come before `Chương 2` and this list would be the other way round.
      expect(data.chapter.map((c) => c.title)).toEqual(['Chương 10', 'Chương 2']);
      expect(data.category.map((c) => c.name)).toEqual(['Hài Hước']);

      const { folderId, apiKey } = decodeContent(data.chapter[1]?.content ?? '');
      const listing = await t.app.inject({
        url: `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}`,
      });
      const files = (JSON.parse(listing.body) as { files: { id: string; name: string }[] }).files;
      // Index 1 is `Chương 2`, whose source files were 9.jpg and 10.jpg: the import names pages
      // anew by position.
      expect(files.map((f) => f.name).sort()).toEqual(['1.jpg', '2.jpg']);
      const thumb = await t.app.inject({ url: `/thumbnail?id=${files[0]?.id}&sz=w600` });
      // The page is 80 wide, and asking for 600 does not enlarge it.
      expect((await sharp(thumb.rawPayload).metadata()).width).toBe(80);
    });

    it('adds a .cbz with a folder per chapter, or all pages as one chapter', async () => {
      const jpeg = new Uint8Array(await image(50, 70, 'jpeg'));
      const png = new Uint8Array(await image(60, 90, 'png'));
      writeFileSync(
        join(source, 'Hai Tập.cbz'),
        zipSync({
          'Tap 2/1.png': png,
          'Tap 1/02.jpg': jpeg,
          'Tap 1/01.jpg': jpeg,
          'ComicInfo.xml': new TextEncoder().encode('<ComicInfo/>'),
        }),
      );
      writeFileSync(join(source, 'Một Tập.cbz'), zipSync({ '1.png': png, '2.png': png }));
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.failed).toEqual([]);
      expect(report.imported).toEqual([
        { title: 'Hai Tập', chapters: 2, pages: 3 },
        { title: 'Một Tập', chapters: 1, pages: 2 },
      ]);
      const pages = await t.store.all(
        `SELECT c.title, p.name, p.mime_type, p.width FROM pages p JOIN chapters c ON c.id = p.chapter_id
       JOIN books b ON b.id = c.book_id WHERE b.title = 'Hai Tập' ORDER BY c.pos, p.position`,
      );
      // `Tap 1` comes first although the archive lists it second, and 01.jpg is stored as 1.jpg.
      // The widths, 50 for the JPEG and 60 for the PNG, show which picture each row was recorded
      // from.
      expect(pages).toEqual([
        { title: 'Tap 1', name: '1.jpg', mime_type: 'image/jpeg', width: 50 },
        { title: 'Tap 1', name: '2.jpg', mime_type: 'image/jpeg', width: 50 },
        { title: 'Tap 2', name: '1.png', mime_type: 'image/png', width: 60 },
      ]);
    });

    it.each([
      [
        'an image file that is not an image',
        async (dir: string) => {
          await writeBookFolder(dir, 'Hỏng', { 'Chương 1': ['1.jpg'] });
          writeFileSync(join(dir, 'Hỏng', 'Chương 1', '2.jpg'), 'not really a picture');
        },
        /2\.jpg is not a readable/,
      ],
      [
        'a chapter without images',
        async (dir: string) => {
          await writeBookFolder(dir, 'Trống', { 'Chương 1': ['1.jpg'] });
          mkdirSync(join(dir, 'Trống', 'Chương 2'));
        },
        /Chương 2.*has no images/,
      ],
      [
        'a broken .cbz',
        async (dir: string) => writeFileSync(join(dir, 'Vỡ.cbz'), 'PK\u0003\u0004 broken'),
        /not a readable \.cbz/,
      ],
      [
        'a title already in the catalogue',
        async (dir: string) => writeBookFolder(dir, 'Đảo Rồng Đen', { 'Chương 1': ['1.jpg'] }),
        /already in the catalogue/,
      ],
    ])('refuses %s and keeps nothing of it', async (_label, prepare, message) => {
      await prepare(source);
      // A good book next to the bad one: its import shows that a failure ends with that book and
      // not with the whole run.
      await writeBookFolder(source, 'Zz Sách Tốt', { 'Chương 1': ['1.jpg'] });
      const before = await bookCount();
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.failed).toHaveLength(1);
      expect(report.failed[0]?.error).toMatch(message);
      expect(report.imported.map((b) => b.title)).toEqual(['Zz Sách Tốt']);
      expect(await bookCount()).toBe(before + 1);
      // The one folder belongs to the good book, so no copied page of the refused one is left,
      // even where its first page was fine.
      expect(importedFiles()).toBe(1);
    });

    it.each([
      ['a parent folder', '../../x.jpg'],
      ['a parent folder inside a chapter', 'Tap 1/../../x.jpg'],
      ['an absolute path', '/etc/x.jpg'],
      ['a drive letter', 'C:/x.jpg'],
      ['a backslash', 'Tap 1\\..\\x.jpg'],
      ['a climbing entry that is not an image', '../ComicInfo.xml'],
    ])('refuses a .cbz naming %s and copies nothing of it', async (_label, name) => {
      const jpeg = new Uint8Array(await image(40, 60, 'jpeg'));
      // The ordinary page ahead of it would import on its own, so an empty result shows that one
      // bad name refuses the whole archive.
      writeFileSync(join(source, 'Leo Ra.cbz'), zipSync({ 'Tap 1/1.jpg': jpeg, [name]: jpeg }));
      const before = await bookCount();
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.imported).toEqual([]);
      expect(report.failed[0]?.error).toMatch(/names an entry outside its folder/);
      expect(report.failed[0]?.error).toContain(name);
      expect(await bookCount()).toBe(before);
      expect(importedFiles()).toBe(0);
    });

    it.each([
      ['an entry too large, refused while it unpacks', 65 * 1024 * 1024, /larger than 64 MB/],
      ['an entry whose first bytes are no image', 0, /is not a readable JPEG, PNG or WebP/],
    ])('refuses %s', async (_label, padding, message) => {
      const jpeg = new Uint8Array(await image(40, 60, 'jpeg'));
      const entry = padding > 0 ? new Uint8Array(padding) : new TextEncoder().encode('GIF89a...');
      // The first four bytes of a JPEG get the zero-filled entry past the check of its opening
      // bytes, so the size limit is what stops it: 65 MB against 64.
      if (padding > 0) entry.set(jpeg.subarray(0, 4));
      writeFileSync(join(source, 'Quá Lớn.cbz'), zipSync({ '1.jpg': jpeg, '2.jpg': entry }));
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.failed[0]?.error).toMatch(message);
      expect(importedFiles()).toBe(0);
    });

    it('refuses an entry that only its data shows too large, sizes given after the data', async () => {
      // A real image padded past the limit: were its size not checked as it inflates, it would import.
      const jpeg = await image(40, 60, 'jpeg');
      const padded = new Uint8Array(65 * 1024 * 1024);
      padded.set(jpeg);
      writeFileSync(
        join(source, 'Kích Thước Sau.cbz'),
        zipWithDataDescriptors({ '1.jpg': new Uint8Array(jpeg), '2.jpg': padded }),
      );
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.imported).toEqual([]);
      expect(report.failed[0]?.error).toMatch(/2\.jpg is larger than 64 MB/);
      expect(importedFiles()).toBe(0);
    });

    // The counterpart of the case above: the same kind of archive with pages of ordinary size
    // imports, so the refusal there comes from the size and not from the format.
    it('reads a .cbz whose sizes follow the data', async () => {
      const jpeg = new Uint8Array(await image(40, 60, 'jpeg'));
      writeFileSync(
        join(source, 'Luồng.cbz'),
        zipWithDataDescriptors({ 'Tap 1/1.jpg': jpeg, 'Tap 1/2.jpg': jpeg }),
      );
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report).toEqual({ imported: [{ title: 'Luồng', chapters: 1, pages: 2 }], failed: [] });
    });

    it('stops unpacking at the first page that is no image, before the entries after it', async () => {
      // Twelve bytes that open like a JPEG; an entry named outside the folder comes well after them.
      const fake = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
      // Stored with `level: 0`, that is uncompressed, so 256 KiB really lie between the fake page
      // and the entry named outside the folder.
      const filler = new Uint8Array(256 * 1024).map((_, i) => (i * 7919) % 251);
      writeFileSync(
        join(source, 'Giả.cbz'),
        zipSync({ '01.jpg': fake, 'notes.bin': filler, '../02.jpg': fake }, { level: 0 }),
      );
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      // An error about the second name would mean that the reader had gone on past the fake page.
      expect(report.failed[0]?.error).toMatch(/01\.jpg is not a readable JPEG, PNG or WebP image/);
      expect(importedFiles()).toBe(0);
    });

    it.each([
      ['a .cbz of more entries than allowed', 'cbz', 6, { maxEntries: 5 }, /more than 5 entries/],
      ['a .cbz at the entry bound', 'cbz', 5, { maxEntries: 5 }, null],
      [
        'a .cbz chapter of more pages than allowed',
        'cbz',
        4,
        { maxChapterPages: 3 },
        /more than 3 pages/,
      ],
      [
        'a folder chapter of more pages than allowed',
        'folder',
        4,
        { maxChapterPages: 3 },
        /more than 3 pages/,
      ],
      ['a folder chapter at the page bound', 'folder', 3, { maxChapterPages: 3 }, null],
    ] as const)('bounds %s', async (_label, kind, pages, limits, message) => {
      const names = Array.from({ length: pages }, (_, i) => `${i + 1}.jpg`);
      // `kind` is the case's own value here, `cbz` or `folder`, and hides the store kind of the
      // outer function.
      if (kind === 'folder') {
        await writeBookFolder(source, 'Giới Hạn', { 'Chương 1': names });
      } else {
        const jpeg = new Uint8Array(await image(20, 30, 'jpeg'));
        writeFileSync(
          join(source, 'Giới Hạn.cbz'),
          zipSync(Object.fromEntries(names.map((name) => [`Tap 1/${name}`, jpeg]))),
        );
      }
      // The bounds are inclusive: 5 entries pass with `maxEntries: 5` and 6 do not, 3 pages pass
      // with `maxChapterPages: 3` and 4 do not.
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source, { limits });
      if (message === null) {
        expect(report.imported).toEqual([{ title: 'Giới Hạn', chapters: 1, pages }]);
      } else {
        expect(report.imported).toEqual([]);
        expect(report.failed[0]?.error).toMatch(message);
        expect(importedFiles()).toBe(0);
      }
    });

    it('stops on a full disk, reports the books it committed and those it did not', async (context) => {
      // `skip` ends the test by throwing, so the cast below is reached with a SQLite store only.
      if (kind !== 'sqlite') context.skip("the size limit that stands for a full disk is SQLite's");
      const db = (t.store as SqliteStore).db;
      // Two-digit numbers make text order and number order agree, so the imported titles can be
      // compared with the front of this list.
      const titles = Array.from(
        { length: 30 },
        (_, i) => `Sách Đầy ${String(i + 1).padStart(2, '0')}`,
      );
      for (const title of titles)
        await writeBookFolder(source, title, { 'Chương 1': ['1.jpg', '2.jpg'] });
      const before = await bookCount();
      // The database may grow by a few pages only: as a disk that fills up part-way would allow.
      const pages = db.pragma('page_count', { simple: true }) as number;
      // Two more database pages than now in use: room for some books, after which SQLite reports
      // that the database is full.
      db.pragma(`max_page_count = ${pages + 2}`);
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      // Raised again straight after the import, so that the limit does not touch what follows.
      db.pragma('max_page_count = 1073741823');

      const imported = report.imported.map((book) => book.title);
      expect(imported.length).toBeGreaterThan(0);
      expect(imported).toEqual(titles.slice(0, imported.length));
      expect(report.stopped).toMatch(/disk is full/);
      // Imported and failed titles together make up the full list in order. With 3 books in,
      // `failed` holds 27: the first carries the disk error, the other 26 say they were not tried.
      expect(report.failed.map((f) => basename(f.source))).toEqual(titles.slice(imported.length));
      expect(report.failed[0]?.error).toBe(report.stopped);
      expect(report.failed.slice(1).every((f) => /^Not tried/.test(f.error))).toBe(true);
      // No book, chapter or page of the book it stopped at, and no folder of its images.
      expect(await bookCount()).toBe(before + imported.length);
      // Counts chapters without pages, a trace that a book written in part could leave.
      const partial = await t.value(
        `SELECT COUNT(*) FROM chapters c WHERE (SELECT COUNT(*) FROM pages p WHERE p.chapter_id = c.id) = 0`,
      );
      expect(partial).toBe(0);
      expect(importedFiles()).toBe(imported.length);
    });

    it('refuses a .cbz cut short and keeps nothing of it', async () => {
      const jpeg = new Uint8Array(await image(200, 300, 'jpeg'));
      const whole = zipSync({ '1.jpg': jpeg, '2.jpg': jpeg }, { level: 0 });
      // Two directory entries of 51 bytes and the 22-byte end record make 124, so a cut of 400
      // also takes the last 276 bytes of the second page.
      writeFileSync(join(source, 'Cụt.cbz'), whole.subarray(0, whole.length - 400));
      const report = await importLibrary(t.store, imagesOf(t.dataDir), source);
      expect(report.failed[0]?.error).toMatch(/not a readable \.cbz/);
      expect(importedFiles()).toBe(0);
    });

    it.each([
      ['a missing path', (dir: string) => join(dir, 'nowhere')],
      ['a folder without books', (dir: string) => dir],
      [
        'a file that is not a .cbz',
        (dir: string) => {
          writeFileSync(join(dir, 'a.zip'), 'x');
          return join(dir, 'a.zip');
        },
      ],
    ])('stops with a clear error for %s', async (_label, pathOf) => {
      // Here the call itself rejects, unlike a bad book, which ends up in `report.failed` while
      // the run goes on.
      await expect(importLibrary(t.store, imagesOf(t.dataDir), pathOf(source))).rejects.toThrow(
        ImportError,
      );
    });
  });

  /** Resolves with the first defined answer of `check`, asked at once and on each change in `dir`. */
  function changedUntil<T>(dir: string, check: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      // Watching starts before the first check, so a change that falls between the two is not
      // lost. `dir` must exist, as `watch` fails on a path that does not.
      const watcher = watch(dir, () => {
        const answer = check();
        if (answer === undefined) return;
        watcher.close();
        resolve(answer);
      });
      const now = check();
      if (now !== undefined) {
        watcher.close();
        resolve(now);
      }
    });
  }

  describe('an import into a shared images folder', () => {
    let dataDir: string;
    // Apart from the data directory, as a folder every machine shares would be.
    let imagesDir: string;
    let source: string;
    let db: TestStore;
    beforeEach(async () => {
      dataDir = tempDir();
      imagesDir = tempDir('panelora-images-');
      source = tempDir('panelora-import-');
      db = await openTestStore(kind, dataDir);
    });
    afterEach(async () => {
      // The store is closed before its directory goes, since the SQLite file lies in `dataDir`.
      await db.close();
      for (const dir of [dataDir, imagesDir, source]) rmSync(dir, { recursive: true, force: true });
    });

    const importedDir = () => join(imagesDir, 'imported');
    const stagingDir = () => join(imagesDir, '.staging');
    const listed = (dir = importedDir()) => (existsSync(dir) ? readdirSync(dir).sort() : []);
    // The server opens the same database as `db`: by URL for PostgreSQL or, with a null URL, as
    // the file in `dataDir`. With `seedBooks` 0 the books in it are the imported ones.
    const start = () =>
      startServer(testConfig(dataDir, { imagesDir, seedBooks: 0, databaseUrl: db.url }));
    const cliEnv = () => ({ ...process.env, PANELORA_DATABASE_URL: db.url ?? '' });
    // A process ended by a signal gives a null code and the signal's name; one that exits by
    // itself gives a code and a null signal.
    const exited = (child: ChildProcess) =>
      new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        child.once('exit', (code, signal) => resolve({ code, signal })),
      );

    /** Everything the import left, as seen in the shared folder. */
    const leftovers = () => ({ staging: listed(stagingDir()), imported: listed() });

    /** Makes every leftover look as old as one from an import that stopped long ago. */
    const ageLeftovers = () => {
      // Twice the grace period back, well past the age at which the sweep acts. The times of the
      // entries themselves are set, not those of the files inside them.
      const old = new Date(Date.now() - 2 * DEFAULT_SWEEP_GRACE_MS);
      for (const dir of [stagingDir(), importedDir()]) {
        for (const name of listed(dir)) utimesSync(join(dir, name), old, old);
      }
    };

    /** No page is recorded whose image is missing, and no folder is there that no cover names. */
    const expectConsistent = async () => {
      const pages = await db.store.all<{ path: string }>('SELECT path FROM pages');
      expect(pages.filter((p) => !existsSync(join(imagesDir, p.path)))).toEqual([]);
      const covers = await db.store.all<{ path: string }>('SELECT path FROM covers');
      expect(covers.filter((c) => !existsSync(join(imagesDir, c.path)))).toEqual([]);
      // The second part of a cover path is the book's folder: `imported/abc/x.jpg` gives `abc`.
      // Comparing this list with the folders on disk is how an orphan shows.
      return covers.map((c) => c.path.split('/')[1]).sort();
    };

    it('takes the page bound from the command line and says which book it kept out', async () => {
      await writeBookFolder(source, 'Ba Trang', { 'Chương 1': ['1.jpg', '2.jpg', '3.jpg'] });
      await writeBookFolder(source, 'Hai Trang', { 'Chương 1': ['1.jpg', '2.jpg'] });
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          CLI,
          source,
          '--data',
          dataDir,
          '--images',
          imagesDir,
          '--max-chapter-pages',
          '2',
        ],
        { cwd: SERVER_DIR, env: cliEnv() },
      );
      let out = '';
      child.stdout.on('data', (data: Buffer) => (out += data.toString()));
      child.stderr.on('data', (data: Buffer) => (out += data.toString()));
      // One refused book is enough for exit code 1, although the other one was imported.
      expect((await exited(child)).code).toBe(1);
      expect(out).toContain('Imported "Hai Trang": 1 chapters, 2 pages');
      expect(out).toMatch(/Not imported: .*Ba Trang: .*more than 2 pages/);
      // Looks for stack trace lines such as `at file.ts:12:5`; the refusal must read as a plain
      // message.
      expect(out).not.toMatch(/\bat \S+:\d+:\d+/);
      expect(listed()).toHaveLength(1);
    });

    it('shows on one machine a book another imported into the shared folder', async (context) => {
      if (kind !== 'postgres') context.skip('machines share one catalogue only on PostgreSQL');
      await writeBookFolder(source, 'Sách Dùng Chung', { 'Chương 1': ['1.jpg', '2.jpg'] });
      // The other process gets its own data directory, so the database and the images folder are
      // what the two have in common.
      const otherMachine = tempDir();
      try {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', CLI, source, '--data', otherMachine, '--images', imagesDir],
          { cwd: SERVER_DIR, env: cliEnv(), stdio: 'ignore' },
        );
        expect((await exited(child)).code).toBe(0);
      } finally {
        rmSync(otherMachine, { recursive: true, force: true });
      }
      const server = await start();
      try {
        const pages = await db.store.all<{ id: string }>('SELECT id FROM pages');
        expect(pages).toHaveLength(2);
        for (const page of pages) {
          const res = await server.app.inject({ url: `/thumbnail?id=${page.id}&sz=w100` });
          expect(res.statusCode).toBe(200);
        }
      } finally {
        await server.close();
      }
    });

    it.each([
      // step reached when killed, whether the book is in, what is left in the shared folder
      ['staged', 0, { staging: 1, imported: 0 }],
      ['placed', 0, { staging: 0, imported: 1 }],
      ['recorded', 0, { staging: 0, imported: 1 }],
      ['committed', 1, { staging: 0, imported: 1 }],
    ] as const)(
      'shows no chapter without its images and keeps no orphan when killed at "%s"',
      async (step, books, left) => {
        await writeBookFolder(source, 'Sách Bị Dừng', {
          'Chương 1': ['1.jpg', '2.jpg'],
          'Chương 2': ['1.jpg'],
        });
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', KILLED_AT, source, imagesDir, databaseFile(dataDir), step],
          { cwd: SERVER_DIR, env: cliEnv(), stdio: 'ignore' },
        );
        // SIGKILL cannot be caught, so no cleanup of the child's own can have run after it.
        expect(await exited(child)).toEqual({ code: null, signal: 'SIGKILL' });
        expect(await db.value('SELECT COUNT(*) FROM books')).toBe(books);
        // The folder names are kept, not just their number, so the comparison after the first
        // start shows that the very same folders are there.
        const afterKill = leftovers();
        expect({
          staging: afterKill.staging.length,
          imported: afterKill.imported.length,
        }).toEqual(left);
        // Must hold right after the kill, before a server has swept: images reach their final
        // place before the rows that name them are committed.
        await expectConsistent();

        // Within the grace period the folders may be an import still running elsewhere.
        let server = await start();
        await server.close();
        expect(leftovers()).toEqual(afterKill);

        ageLeftovers();
        server = await start();
        try {
          expect(leftovers().staging).toEqual([]);
          // No cover is recorded for the three early steps, so a placed folder must be gone; for
          // `committed` there is one, so an old folder that is in use stays.
          expect(leftovers().imported).toEqual(await expectConsistent());
          expect(await db.value('SELECT COUNT(*) FROM books')).toBe(books);
          const pages = await db.store.all<{ id: string }>('SELECT id FROM pages');
          // Two pages and one make 3 per book, so 0 or 3 are expected here.
          expect(pages).toHaveLength(books * 3);
          for (const page of pages) {
            const res = await server.app.inject({ url: `/thumbnail?id=${page.id}&sz=w100` });
            expect(res.statusCode).toBe(200);
          }
        } finally {
          await server.close();
        }
      },
    );

    it('leaves nothing after the grace period when killed while copying pages', async () => {
      // Enough pages that the copying is still going on when the kill arrives.
      const pages = Array.from({ length: 400 }, (_, i) => `${i + 1}.jpg`);
      await writeBookFolder(source, 'Sách Dừng Giữa Chừng', { 'Chương 1': pages });
      // `changedUntil` watches this folder, so it has to exist before the import starts.
      mkdirSync(stagingDir(), { recursive: true });
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', CLI, source, '--data', dataDir, '--images', imagesDir],
        { cwd: SERVER_DIR, env: cliEnv(), stdio: 'ignore' },
      );
      // Killed as soon as its first page is copied into the book's staging folder.
      const staging = await changedUntil(stagingDir(), () => listed(stagingDir())[0]);
      await changedUntil(join(stagingDir(), staging), () =>
        readdirSync(join(stagingDir(), staging)).length > 0 ? true : undefined,
      );
      child.kill('SIGKILL');
      await exited(child);
      // The book was still in staging, so nothing of it has reached `imported`.
      expect(leftovers()).toEqual({ staging: [staging], imported: [] });

      ageLeftovers();
      const server = await start();
      try {
        expect(leftovers()).toEqual({ staging: [], imported: [] });
        expect(await db.value('SELECT COUNT(*) FROM books')).toBe(0);
      } finally {
        await server.close();
      }
    });

    it('finishes a book an earlier version committed before renaming its folder', async () => {
      await writeBookFolder(source, 'Sách Đã Ghi', { 'Chương 1': ['1.jpg', '2.jpg'] });
      await importLibrary(db.store, imagesDir, source);
      const [folder = ''] = listed();
      // The rows in the database still name the plain folder, so until the server renames it back
      // the recorded paths lead nowhere.
      renameSync(join(importedDir(), folder), join(importedDir(), `.incoming-4242-${folder}`));
      // Now older than the grace period, so age alone would let a sweep delete the folder; the
      // rows that name it are the reason to restore it.
      ageLeftovers();

      const server = await start();
      try {
        expect(listed()).toEqual([folder]);
        const page = await db.value<string>('SELECT id FROM pages ORDER BY id LIMIT 1');
        const res = await server.app.inject({ url: `/thumbnail?id=${page}&sz=w600` });
        expect(res.statusCode).toBe(200);
      } finally {
        await server.close();
      }
    });
  });
});
