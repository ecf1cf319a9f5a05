/*
 * Turns catalogue rows into the replies the app reads: lists of book summaries, one book with its
 * chapters, and the categories. The list methods that take a page choose a query and pass it to
 * `paged`, which works out limit and offset and tells whether more follows; rows then go through
 * `summary`. The clock, page size and flags come from the settings, so the service keeps no
 * changing state of its own. Unknown books and categories raise NotFoundError, while a search
 * without usable words gives an empty page.
 */
import { encodeContent } from '../drive/content_codec.js';
import type {
  BookSummaryRow,
  CatalogueRepository,
  CategoryRow,
} from '../repositories/catalogue_repository.js';
import { DAY_MS, HOUR_MS } from '../shared/time.js';
import { normaliseText, searchTokens } from '../text/normalise.js';
import { NotFoundError } from './errors.js';

export interface BookSummary {
  id: number;
  title: string;
  other_title: string | null;
  thumb: string | null;
  view: number;
  status: string | null;
  chapter: string | null;
  author: string | null;
}

export interface BookPage {
  books: BookSummary[];
  is_next: boolean;
}

export interface ChapterReply {
  id: number;
  pos: number;
  title: string;
  other_title: string;
  update_date: string;
  content: string;
  is_error: boolean;
}

export interface BookDetail {
  id: number;
  title: string;
  other_title: string | null;
  thumb: string | null;
  des: string | null;
  view: number;
  status: string | null;
  chapter: ChapterReply[];
  category: CategoryRow[];
  author_name: string | null;
}

export type FollowPeriod = 'date' | 'week' | 'month' | 'most';

/**
 * Lengths of rolling windows counted back from now, not calendar periods: "month" is the last 30
 * days. Null means no lower bound.
 */
const PERIOD_MS: Record<FollowPeriod, number | null> = {
  date: DAY_MS,
  week: 7 * DAY_MS,
  month: 30 * DAY_MS,
  most: null,
};
const HOT_WINDOW_MS = 7 * DAY_MS;
const HOT_LIMIT = 20;
// Dates are shown to Vietnamese readers, so they are written in Vietnam's time (UTC+7).
const DISPLAY_OFFSET_MS = 7 * HOUR_MS;

/**
 * Shifts the instant by seven hours and then reads it with the UTC getters, so the host's own time
 * zone has no effect. For example, 18:30 UTC on 31 December becomes 01:30 the next day and is
 * written as 01/01 of the new year.
 */
