import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databaseFile } from '../src/data_dir.js';
import { type Db, migrate, openDatabase } from '../src/db/database.js';
import { CatalogueRepository } from '../src/repositories/catalogue_repository.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { DAY_MS, NOW, tempDir } from './helpers.js';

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
    await seedDemo(db, dataDir, { books: 80, now: NOW });
  });
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has the promised shape', () => {
    const one = (sql: string) => db.prepare(sql).pluck().get();
    expect(one('SELECT COUNT(*) FROM books')).toBe(80);
    expect(one('SELECT COUNT(*) FROM categories')).toBe(12);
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

  it('ranks differently for the day, week, month and all time', () => {
    const repo = new CatalogueRepository(db);
    const top = (days: number | null) =>
      repo
        .ranked('follows', days === null ? 0 : NOW - days * DAY_MS, 10, 0)
        .map((b) => b.id)
        .join(',');
    const rankings = [top(1), top(7), top(30), top(null)];
    expect(new Set(rankings).size).toBe(4);
    expect(rankings.every((r) => r.length > 0)).toBe(true);
  });

  it('gives every page row a real image file of the recorded size', () => {
    const rows = db
      .prepare('SELECT DISTINCT path, size FROM pages UNION SELECT path, size FROM covers')
      .all() as { path: string; size: number }[];
    for (const row of rows) expect(readFileSync(join(dataDir, row.path)).length).toBe(row.size);
  });

  it('is the same on every run', async () => {
    const again = tempDir();
    const other = openDatabase(databaseFile(again));
    await seedDemo(other, again, { books: 80, now: NOW - 5 * DAY_MS });
    expect(other.prepare(SNAPSHOT).all()).toEqual(db.prepare(SNAPSHOT).all());
    other.close();
    rmSync(again, { recursive: true, force: true });
  });
});

describe('migrations', () => {
  it('upgrades a database of the first version, keeping its books searchable', () => {
    const dir = tempDir();
    const file = databaseFile(dir);
    const db = new Database(file);
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY)');
    db.exec(readFileSync(new URL('../src/db/migrations/001_initial.sql', import.meta.url), 'utf8'));
    db.exec('INSERT INTO schema_migrations (version) VALUES (1)');
    db.prepare(
      `INSERT INTO books (title, search_text, created_at, updated_at)
       VALUES ('Đêm Trắng', 'dem trang', 0, 0)`,
    ).run();
    migrate(db);
    migrate(db);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2, 3]);
    const repo = new CatalogueRepository(db);
    expect(repo.search('"dem"*', 10, 0).map((b) => b.title)).toEqual(['Đêm Trắng']);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the search index in step with renamed and deleted books, newest first', () => {
    const dir = tempDir();
    const db = openDatabase(databaseFile(dir));
    const insert = db.prepare(
      'INSERT INTO books (title, search_text, created_at, updated_at) VALUES (?, ?, 0, 0)',
    );
    for (const title of ['Dem 1', 'Dem 2', 'Dem 3', 'Dem 4'])
      insert.run(title, title.toLowerCase());
    db.prepare("UPDATE books SET title = 'Ngay 2', search_text = 'ngay 2' WHERE id = 2").run();
    db.prepare('DELETE FROM books WHERE id = 3').run();
    const repo = new CatalogueRepository(db);
    const titles = (match: string) => repo.search(match, 10, 0).map((b) => b.title);
    expect(titles('"dem"*')).toEqual(['Dem 4', 'Dem 1']);
    expect(titles('"ngay"*')).toEqual(['Ngay 2']);
    expect(repo.search('"dem"*', 1, 1).map((b) => b.title)).toEqual(['Dem 1']);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
