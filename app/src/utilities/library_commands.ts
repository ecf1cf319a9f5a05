import type { BoxKey } from '@panelora/box-store';

import { BOOK_FIELDS, BookDao } from '../database/models/book_dao';
import { CHAPTER_FIELDS, ChapterDao } from '../database/models/chapter_dao';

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
  | { op: 'lastRead'; bookId?: number };

export type LibraryResult = BookDao | ChapterDao | BookDao[] | ChapterDao[] | undefined;

const READS = new Set<LibraryCommand['op']>(['findBook', 'findChapter', 'listBooks', 'lastRead']);

/** Whether the command can change the library (the other tabs are then told). */
export function changesLibrary(command: LibraryCommand): boolean {
  return !READS.has(command.op);
}

/** A record as plain data: a record itself also holds its box, which cannot be sent. */
interface RecordData {
  type: 'book' | 'chapter';
  key: BoxKey | undefined;
  fields: Record<string, unknown>;
}

function recordData(record: BookDao | ChapterDao): RecordData {
  const fields =
    record instanceof BookDao ? BOOK_FIELDS.toPlain(record) : CHAPTER_FIELDS.toPlain(record);
  return { type: record instanceof BookDao ? 'book' : 'chapter', key: record.key, fields };
}

function recordOf(data: RecordData): BookDao | ChapterDao {
  // Only the record's own fields, each of its kind: nothing else is taken from a message.
  const record =
    data.type === 'book'
      ? BOOK_FIELDS.fromPlain(data.fields)
      : CHAPTER_FIELDS.fromPlain(data.fields);
  record.key = typeof data.key === 'number' || typeof data.key === 'string' ? data.key : undefined;
  return record;
}

const isRecordData = (value: unknown): value is RecordData =>
  typeof value === 'object' &&
  value !== null &&
  ((value as RecordData).type === 'book' || (value as RecordData).type === 'chapter') &&
  typeof (value as RecordData).fields === 'object';

/** The data form of a command or result, for another tab; records become `RecordData`. */
export function encodeForTab(value: LibraryCommand | LibraryResult): unknown {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map(recordData);
  if (value instanceof BookDao || value instanceof ChapterDao) return recordData(value);
  const encoded: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(value)) {
    if (field instanceof BookDao || field instanceof ChapterDao) encoded[name] = recordData(field);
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
