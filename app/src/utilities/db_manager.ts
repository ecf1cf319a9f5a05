import type { Box, BoxIndex, FileBackend } from '@panelora/box-store';
import { BoxLockedError, BoxStore } from '@panelora/box-store';

import { BookDao, BookDaoAdapter } from '../database/models/book_dao';
import { ChapterDao, ChapterDaoAdapter } from '../database/models/chapter_dao';
import { DownloadTaskDao, DownloadTaskDaoAdapter } from '../database/models/download_task_dao';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { getDocumentsDirectory } from '../platform/files';
import { createLibraryBackend } from './db_manager_backend';
import { createLibraryTabs } from './db_manager_tabs';
import type { ChapterFlag, LibraryCommand, LibraryResult } from './library_commands';
import { HolderFailedError, type LibraryTabs, SharedLibrary } from './shared_library';

export { chapterDownloadedPath } from './db_manager_paths';

export const LIBRARY_BOX = 'database';

const NOT_OPEN = 'The local library is not open yet (DBManager.instance has not completed)';

/**
 * The local library: followed books, read and downloaded chapters, in the box "database".
 * Operations run one after another, so two find-then-insert operations for one book or chapter
 * cannot both insert. Look-ups keep "the first record in key order" through per-id indexes.
 * In a browser every tab uses one library: the tab holding it runs the operations of the others.
 */
export class DBManager {
  private box: Box | undefined;
  private bookIndex: BoxIndex | undefined;
  private chapterIndex: BoxIndex | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;
  private readonly shared: SharedLibrary | undefined;

  /** Without a backend, the platform's file system is used (expo-file-system, or OPFS on web). */
  constructor(
    private readonly backend?: FileBackend,
    private readonly directory: () => Promise<string> = getDocumentsDirectory,
    tabs: LibraryTabs | undefined = createLibraryTabs(),
  ) {
    const local = { open: (setAside: boolean) => this.open(setAside), run: this.runHere };
    this.shared = tabs && new SharedLibrary(local, tabs.locks, tabs.channel);
  }

  /** The open box of this tab; reading it before `instance` has completed fails. */
  get db(): Box {
    if (!this.box) throw new Error(NOT_OPEN);
    return this.box;
  }

  /** Opens the box in the documents directory; a box that cannot be opened fails start-up. */
  async instance(): Promise<void> {
    await (this.shared ? this.shared.open(false) : this.open(false));
  }

  /**
   * Set when opening found damaged bytes in the library's file and left them out: records there
   * were lost, and the damaged bytes are kept beside the box.
   */
  get damage(): LibraryDamage | undefined {
    const { lostRecords, damagedFile, sideFile } = this.box?.recovery ?? {};
    const keptFile = damagedFile ?? sideFile;
    if (!lostRecords || keptFile === undefined) return undefined;
    return { keptFile };
  }

  /**
   * The way out when the box cannot be opened: its file is renamed to a side file beside it
   * (named with the time, nothing is deleted) and a new, empty box is opened.
   */
  async startEmpty(): Promise<void> {
    await (this.shared ? this.shared.open(true) : this.open(true));
  }

  /** Calls the listener after each change made in another tab; gives its unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.shared?.onChange(listener) ?? (() => undefined);
  }

  private async open(setAside: boolean): Promise<void> {
    const store = new BoxStore(this.backend ?? createLibraryBackend());
    store.init(await this.directory());
    // A second registration fails; the first one stays.
    ignoreFailure(() => store.registerAdapter(new BookDaoAdapter()));
    ignoreFailure(() => store.registerAdapter(new ChapterDaoAdapter()));
    ignoreFailure(() => store.registerAdapter(new DownloadTaskDaoAdapter()));
    if (setAside) await store.setAside(LIBRARY_BOX);
    this.box = await store.openBox(LIBRARY_BOX);
    this.bookIndex = this.chapterIndex = undefined;
    this.openedHere();
  }

  private openedHere: () => void = () => undefined;
  /** Settles once this tab has the library's file open itself (in a browser, as its holder). */
  readonly heldHere = new Promise<void>((resolve) => (this.openedHere = resolve));

  insertBook(book: BookDao): Promise<void> {
    return this.call({ op: 'insert', record: book });
  }

  insertChapter(chapter: ChapterDao): Promise<void> {
    return this.call({ op: 'insert', record: chapter });
  }

  updateBook(book: BookDao): Promise<void> {
    return this.call({ op: 'update', record: book });
  }

  updateChapter(chapter: ChapterDao): Promise<void> {
    return this.call({ op: 'update', record: chapter });
  }

  findBookId(id: number): Promise<BookDao | undefined> {
    return this.call({ op: 'findBook', id });
  }

  findChapterById(id: number): Promise<ChapterDao | undefined> {
    return this.call({ op: 'findChapter', id });
  }

  getBookFollow(id: number): Promise<BookDao | undefined> {
    return this.call({ op: 'findBook', id, followed: true });
  }

  getDownloadedChapter(id: number): Promise<ChapterDao | undefined> {
    return this.call({ op: 'findChapter', id, flag: 'isDownloaded' });
  }

