import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databaseFile, defaultImagesDir } from '../src/data_dir.js';
import { type Db, migrate, openDatabase } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import { CatalogueRepository } from '../src/repositories/catalogue_repository.js';
import { type DemoFeatures, demoFeaturesFile, seedDemo } from '../src/seed/demo_seed.js';
import { DAY_MS } from '../src/shared/time.js';
import { decodeContent, json, makeApp, NOW, tempDir, type TestApp } from './helpers.js';

const SNAPSHOT = `SELECT b.title, b.other_title, b.author_name, c.pos, c.title AS chapter, c.folder_id,
  c.is_error, p.id, p.name, p.width, p.height, p.size
  FROM books b JOIN chapters c ON c.book_id = b.id JOIN pages p ON p.chapter_id = c.id
  ORDER BY b.id, c.pos, p.position`;

describe('demo catalogue', () => {
  let db: Db;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    db = openDatabase(databaseFile(dataDir));
    await seedDemo(new SqliteStore(db), dataDir, { books: 80, now: NOW });
  });
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has the promised shape', () => {
    const one = (sql: string) => db.prepare(sql).pluck().get();
    expect(one('SELECT COUNT(*) FROM books')).toBe(80);
    expect(one('SELECT COUNT(*) FROM categories')).toBe(13);
    const chapters = db
      .prepare('SELECT COUNT(*) AS n FROM chapters GROUP BY book_id')
      .pluck()
      .all() as number[];
    expect(Math.min(...chapters)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...chapters)).toBeLessThanOrEqual(60);
    const pages = db
      .prepare('SELECT COUNT(*) FROM pages GROUP BY chapter_id')
      .pluck()
      .all() as number[];
    expect(pages.filter((n) => n > 100).length).toBeGreaterThanOrEqual(2);
    expect(pages.filter((n) => n < 5 || (n > 40 && n <= 100))).toEqual([]);
    expect(one('SELECT COUNT(*) FROM chapters WHERE is_error = 1')).toBe(1);
    expect(
      one("SELECT COUNT(*) FROM books WHERE title LIKE '%Đ%' OR title LIKE '%đ%'"),
    ).toBeGreaterThan(0);
    const oldest = one('SELECT MIN(followed_at) FROM follows') as number;
    expect(NOW - oldest).toBeGreaterThan(40 * DAY_MS);
    expect(NOW - oldest).toBeLessThanOrEqual(60 * DAY_MS);
  });

  it('ranks differently for the day, week, month and all time', async () => {
    const repo = new CatalogueRepository(new SqliteStore(db));
    const top = async (days: number | null) =>
      (await repo.ranked('follows', days === null ? 0 : NOW - days * DAY_MS, 10, 0))
        .map((b) => b.id)
        .join(',');
    const rankings = [await top(1), await top(7), await top(30), await top(null)];
    expect(new Set(rankings).size).toBe(4);
    expect(rankings.every((r) => r.length > 0)).toBe(true);
  });

  it('gives every page row a real image file of the recorded size', () => {
    const rows = db
      .prepare('SELECT DISTINCT path, size FROM pages UNION SELECT path, size FROM covers')
      .all() as { path: string; size: number }[];
    for (const row of rows)
      expect(readFileSync(join(defaultImagesDir(dataDir), row.path)).length).toBe(row.size);
  });

  it('is the same on every run', async () => {
    const again = tempDir();
    const other = openDatabase(databaseFile(again));
    await seedDemo(new SqliteStore(other), again, { books: 80, now: NOW - 5 * DAY_MS });
    expect(other.prepare(SNAPSHOT).all()).toEqual(db.prepare(SNAPSHOT).all());
    other.close();
    rmSync(again, { recursive: true, force: true });
  });
});

