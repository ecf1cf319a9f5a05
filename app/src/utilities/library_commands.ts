import type { BoxKey } from '@panelora/box-store';

import { BOOK_FIELDS, BookDao } from '../database/models/book_dao';
import { CHAPTER_FIELDS, ChapterDao } from '../database/models/chapter_dao';
import { DOWNLOAD_TASK_FIELDS, DownloadTaskDao } from '../database/models/download_task_dao';

export type ChapterFlag = 'isRead' | 'isDownloaded';

/** One operation of the local library, as data: run in this tab or in the tab that holds it. */
export type LibraryCommand =
  | { op: 'findBook'; id: number; followed?: boolean }
  | { op: 'findChapter'; id: number; flag?: ChapterFlag }
  | { op: 'listBooks'; list: 'followed' | ChapterFlag }
  | { op: 'insert'; record: BookDao | ChapterDao }
  | { op: 'update'; record: BookDao | ChapterDao }
  /** `book` is the record to store when the library has none; its `isFollow` is the new mark. */
  | { op: 'changeFollow'; book: BookDao }
  /** Sets `flag` on the stored chapter, or stores `chapter` (and `book` when missing). */
  | { op: 'markChapter'; chapter: ChapterDao; book: BookDao; flag: ChapterFlag }
  | { op: 'unDownload'; id: number }
  /** Stores where the reader is in `chapter` (its read fields), as `markChapter` stores a mark. */
  | { op: 'savePosition'; chapter: ChapterDao; book: BookDao }
  /** The read chapters most recently read, one per book (all books without `bookId`). */
  | { op: 'lastRead'; bookId?: number }
  /** The downloaded chapters, of one book or of all. */
  | { op: 'downloadedChapters'; bookId?: number }
  /** Puts the chapter in the download queue (and `book` in the library when missing). */
  | { op: 'queueDownload'; task: DownloadTaskDao; book: BookDao }
  | { op: 'listDownloads' }
  | { op: 'failDownload'; chapterId: number; failed: boolean }
  /** The queued chapter is downloaded: marked so, and out of the queue. */
  | { op: 'finishDownload'; chapterId: number }
  | { op: 'dropDownload'; chapterId: number };

type LibraryRecord = BookDao | ChapterDao | DownloadTaskDao;

export type LibraryResult =
  LibraryRecord | BookDao[] | ChapterDao[] | DownloadTaskDao[] | undefined;

const READS = new Set<LibraryCommand['op']>([
  'findBook',
  'findChapter',
  'listBooks',
  'lastRead',
  'downloadedChapters',
  'listDownloads',
]);

/** Whether the command can change the library (the other tabs are then told). */
export function changesLibrary(command: LibraryCommand): boolean {
  return !READS.has(command.op);
}

/** A record as plain data: a record itself also holds its box, which cannot be sent. */
type RecordType = 'book' | 'chapter' | 'task';

interface RecordData {
  type: RecordType;
  key: BoxKey | undefined;
  fields: Record<string, unknown>;
}

const isLibraryRecord = (value: unknown): value is LibraryRecord =>
  value instanceof BookDao || value instanceof ChapterDao || value instanceof DownloadTaskDao;

function recordData(record: LibraryRecord): RecordData {
  if (record instanceof BookDao) {
    return { type: 'book', key: record.key, fields: BOOK_FIELDS.toPlain(record) };
  }
  if (record instanceof ChapterDao) {
    return { type: 'chapter', key: record.key, fields: CHAPTER_FIELDS.toPlain(record) };
  }
  return { type: 'task', key: record.key, fields: DOWNLOAD_TASK_FIELDS.toPlain(record) };
}

// Only the record's own fields, each of its kind: nothing else is taken from a message.
const FROM_PLAIN: Record<RecordType, (fields: Record<string, unknown>) => LibraryRecord> = {
  book: (fields) => BOOK_FIELDS.fromPlain(fields),
  chapter: (fields) => CHAPTER_FIELDS.fromPlain(fields),
  task: (fields) => DOWNLOAD_TASK_FIELDS.fromPlain(fields),
};

function recordOf(data: RecordData): LibraryRecord {
  const record = FROM_PLAIN[data.type](data.fields);
  record.key = typeof data.key === 'number' || typeof data.key === 'string' ? data.key : undefined;
  return record;
}

const isRecordData = (value: unknown): value is RecordData =>
  typeof value === 'object' &&
  value !== null &&
  Object.hasOwn(FROM_PLAIN, (value as RecordData).type) &&
  typeof (value as RecordData).fields === 'object' &&
  (value as RecordData).fields !== null;

/** The data form of a command or result, for another tab; records become `RecordData`. */
export function encodeForTab(value: LibraryCommand | LibraryResult): unknown {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map(recordData);
  if (isLibraryRecord(value)) return recordData(value);
  const encoded: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(value)) {
    if (isLibraryRecord(field)) encoded[name] = recordData(field);
  }
  return encoded;
}

/** Undoes `encodeForTab`: records come back as records, without a box. */
export function decodeFromTab<T extends LibraryCommand | LibraryResult>(value: unknown): T {
  if (value === undefined || value === null) return undefined as T;
  if (Array.isArray(value)) return value.filter(isRecordData).map(recordOf) as T;
  if (isRecordData(value)) return recordOf(value) as T;
  const decoded: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [name, field] of Object.entries(decoded)) {
    if (isRecordData(field)) decoded[name] = recordOf(field);
  }
  return decoded as T;
}