  getReadChapter(id: number): Promise<ChapterDao | undefined> {
    return this.call({ op: 'findChapter', id, flag: 'isRead' });
  }

  /** Followed books in the order they were first stored. */
  getBooksFollow(): Promise<BookDao[]> {
    return this.call({ op: 'listBooks', list: 'followed' });
  }

  getBooksRead(): Promise<BookDao[]> {
    return this.call({ op: 'listBooks', list: 'isRead' });
  }

  getBooksDownloaded(): Promise<BookDao[]> {
    return this.call({ op: 'listBooks', list: 'isDownloaded' });
  }

  changeFollow(book: Book, follow: boolean): Promise<void> {
    return this.call({ op: 'changeFollow', book: BookDao.fromBook(book, follow) });
  }

  readChapter(chapter: Chapter, book: Book): Promise<void> {
    return this.markChapter(chapter, BookDao.fromBook(book, false), 'isRead');
  }

  /**
   * Where the reader is in the chapter: the page at the top of the view and how far into it (in
   * `READ_OFFSET_SCALE` parts). The chapter counts as read, and as the book's last read one.
   */
  savePosition(chapter: Chapter, book: Book, page: number, offset: number): Promise<void> {
    const record = chapter.toDao(book.id);
    record.isRead = true;
    record.readPage = page;
    record.readOffset = offset;
    return this.call({ op: 'savePosition', chapter: record, book: BookDao.fromBook(book, false) });
  }

  /** The book's read chapter that was read last, or none. */
  async lastReadChapter(bookId: number): Promise<ChapterDao | undefined> {
    const [last] = await this.call<ChapterDao[]>({ op: 'lastRead', bookId });
    return last;
  }

  /** Per book id, its read chapter that was read last. */
  async lastReadChapters(): Promise<Map<number, ChapterDao>> {
    const chapters = await this.call<ChapterDao[]>({ op: 'lastRead' });
    return new Map(chapters.map((c) => [c.bookId, c]));
  }

  downloaded(chapter: Chapter, book: Book): Promise<void> {
    // Only the reader's own tap follows a book; a download stores its record unfollowed.
    return this.markChapter(chapter, BookDao.fromBook(book, false), 'isDownloaded');
  }

  unDownloadChapter(id: number): Promise<void> {
    return this.call({ op: 'unDownload', id });
  }

  /** The downloaded chapters of the book, or of every book. */
  getDownloadedChapters(bookId?: number): Promise<ChapterDao[]> {
    return this.call({ op: 'downloadedChapters', bookId });
  }

  /** Puts the chapter in the download queue, unless it is there or downloaded already. */
  queueDownload(chapter: Chapter, book: Book): Promise<void> {
    const task = DownloadTaskDao.fromChapter(chapter, book.id);
    return this.call({ op: 'queueDownload', task, book: BookDao.fromBook(book, false) });
  }

  /** The download queue in the order the chapters were put in it. */
  getDownloads(): Promise<DownloadTaskDao[]> {
    return this.call({ op: 'listDownloads' });
  }

  /** Marks a queued chapter failed (it waits for a retry) or waiting again. */
  failDownload(chapterId: number, failed: boolean): Promise<void> {
    return this.call({ op: 'failDownload', chapterId, failed });
  }

  /** The queued chapter is downloaded: it is marked so and leaves the queue. */
  finishDownload(chapterId: number): Promise<void> {
    return this.call({ op: 'finishDownload', chapterId });
  }

  /** The queued chapter leaves the queue undownloaded. */
  dropDownload(chapterId: number): Promise<void> {
    return this.call({ op: 'dropDownload', chapterId });
  }

  private markChapter(chapter: Chapter, book: BookDao, flag: ChapterFlag): Promise<void> {
    const record = chapter.toDao(book.id);
    record[flag] = true;
    return this.call({ op: 'markChapter', chapter: record, book, flag });
  }

  // The result's type follows the command's op; the callers above pair them.
  private call<T>(command: LibraryCommand): Promise<T> {
    return (this.shared ? this.shared.run(command) : this.runHere(command)) as Promise<T>;
  }

  /** Runs the command on this tab's box, behind the ones already called. */
  private readonly runHere = (command: LibraryCommand): Promise<LibraryResult> =>
    this.run(() => this.apply(command));

