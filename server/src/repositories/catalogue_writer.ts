/*
 * Stores catalogue rows through one SqlRunner and reads back the few values its callers need. Rows
 * go in from the top down: covers, categories and books first, then chapters under a book's id,
 * then pages under a chapter's id, which is why book and chapter return the ids the database gave.
 * Adding a chapter also moves its book's update time forward. The SQL is the same for SQLite and
 * PostgreSQL except in book and tidyAfterBulkLoad, which branch on the dialect.
 */
import type { SqlRunner } from '../db/store.js';
import { normaliseText, searchTokens } from '../text/normalise.js';

/**
 * Both times may carry fractions, as book rounds them. An updatedAt of 0 is fine when chapters
 * follow, because each chapter can raise it.
 */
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

/**
 * The writes of the seed, the import and the benchmark; callers run them in transactions.
 * Times are whole milliseconds, as PostgreSQL's BIGINT columns hold them.
 */
export class CatalogueWriter {
  /**
   * Takes either a transaction or the store itself; the methods work the same way on both.
   */
  constructor(readonly sql: SqlRunner) {}

  /** The id of the category with this name, created at the end of the list when missing. */
  async category(name: string): Promise<number> {
    // The cast fixes the parameter's type in the select list, and WHERE true keeps SQLite from
    // reading ON CONFLICT as part of a join. With 5 categories stored, a new name gets position 6.
    await this.sql.run(
      `INSERT INTO categories (name, position) SELECT CAST(? AS TEXT), COUNT(*) + 1 FROM categories
       WHERE true ON CONFLICT (name) DO NOTHING`,
      [name],
    );
    // The insert returns nothing for a name that was already there, so a separate select finds the
    // id in both cases.
    const row = await this.sql.get<{ id: number }>('SELECT id FROM categories WHERE name = ?', [
      name,
    ]);
    if (row === undefined) throw new Error(`category "${name}" was not stored`);
    return row.id;
  }

  async cover(image: NewImage): Promise<void> {
    await this.sql.run(
      'INSERT INTO covers (id, path, mime_type, width, height, size) VALUES (?, ?, ?, ?, ?, ?)',
      [image.id, image.path, image.mimeType, image.width, image.height, image.size],
    );
  }

  async book(book: NewBook): Promise<number> {
    // A missing other title counts as empty text; without the fallback the word "null" would
    // become searchable.
    const searchText = normaliseText(`${book.title} ${book.otherTitle ?? ''}`);
    // The order must match the column list below. The PostgreSQL branch appends one more value,
    // for search_words.
    const values = [
      book.title,
      book.otherTitle,
      book.description,
      book.authorName,
      book.status,
      book.coverId,
      book.viewCount,
      searchText,
      Math.round(book.createdAt),
      Math.round(book.updatedAt),
    ];
    const columns = `title, other_title, description, author_name, status, cover_id, view_count,
      search_text, created_at, updated_at`;
    // PostgreSQL also stores the tokens, each with a space before it: "ab" and "cd" become " ab
    // cd", so the start of a word can be told from its middle, even for the first word.
    const row =
      this.sql.dialect === 'postgres'
        ? await this.sql.get<{ id: number }>(
            `INSERT INTO books (${columns}, search_words)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [
              ...values,
              searchTokens(searchText)
                .map((word) => ` ${word}`)
                .join(''),
            ],
          )
        : await this.sql.get<{ id: number }>(
            `INSERT INTO books (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            values,
          );
    if (row === undefined) throw new Error(`book "${book.title}" was not stored`);
    return row.id;
  }

  /**
   * Linking the same pair twice is harmless, as a conflicting row is skipped.
   */
  async bookCategory(bookId: number, categoryId: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO book_categories (book_id, category_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [bookId, categoryId],
    );
  }

  /**
   * Inserts the chapter, then brings the book's update time up to date. The book must already be
   * stored for the second step to have an effect.
   */
  async chapter(chapter: NewChapter): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO chapters (book_id, pos, title, other_title, folder_id, is_error, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        chapter.bookId,
        chapter.pos,
        chapter.title,
        chapter.otherTitle,
        chapter.folderId,
        chapter.isError ? 1 : 0,
        Math.round(chapter.updatedAt),
      ],
    );
    if (row === undefined) throw new Error(`chapter "${chapter.title}" was not stored`);
    // Keeps the later of the two times, so chapters may arrive in any order: a book at 500 stays
    // there for a chapter at 300 and moves to 800 for one at 800.
    await this.sql.run(
      'UPDATE books SET updated_at = CASE WHEN updated_at > ? THEN updated_at ELSE ? END WHERE id = ?',
      [Math.round(chapter.updatedAt), Math.round(chapter.updatedAt), chapter.bookId],
    );
    return row.id;
  }

  async page(
    page: NewImage & { chapterId: number; position: number; name: string },
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO pages (id, chapter_id, position, name, mime_type, width, height, size, path)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        page.id,
        page.chapterId,
        page.position,
        page.name,
        page.mimeType,
        page.width,
        page.height,
        page.size,
        page.path,
      ],
    );
  }

  /** Views counted beyond the chapter views stored one by one. */
  async addViews(bookId: number, views: number): Promise<void> {
    await this.sql.run('UPDATE books SET view_count = view_count + ? WHERE id = ?', [
      views,
      bookId,
    ]);
  }

  /**
   * A follow that conflicts with a stored one is dropped, so the earlier followed_at stands.
   */
  async follow(token: string, bookId: number, at: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO follows (token, book_id, followed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [token, bookId, Math.round(at)],
    );
  }

  /**
   * Adds one row per call and sends no change to books.view_count itself; the demo seed raises
   * that total with addViews.
   */
  async view(chapterId: number, bookId: number, at: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO chapter_views (chapter_id, book_id, viewed_at) VALUES (?, ?, ?)',
      [chapterId, bookId, Math.round(at)],
    );
  }

  /** Notes when the demo catalogue was written. */
  async seededAt(at: number): Promise<void> {
    // Settings hold text, hence the String call. A later seed overwrites the earlier time.
    await this.sql.run(
      `INSERT INTO settings (key, value) VALUES ('seeded_at', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [String(at)],
    );
  }

  /** Whether no book is stored yet, so a seed may fill the catalogue. */
  async isEmpty(): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM books LIMIT 1')) === undefined;
  }

  /** The page a benchmark asks for: the first by id, "" when none is stored. */
  async firstPageId(): Promise<string> {
    const page = await this.sql.get<{ id: string }>('SELECT id FROM pages ORDER BY id LIMIT 1');
    return page?.id ?? '';
  }

  /** After a bulk load: SQLite merges its search index into one segment, PostgreSQL refreshes its statistics. */
  async tidyAfterBulkLoad(): Promise<void> {
    if (this.sql.dialect === 'postgres') await this.sql.run('ANALYZE');
    else await this.sql.run("INSERT INTO books_search (books_search) VALUES ('optimize')");
  }
}