describe('the special cases of the small demo', () => {
  let t: TestApp;
  let features: DemoFeatures;
  beforeAll(async () => {
    t = await makeApp({ books: 8 });
    features = JSON.parse(readFileSync(demoFeaturesFile(t.dataDir), 'utf8')) as DemoFeatures;
  });
  afterAll(() => t.close());

  interface Detail {
    title: string;
    author_name: string | null;
    chapter: { id: number; is_error: boolean; content: string }[];
  }
  const detail = async (bookId: number): Promise<Detail> => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/books/getBookDetail',
      payload: { book_id: bookId },
    });
    return json(res.body).data as Detail;
  };
  const listedPages = async (bookId: number, chapterId: number): Promise<number> => {
    const chapter = (await detail(bookId)).chapter.find((c) => c.id === chapterId);
    const { folderId, apiKey } = decodeContent(chapter?.content ?? '');
    let count = 0;
    let token = '';
    do {
      const res = await t.app.inject({
        url: `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}${token && `&pageToken=${token}`}`,
      });
      const body = JSON.parse(res.body) as { files: unknown[]; nextPageToken?: string };
      count += body.files.length;
      token = body.nextPageToken ?? '';
    } while (token !== '');
    return count;
  };

  it('names books by title as the app shows them', async () => {
    expect((await detail(features.bookWithD.bookId)).title).toBe('Đảo Rồng Đen');
    expect((await detail(features.toneMarkBook.bookId)).title).toBe('Thành Phố Sương Mù');
    const withoutAuthor = await detail(features.bookWithoutAuthor.bookId);
    expect(withoutAuthor.title).toBe(features.bookWithoutAuthor.title);
    expect(withoutAuthor.author_name).toBeNull();
  });

  it('has one error chapter, beside good chapters of the same book', async () => {
    const chapters = (await detail(features.errorChapter.bookId)).chapter;
    expect(chapters).toHaveLength(features.errorChapter.chapters);
    expect(chapters.filter((c) => c.is_error).map((c) => c.id)).toEqual([
      features.errorChapter.chapterId,
    ]);
    expect(chapters.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['longChapter', 120],
    ['benchChapter', 300],
    ['tallChapter', 10],
  ] as const)('lists every page of the %s (%i pages)', async (name, pages) => {
    expect(features[name].pages).toBe(pages);
    expect(await listedPages(features[name].bookId, features[name].chapterId)).toBe(pages);
  });

  it("serves the tall chapter's pages whole, at the width the reader asks for", async () => {
    const chapter = (await detail(features.tallChapter.bookId)).chapter.find(
      (c) => c.id === features.tallChapter.chapterId,
    );
    const { folderId, apiKey } = decodeContent(chapter?.content ?? '');
    const listing = JSON.parse(
      (await t.app.inject({ url: `/drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}` }))
        .body,
    ) as { files: { id: string }[] };
    const first = listing.files[0]!;
    const res = await t.app.inject({ url: `/thumbnail?id=${first.id}&sz=w600` });
    expect(res.statusCode).toBe(200);
    const { width, height } = await sharp(res.rawPayload).metadata();
    expect([width, height]).toEqual([600, 15_000]);
  });

  it('lists a category that holds no books', async () => {
    const categories = (
      json((await t.app.inject({ url: '/api/v1/category/getall' })).body).data as {
        categories: { id: number; name: string }[];
      }
    ).categories;
    expect(categories).toContainEqual({
      id: features.emptyCategory.categoryId,
      name: features.emptyCategory.name,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/books/getBooks',
      payload: { category: features.emptyCategory.categoryId, page: 1 },
    });
    expect(json(res.body).data).toEqual({ books: [], is_next: false });
  });

  it('writes no special cases for a demo too small to hold them', async () => {
    const dir = tempDir();
    const db = openDatabase(databaseFile(dir));
    await seedDemo(new SqliteStore(db), dir, { books: 2, now: NOW });
    expect(existsSync(demoFeaturesFile(dir))).toBe(false);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('migrations', () => {
  it('upgrades a database of the first version, keeping its books searchable and their images', async () => {
    const dir = tempDir();
    const file = databaseFile(dir);
    const db = new Database(file);
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY)');
    db.exec(readFileSync(new URL('../src/db/migrations/001_initial.sql', import.meta.url), 'utf8'));
    db.exec('INSERT INTO schema_migrations (version) VALUES (1)');
    // Image paths of that version counted from the data directory.
    db.exec(
      `INSERT INTO covers VALUES ('c1', 'images/imported/b1/cover.jpg', 'image/jpeg', 1, 1, 1)`,
    );
    db.prepare(
      `INSERT INTO books (title, search_text, created_at, updated_at, cover_id)
       VALUES ('Đêm Trắng', 'dem trang', 0, 0, 'c1')`,
    ).run();
    migrate(db);
    migrate(db);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2, 3, 4]);
    expect(db.prepare('SELECT path FROM covers').pluck().all()).toEqual(['imported/b1/cover.jpg']);
    const repo = new CatalogueRepository(new SqliteStore(db));
    expect((await repo.search(['dem'], 10, 0)).map((b) => b.title)).toEqual(['Đêm Trắng']);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the search index in step with renamed and deleted books, newest first', async () => {
    const dir = tempDir();
    const db = openDatabase(databaseFile(dir));
    const insert = db.prepare(
      'INSERT INTO books (title, search_text, created_at, updated_at) VALUES (?, ?, 0, 0)',
    );
    for (const title of ['Dem 1', 'Dem 2', 'Dem 3', 'Dem 4'])
      insert.run(title, title.toLowerCase());
    db.prepare("UPDATE books SET title = 'Ngay 2', search_text = 'ngay 2' WHERE id = 2").run();
    db.prepare('DELETE FROM books WHERE id = 3').run();
    const repo = new CatalogueRepository(new SqliteStore(db));
    const titles = async (word: string, limit = 10, offset = 0) =>
      (await repo.search([word], limit, offset)).map((b) => b.title);
    expect(await titles('dem')).toEqual(['Dem 4', 'Dem 1']);
    expect(await titles('ngay')).toEqual(['Ngay 2']);
    expect(await titles('dem', 1, 1)).toEqual(['Dem 1']);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