  private async apply(command: LibraryCommand): Promise<LibraryResult> {
    switch (command.op) {
      case 'findBook':
        return this.firstBook(command.id, command.followed ? (b) => b.isFollow : undefined);
      case 'findChapter': {
        const flag = command.flag;
        return this.firstChapter(command.id, flag ? (c) => c[flag] : undefined);
      }
      case 'listBooks': {
        const list = command.list;
        if (list === 'followed') return this.allBooks().filter((b) => b.isFollow);
        return this.booksWithChapters((c) => c[list]);
      }
      case 'insert':
        await this.add(command.record);
        return undefined;
      case 'update':
        await this.put(command.record);
        return undefined;
      case 'changeFollow': {
        const stored = this.firstBook(command.book.id);
        if (!stored) {
          await this.add(command.book);
          return undefined;
        }
        stored.isFollow = command.book.isFollow;
        await stored.save();
        return undefined;
      }
      case 'markChapter': {
        const { chapter, book, flag } = command;
        const stored = this.firstChapter(chapter.id);
        if (stored) {
          stored[flag] = true;
          if (flag === 'isRead') stored.readAt = this.readStamp();
          await stored.save();
          return undefined;
        }
        if (flag === 'isRead') chapter.readAt = this.readStamp();
        if (!this.firstBook(book.id)) await this.add(book);
        await this.add(chapter);
        return undefined;
      }
      case 'savePosition': {
        const { chapter, book } = command;
        const stored = this.firstChapter(chapter.id);
        if (stored) {
          stored.isRead = true;
          stored.readPage = chapter.readPage;
          stored.readOffset = chapter.readOffset;
          stored.readAt = this.readStamp();
          await stored.save();
          return undefined;
        }
        chapter.readAt = this.readStamp();
        if (!this.firstBook(book.id)) await this.add(book);
        await this.add(chapter);
        return undefined;
      }
      case 'lastRead':
        return this.lastRead(command.bookId);
      case 'unDownload': {
        const stored = this.firstChapter(command.id);
        if (!stored) return undefined;
        stored.isDownloaded = false;
        await stored.save();
        return undefined;
      }
      case 'downloadedChapters':
        return this.db
          .values()
          .filter(
            (v): v is ChapterDao =>
              v instanceof ChapterDao &&
              v.isDownloaded &&
              (command.bookId === undefined || v.bookId === command.bookId),
          );
      case 'queueDownload': {
        const { task, book } = command;
        const queued = this.task(task.chapterId);
        if (queued) {
          if (queued.failed) {
            queued.failed = false;
            await queued.save();
          }
          return undefined;
        }
        if (this.firstChapter(task.chapterId, (c) => c.isDownloaded)) return undefined;
        if (!this.firstBook(book.id)) await this.add(book);
        await this.add(task);
        return undefined;
      }
      case 'listDownloads':
        return this.tasks();
      case 'failDownload': {
        const queued = this.task(command.chapterId);
        if (!queued || queued.failed === command.failed) return undefined;
        queued.failed = command.failed;
        await queued.save();
        return undefined;
      }
      case 'finishDownload': {
        const queued = this.task(command.chapterId);
        if (!queued) return undefined;
        const stored = this.firstChapter(queued.chapterId);
        if (stored) {
          stored.isDownloaded = true;
          await stored.save();
        } else {
          const chapter = queued.toChapter().toDao(queued.bookId);
          chapter.isDownloaded = true;
          await this.add(chapter);
        }
        await this.db.delete(queued.key!);
        return undefined;
      }
      case 'dropDownload': {
        const queued = this.task(command.chapterId);
        if (queued) await this.db.delete(queued.key!);
        return undefined;
      }
    }
  }

  // The queue holds a few records at a time; a walk of the box finds them.
  private tasks(): DownloadTaskDao[] {
    return this.db.values().filter((v): v is DownloadTaskDao => v instanceof DownloadTaskDao);
  }

  private task(chapterId: number): DownloadTaskDao | undefined {
    return this.tasks().find((t) => t.chapterId === chapterId);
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

  private async add(record: BookDao | ChapterDao | DownloadTaskDao): Promise<void> {
    await this.db.add(record);
  }

  /** Saves the record again under its own key (a record sent by another tab has no box). */
  private async put(record: BookDao | ChapterDao): Promise<void> {
    if (record.key === undefined) throw new Error('The record is not stored in the library');
    await this.db.put(record.key, record);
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

  /** The time of a read, later than every read stamped before it in this tab. */
  private readStamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** Per book, the read chapter with the latest `readAt`; the first stored one among equals. */
  private lastRead(bookId?: number): ChapterDao[] {
    const last = new Map<number, ChapterDao>();
    for (const v of this.db.values()) {
      if (!(v instanceof ChapterDao) || !v.isRead) continue;
      if (bookId !== undefined && v.bookId !== bookId) continue;
      const before = last.get(v.bookId);
      if (!before || v.readAt > before.readAt) last.set(v.bookId, v);
    }
    return [...last.values()];
  }

  /** Books with a chapter that passes the test, in the key order of the book records. */
  private booksWithChapters(test: (c: ChapterDao) => boolean): BookDao[] {
    const ids = new Set<number>();
    for (const v of this.db.values()) if (v instanceof ChapterDao && test(v)) ids.add(v.bookId);
    return this.allBooks().filter((b) => ids.has(b.id));
  }
}

export interface LibraryDamage {
  /** The file as found (or its damaged tail), beside the box. */
  keptFile: string;
}

/**
 * Whether `startEmpty` is a way out of this failure to open: not while another tab holds the box,
 * nor in a tab that uses the library of another one (that tab offers it).
 */
export function canStartEmptyAfter(error: unknown): boolean {
  return !(error instanceof BoxLockedError) && !(error instanceof HolderFailedError);
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // ignored
  }
}
