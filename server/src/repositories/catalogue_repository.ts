import type { Db } from '../db/database.js';

export interface CategoryRow {
  id: number;
  name: string;
}

export interface BookSummaryRow {
  id: number;
  title: string;
  other_title: string | null;
  cover_id: string | null;
  view_count: number;
  status: string | null;
  author_name: string | null;
  latest_chapter: string | null;
}

export interface BookRow extends BookSummaryRow {
  description: string | null;
}

export interface ChapterRow {
  id: number;
  book_id: number;
  pos: number;
  title: string;
  other_title: string;
  folder_id: string;
  is_error: number;
  updated_at: number;
}

const SUMMARY_COLUMNS = `b.id, b.title, b.other_title, b.cover_id, b.view_count, b.status, b.author_name,
  (SELECT c.title FROM chapters c WHERE c.book_id = b.id ORDER BY c.pos DESC LIMIT 1) AS latest_chapter`;

/** Reads of categories, books and chapters. Paged reads fetch one row more than asked to tell is_next. */
export class CatalogueRepository {
  private readonly categoriesStmt;
  private readonly categoryExistsStmt;
  private readonly newUpdatesStmt;
  private readonly byCategoryStmt;
  private readonly searchStmt;
  private readonly bookStmt;
  private readonly summariesByIdsStmt;
  private readonly bookCategoriesStmt;
  private readonly chaptersStmt;
  private readonly chapterStmt;
  private readonly chapterByFolderStmt;
  private readonly rankedByFollowsStmt;
  private readonly rankedByViewsStmt;

  constructor(db: Db) {
    this.categoriesStmt = db.prepare('SELECT id, name FROM categories ORDER BY position, id');
    this.categoryExistsStmt = db.prepare('SELECT 1 FROM categories WHERE id = ?').pluck();
    this.newUpdatesStmt = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM books b ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    );
    this.byCategoryStmt = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM book_categories bc JOIN books b ON b.id = bc.book_id
       WHERE bc.category_id = ? ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    );
    this.searchStmt = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM books_search s JOIN books b ON b.id = -s.rowid
       WHERE books_search MATCH ? ORDER BY s.rowid LIMIT ? OFFSET ?`,
    );
    this.bookStmt = db.prepare(
      `SELECT ${SUMMARY_COLUMNS}, b.description FROM books b WHERE b.id = ?`,
    );
    this.summariesByIdsStmt = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM json_each(?) j JOIN books b ON b.id = j.value ORDER BY j.key`,
    );
    this.bookCategoriesStmt = db.prepare(
      `SELECT c.id, c.name FROM book_categories bc JOIN categories c ON c.id = bc.category_id
       WHERE bc.book_id = ? ORDER BY c.position, c.id`,
    );
    this.chaptersStmt = db.prepare(
      'SELECT * FROM chapters WHERE book_id = ? ORDER BY pos DESC, id DESC',
    );
    this.chapterStmt = db.prepare('SELECT * FROM chapters WHERE id = ?');
    this.chapterByFolderStmt = db.prepare('SELECT * FROM chapters WHERE folder_id = ?');
    const ranked = (counts: string): string =>
      `SELECT ${SUMMARY_COLUMNS} FROM (${counts}) r JOIN books b ON b.id = r.book_id
       ORDER BY r.n DESC, b.id LIMIT ? OFFSET ?`;
    this.rankedByFollowsStmt = db.prepare(
      ranked('SELECT book_id, COUNT(*) AS n FROM follows WHERE followed_at >= ? GROUP BY book_id'),
    );
    this.rankedByViewsStmt = db.prepare(
      ranked(
        'SELECT book_id, COUNT(*) AS n FROM chapter_views WHERE viewed_at >= ? GROUP BY book_id',
      ),
    );
  }

  categories(): CategoryRow[] {
    return this.categoriesStmt.all() as CategoryRow[];
  }

  categoryExists(id: number): boolean {
    return this.categoryExistsStmt.get(id) !== undefined;
  }

  newUpdates(limit: number, offset: number): BookSummaryRow[] {
    return this.newUpdatesStmt.all(limit, offset) as BookSummaryRow[];
  }

  booksOfCategory(categoryId: number, limit: number, offset: number): BookSummaryRow[] {
    return this.byCategoryStmt.all(categoryId, limit, offset) as BookSummaryRow[];
  }

  /**
   * `match` is a full-text query built from normalised words; it runs on the FTS5 index. Newest
   * books come first: ranking by relevance would score every match before the first page. The
   * index keys books by -id, so its own order is already newest first.
   */
  search(match: string, limit: number, offset: number): BookSummaryRow[] {
    return this.searchStmt.all(match, limit, offset) as BookSummaryRow[];
  }

  book(id: number): BookRow | undefined {
    return this.bookStmt.get(id) as BookRow | undefined;
  }

  /** Summaries of the given ids in the given order; unknown ids drop out. */
  summariesInOrder(ids: number[]): BookSummaryRow[] {
    return this.summariesByIdsStmt.all(JSON.stringify(ids)) as BookSummaryRow[];
  }

  categoriesOfBook(bookId: number): CategoryRow[] {
    return this.bookCategoriesStmt.all(bookId) as CategoryRow[];
  }

  chaptersOfBook(bookId: number): ChapterRow[] {
    return this.chaptersStmt.all(bookId) as ChapterRow[];
  }

  chapter(id: number): ChapterRow | undefined {
    return this.chapterStmt.get(id) as ChapterRow | undefined;
  }

  chapterByFolder(folderId: string): ChapterRow | undefined {
    return this.chapterByFolderStmt.get(folderId) as ChapterRow | undefined;
  }

  /** Books ranked by the number of follows or chapter views since `since`, most first. */
  ranked(
    source: 'follows' | 'views',
    since: number,
    limit: number,
    offset: number,
  ): BookSummaryRow[] {
    const stmt = source === 'follows' ? this.rankedByFollowsStmt : this.rankedByViewsStmt;
    return stmt.all(since, limit, offset) as BookSummaryRow[];
  }
}