function formatUpdateDate(ms: number): string {
  const d = new Date(ms + DISPLAY_OFFSET_MS);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

export interface CatalogueSettings {
  pageSize: number;
  ads: string;
  inReview: boolean;
  now: () => number;
}

/** `origin` is the public origin used for cover addresses, such as "http://127.0.0.1:8080". */
export class CatalogueService {
  constructor(
    private readonly repo: CatalogueRepository,
    private readonly settings: CatalogueSettings,
  ) {}

  async categories(): Promise<{ categories: CategoryRow[]; in_review: boolean; ads: string }> {
    return {
      categories: await this.repo.categories(),
      in_review: this.settings.inReview,
      ads: this.settings.ads,
    };
  }

  newUpdates(page: number, origin: string): Promise<BookPage> {
    return this.paged(page, origin, (limit, offset) => this.repo.newUpdates(limit, offset));
  }

  /**
   * A single fixed list: it takes at most HOT_LIMIT rows from offset 0 and ignores the configured
   * page size.
   */
  async hot(origin: string): Promise<BookSummary[]> {
    const since = this.settings.now() - HOT_WINDOW_MS;
    const rows = await this.repo.ranked('views', since, HOT_LIMIT, 0);
    return rows.map((row) => summary(row, origin));
  }

  mostFollowed(period: FollowPeriod, page: number, origin: string): Promise<BookPage> {
    const window = PERIOD_MS[period];
    // "most" starts at 0, the Unix epoch, so follows of any later date count.
    const since = window === null ? 0 : this.settings.now() - window;
    return this.paged(page, origin, (limit, offset) =>
      this.repo.ranked('follows', since, limit, offset),
    );
  }

  async booksOfCategory(categoryId: number, page: number, origin: string): Promise<BookPage> {
    // Checked first so that an unknown category is an error, while a known one without books is an
    // empty page.
    if (!(await this.repo.categoryExists(categoryId))) {
      throw new NotFoundError(`Category ${categoryId} does not exist`);
    }
    return this.paged(page, origin, (limit, offset) =>
      this.repo.booksOfCategory(categoryId, limit, offset),
    );
  }

  async search(key: string, page: number, origin: string): Promise<BookPage> {
    // The key is cut before it is normalised, which bounds the work spent on a very long input.
    const tokens = searchTokens(normaliseText(searchableKey(key)));
    // A key without tokens, such as an empty one, ends here and never reaches the repository.
    if (tokens.length === 0) return { books: [], is_next: false };
    // Every word must start a word of the title or other title.
    return this.paged(page, origin, (limit, offset) => this.repo.search(tokens, limit, offset));
  }

  async bookDetail(id: number, origin: string, driveKey: string): Promise<BookDetail> {
    const book = await this.repo.book(id);
    if (book === undefined) throw new NotFoundError(`Book ${id} does not exist`);
    // These two reads do not depend on each other, so they run together, but only once the book is
    // known to exist.
    const [chapters, categories] = await Promise.all([
      this.repo.chaptersOfBook(id),
      this.repo.categoriesOfBook(id),
    ]);
    // The chapter's folder id leaves only in the form encodeContent gives it with driveKey, and
    // the numeric is_error column becomes a boolean.
    return {
      id: book.id,
      title: book.title,
      other_title: book.other_title,
      thumb: coverUrl(book.cover_id, origin),
      des: book.description,
      view: book.view_count,
      status: book.status,
      chapter: chapters.map((chapter) => ({
        id: chapter.id,
        pos: chapter.pos,
        title: chapter.title,
        other_title: chapter.other_title,
        update_date: formatUpdateDate(chapter.updated_at),
        content: encodeContent(chapter.folder_id, driveKey),
        is_error: chapter.is_error !== 0,
      })),
      category: categories,
      author_name: book.author_name,
    };
  }

  async summaries(ids: number[], origin: string): Promise<BookSummary[]> {
    return (await this.repo.summariesInOrder(ids)).map((row) => summary(row, origin));
  }

  /**
   * Pages count from 1. One row more than the page size is read, and that extra row only answers
   * is_next. With a size of 20, page 3 reads 21 rows from offset 40; 21 rows back means 20 books
   * and is_next true, 20 or fewer means it is the last page.
   */
  private async paged(
    page: number,
    origin: string,
    read: (limit: number, offset: number) => Promise<BookSummaryRow[]>,
  ): Promise<BookPage> {
    const size = this.settings.pageSize;
    const offset = (page - 1) * size;
    // A page that is fractional, NaN or huge can give an offset that is no exact integer; it gets
    // an empty page instead of a query.
    if (!Number.isSafeInteger(offset)) return { books: [], is_next: false };
    const rows = await read(size + 1, offset);
    return {
      books: rows.slice(0, size).map((row) => summary(row, origin)),
      is_next: rows.length > size,
    };
  }
}

/** Longest key searched; a title and other title fit in it, and longer input cannot match more. */
export const SEARCH_KEY_LENGTH = 200;

/** The first SEARCH_KEY_LENGTH characters of a key, never splitting a character in two. */
export function searchableKey(key: string): string {
  // `length` counts UTF-16 units, never fewer than the characters, so a key that passes here needs
  // no cut.
  if (key.length <= SEARCH_KEY_LENGTH) return key;
  // Array.from splits by code point, which keeps surrogate pairs whole; the result may therefore
  // be longer than 200 in UTF-16 units.
  return Array.from(key).slice(0, SEARCH_KEY_LENGTH).join('');
}

/**
 * A book without a cover keeps null rather than getting an address with no id.
 */
function coverUrl(coverId: string | null, origin: string): string | null {
  return coverId === null ? null : `${origin}/thumbnail?id=${coverId}&sz=w300`;
}

function summary(row: BookSummaryRow, origin: string): BookSummary {
  return {
    id: row.id,
    title: row.title,
    other_title: row.other_title,
    thumb: coverUrl(row.cover_id, origin),
    view: row.view_count,
    status: row.status,
    chapter: row.latest_chapter,
    author: row.author_name,
  };
}
