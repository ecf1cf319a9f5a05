import { idTable, type Store } from '../db/store.js';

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

const ranked = (counts: string): string =>
  `SELECT ${SUMMARY_COLUMNS} FROM (${counts}) r JOIN books b ON b.id = r.book_id
   ORDER BY r.n DESC, b.id LIMIT ? OFFSET ?`;
const RANKED_BY_FOLLOWS = ranked(
  'SELECT book_id, COUNT(*) AS n FROM follows WHERE followed_at >= ? GROUP BY book_id',
);
const RANKED_BY_VIEWS = ranked(
  'SELECT book_id, COUNT(*) AS n FROM chapter_views WHERE viewed_at >= ? GROUP BY book_id',
);

/** Reads of categories, books and chapters. Paged reads fetch one row more than asked to tell is_next. */
export class CatalogueRepository {
  constructor(private readonly store: Store) {}

  categories(): Promise<CategoryRow[]> {
    return this.store.all('SELECT id, name FROM categories ORDER BY position, id');
  }

  async categoryExists(id: number): Promise<boolean> {
    return (
      (await this.store.get('SELECT 1 AS one FROM categories WHERE id = ?', [id])) !== undefined
    );
  }

  newUpdates(limit: number, offset: number): Promise<BookSummaryRow[]> {
    return this.store.all(
      `SELECT ${SUMMARY_COLUMNS} FROM books b ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }

  booksOfCategory(categoryId: number, limit: number, offset: number): Promise<BookSummaryRow[]> {
    return this.store.all(
      `SELECT ${SUMMARY_COLUMNS} FROM book_categories bc JOIN books b ON b.id = bc.book_id
       WHERE bc.category_id = ? ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
      [categoryId, limit, offset],
    );
  }

  /**
   * Books having a word that starts with each of `tokens` (normalised letters and digits),
   * newest first: ranking by relevance would score every match before the first page. SQLite
   * reads its full-text index, keyed by -id so that its own order is newest first; PostgreSQL
   * its trigram index over the stored words.
   */
  search(tokens: string[], limit: number, offset: number): Promise<BookSummaryRow[]> {
    if (this.store.dialect === 'postgres') {
      // Tokens hold letters and digits only, so none of LIKE's wildcards.
      const where = tokens.map(() => 'b.search_words LIKE ?').join(' AND ');
      return this.store.all(
        `SELECT ${SUMMARY_COLUMNS} FROM books b WHERE ${where} ORDER BY b.id DESC LIMIT ? OFFSET ?`,
        [...tokens.map((token) => `% ${token}%`), limit, offset],
      );
    }
    // Quoting keeps full-text syntax out of the query.
    const match = tokens.map((token) => `"${token}"*`).join(' ');
    return this.store.all(
      `SELECT ${SUMMARY_COLUMNS} FROM books_search s JOIN books b ON b.id = -s.rowid
       WHERE books_search MATCH ? ORDER BY s.rowid LIMIT ? OFFSET ?`,
      [match, limit, offset],
    );
  }

  book(id: number): Promise<BookRow | undefined> {
    return this.store.get(`SELECT ${SUMMARY_COLUMNS}, b.description FROM books b WHERE b.id = ?`, [
      id,
    ]);
  }

  /** Summaries of the given ids in the given order; unknown ids drop out. */
  summariesInOrder(ids: number[]): Promise<BookSummaryRow[]> {
    const list = idTable(this.store.dialect, ids);
    return this.store.all(
      `SELECT ${SUMMARY_COLUMNS} FROM ${list.from} JOIN books b ON b.id = j.value ORDER BY j.key`,
      [list.param],
    );
  }

  categoriesOfBook(bookId: number): Promise<CategoryRow[]> {
    return this.store.all(
      `SELECT c.id, c.name FROM book_categories bc JOIN categories c ON c.id = bc.category_id
       WHERE bc.book_id = ? ORDER BY c.position, c.id`,
      [bookId],
    );
  }

  chaptersOfBook(bookId: number): Promise<ChapterRow[]> {
    return this.store.all('SELECT * FROM chapters WHERE book_id = ? ORDER BY pos DESC, id DESC', [
      bookId,
    ]);
  }

  chapter(id: number): Promise<ChapterRow | undefined> {
    return this.store.get('SELECT * FROM chapters WHERE id = ?', [id]);
  }

  chapterByFolder(folderId: string): Promise<ChapterRow | undefined> {
    return this.store.get('SELECT * FROM chapters WHERE folder_id = ?', [folderId]);
  }

  /** Books ranked by the number of follows or chapter views since `since`, most first. */
  ranked(
    source: 'follows' | 'views',
    since: number,
    limit: number,
    offset: number,
  ): Promise<BookSummaryRow[]> {
    return this.store.all(source === 'follows' ? RANKED_BY_FOLLOWS : RANKED_BY_VIEWS, [
      since,
      limit,
      offset,
    ]);
  }
}
