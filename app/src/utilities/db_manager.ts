import type { Box, BoxIndex, FileBackend } from '@panelora/box-store';
import { BoxLockedError, BoxStore } from '@panelora/box-store';

import { BookDao, BookDaoAdapter } from '../database/models/book_dao';
import { ChapterDao, ChapterDaoAdapter } from '../database/models/chapter_dao';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { getDocumentsDirectory } from '../platform/files';
import { createLibraryBackend } from './db_manager_backend';

export { chapterDownloadedPath } from './db_manager_paths';

export const LIBRARY_BOX = 'database';

const NOT_OPEN = 'The local library is not open yet (DBManager.instance has not completed)';

/**
 * The local library: followed books, read and downloaded chapters, in the box "database".
 * Operations run one after another, so two find-then-insert operations for one book or chapter
 * cannot both insert. Look-ups keep "the first record in key order" through per-id indexes.
 */
export class DBManager {
  private box: Box | undefined;
  private bookIndex: BoxIndex | undefined;
  private chapterIndex: BoxIndex | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** Without a backend, the platform's file system is used (expo-file-system, or OPFS on web). */
  constructor(
    private readonly backend?: FileBackend,
    private readonly directory: () => Promise<string> = getDocumentsDirectory,
  ) {}

  /** The open box; reading it before `instance` has completed fails. */
  get db(): Box {
    if (!this.box) throw new Error(NOT_OPEN);
    return this.box;
  }

  /** Opens the box in the documents directory; a box that cannot be opened fails start-up. */
  async instance(): Promise<void> {
    await this.open(false);
  }

  /**
   * The way out when the box cannot be opened: its file is renamed to a side file beside it
   * (named with the time, nothing is deleted) and a new, empty box is opened.
   */
  async startEmpty(): Promise<void> {
    await this.open(true);
  }

  private async open(setAside: boolean): Promise<void> {
    const store = new BoxStore(this.backend ?? createLibraryBackend());
    store.init(await this.directory());
    // A second registration fails; the first one stays.
    ignoreFailure(() => store.registerAdapter(new BookDaoAdapter()));
    ignoreFailure(() => store.registerAdapter(new ChapterDaoAdapter()));
    if (setAside) await store.setAside(LIBRARY_BOX);
    this.box = await store.openBox(LIBRARY_BOX);
    this.bookIndex = this.chapterIndex = undefined;
  }

  insertBook(book: BookDao): Promise<void> {
    return this.run(() => this.add(book));
  }

  insertChapter(chapter: ChapterDao): Promise<void> {
    return this.run(() => this.add(chapter));
  }

  updateBook(book: BookDao): Promise<void> {
    return this.run(() => book.save());
  }

  updateChapter(chapter: ChapterDao): Promise<void> {
    return this.run(() => chapter.save());
  }

  findBookId(id: number): Promise<BookDao | undefined> {
    return this.run(async () => this.firstBook(id));
  }

  findChapterById(id: number): Promise<ChapterDao | undefined> {
    return this.run(async () => this.firstChapter(id));
  }

  getBookFollow(id: number): Promise<BookDao | undefined> {
    return this.run(async () => this.firstBook(id, (b) => b.isFollow));
  }

  getDownloadedChapter(id: number): Promise<ChapterDao | undefined> {
    return this.run(async () => this.firstChapter(id, (c) => c.isDownloaded));
  }

  getReadChapter(id: number): Promise<ChapterDao | undefined> {
    return this.run(async () => this.firstChapter(id, (c) => c.isRead));
  }

  /** Followed books in the order they were first stored. */
  getBooksFollow(): Promise<BookDao[]> {
    return this.run(async () => this.allBooks().filter((b) => b.isFollow));
  }

  getBooksRead(): Promise<BookDao[]> {
    return this.run(async () => this.booksWithChapters((c) => c.isRead));
  }

  getBooksDownloaded(): Promise<BookDao[]> {
    return this.run(async () => this.booksWithChapters((c) => c.isDownloaded));
  }

  changeFollow(book: Book, follow: boolean): Promise<void> {
    return this.run(async () => {
      const stored = this.firstBook(book.id);
      if (!stored) {
        await this.add(BookDao.fromBook(book, follow));
        return;
      }
      stored.isFollow = follow;
      await stored.save();
    });
  }

  readChapter(chapter: Chapter, book: Book): Promise<void> {
    return this.run(async () => {
      const stored = this.firstChapter(chapter.id);
      if (stored) {
        stored.isRead = true;
        await stored.save();
        return;
      }
      const record = chapter.toDao(book.id);
      record.isRead = true;
      if (!this.firstBook(book.id)) await this.add(BookDao.fromBook(book, false));
      await this.add(record);
    });
  }

  downloaded(chapter: Chapter, book: Book): Promise<void> {
    return this.run(async () => {
      const stored = this.firstChapter(chapter.id);
      if (stored) {
        stored.isDownloaded = true;
        await stored.save();
        return;
      }
      // Only the reader's own tap follows a book; a download stores its record unfollowed.
      if (!this.firstBook(book.id)) await this.add(BookDao.fromBook(book, false));
      const record = chapter.toDao(book.id);
      record.isDownloaded = true;
      await this.add(record);
    });
  }

  unDownloadChapter(id: number): Promise<void> {
    return this.run(async () => {
      const stored = this.firstChapter(id);
      if (!stored) return;
      stored.isDownloaded = false;
      await stored.save();
    });
  }

  /** Queues the operation behind the ones already called; fails at once before `instance`. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.box) return Promise.reject(new Error(NOT_OPEN));
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  // Built on first use: building one reads every record, which opening the box does not.
  private get books(): BoxIndex {
    return (this.bookIndex ??= this.db.createIndex((v) =>
      v instanceof BookDao ? v.id : undefined,
    ));
  }

  private get chapters(): BoxIndex {
    return (this.chapterIndex ??= this.db.createIndex((v) =>
      v instanceof ChapterDao ? v.id : undefined,
    ));
  }

  private async add(record: BookDao | ChapterDao): Promise<void> {
    await this.db.add(record);
  }

  private firstBook(id: number, test?: (b: BookDao) => boolean): BookDao | undefined {
    for (const key of this.books.keysOf(id)) {
      const b = this.db.get(key) as BookDao;
      if (!test || test(b)) return b;
    }
    return undefined;
  }

  private firstChapter(id: number, test?: (c: ChapterDao) => boolean): ChapterDao | undefined {
    for (const key of this.chapters.keysOf(id)) {
      const c = this.db.get(key) as ChapterDao;
      if (!test || test(c)) return c;
    }
    return undefined;
  }

  private allBooks(): BookDao[] {
    return this.db.values().filter((v): v is BookDao => v instanceof BookDao);
  }

  /** Books with a chapter that passes the test, in the key order of the book records. */
  private booksWithChapters(test: (c: ChapterDao) => boolean): BookDao[] {
    const ids = new Set<number>();
    for (const v of this.db.values()) if (v instanceof ChapterDao && test(v)) ids.add(v.bookId);
    return this.allBooks().filter((b) => ids.has(b.id));
  }
}

/** Whether `startEmpty` is a way out of this failure to open: not while another tab holds the box. */
export function canStartEmptyAfter(error: unknown): boolean {
  return !(error instanceof BoxLockedError);
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // ignored
  }
}
