import type { Db } from '../db/database.js';
import { normaliseText } from '../text/normalise.js';

export interface NewBook {
  title: string;
  otherTitle: string | null;
  description: string | null;
  authorName: string | null;
  status: string | null;
  coverId: string | null;
  viewCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface NewImage {
  id: string;
  path: string;
  mimeType: string;
  width: number;
  height: number;
  size: number;
}

export interface NewChapter {
  bookId: number;
  pos: number;
  title: string;
  otherTitle: string;
  folderId: string;
  isError: boolean;
  updatedAt: number;
}

/** Inserts used by the seed, the import and the benchmark; callers wrap them in transactions. */
export class CatalogueWriter {
  private readonly categoryStmt;
  private readonly categoryByNameStmt;
  private readonly coverStmt;
  private readonly bookStmt;
  private readonly bookCategoryStmt;
  private readonly chapterStmt;
  private readonly pageStmt;
  private readonly followStmt;
  private readonly viewStmt;
  private readonly touchBookStmt;

  constructor(readonly db: Db) {
    this.categoryStmt = db.prepare('INSERT INTO categories (name, position) VALUES (?, ?)');
    this.categoryByNameStmt = db.prepare('SELECT id FROM categories WHERE name = ?').pluck();
    this.coverStmt = db.prepare(
      `INSERT INTO covers (id, path, mime_type, width, height, size)
       VALUES (@id, @path, @mimeType, @width, @height, @size)`,
    );
    this.bookStmt = db.prepare(
      `INSERT INTO books (title, other_title, description, author_name, status, cover_id,
         view_count, search_text, created_at, updated_at)
       VALUES (@title, @otherTitle, @description, @authorName, @status, @coverId,
         @viewCount, @searchText, @createdAt, @updatedAt)`,
    );
    this.bookCategoryStmt = db.prepare(
      'INSERT OR IGNORE INTO book_categories (book_id, category_id) VALUES (?, ?)',
    );
    this.chapterStmt = db.prepare(
      `INSERT INTO chapters (book_id, pos, title, other_title, folder_id, is_error, updated_at)
       VALUES (@bookId, @pos, @title, @otherTitle, @folderId, @isError, @updatedAt)`,
    );
    this.pageStmt = db.prepare(
      `INSERT INTO pages (id, chapter_id, position, name, mime_type, width, height, size, path)
       VALUES (@id, @chapterId, @position, @name, @mimeType, @width, @height, @size, @path)`,
    );
    this.followStmt = db.prepare(
      'INSERT OR IGNORE INTO follows (token, book_id, followed_at) VALUES (?, ?, ?)',
    );
    this.viewStmt = db.prepare(
      'INSERT INTO chapter_views (chapter_id, book_id, viewed_at) VALUES (?, ?, ?)',
    );
    this.touchBookStmt = db.prepare(
      'UPDATE books SET updated_at = MAX(updated_at, ?) WHERE id = ?',
    );
  }

  /** The id of the category with this name, created at the end of the list when missing. */
  category(name: string): number {
    const existing = this.categoryByNameStmt.get(name) as number | undefined;
    if (existing !== undefined) return existing;
    const position =
      (this.db.prepare('SELECT COUNT(*) FROM categories').pluck().get() as number) + 1;
    return Number(this.categoryStmt.run(name, position).lastInsertRowid);
  }

  cover(image: NewImage): void {
    this.coverStmt.run(image);
  }

  book(book: NewBook): number {
    const searchText = normaliseText(`${book.title} ${book.otherTitle ?? ''}`);
    return Number(this.bookStmt.run({ ...book, searchText }).lastInsertRowid);
  }

  bookCategory(bookId: number, categoryId: number): void {
    this.bookCategoryStmt.run(bookId, categoryId);
  }

  chapter(chapter: NewChapter): number {
    const id = Number(
      this.chapterStmt.run({ ...chapter, isError: chapter.isError ? 1 : 0 }).lastInsertRowid,
    );
    this.touchBookStmt.run(chapter.updatedAt, chapter.bookId);
    return id;
  }

  page(page: NewImage & { chapterId: number; position: number; name: string }): void {
    this.pageStmt.run(page);
  }

  follow(token: string, bookId: number, at: number): void {
    this.followStmt.run(token, bookId, at);
  }

  view(chapterId: number, bookId: number, at: number): void {
    this.viewStmt.run(chapterId, bookId, at);
  }

  /** Merges the search index into one segment after a bulk load; searches read fewer pages. */
  optimizeSearchIndex(): void {
    this.db.prepare("INSERT INTO books_search (books_search) VALUES ('optimize')").run();
  }
}
