import type { BoxKey } from '@panelora/box-store';

import { BookDao } from '../database/models/book_dao';
import { ChapterDao } from '../database/models/chapter_dao';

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
  | { op: 'unDownload'; id: number };

export type LibraryResult = BookDao | ChapterDao | BookDao[] | undefined;

const READS = new Set<LibraryCommand['op']>(['findBook', 'findChapter', 'listBooks']);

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
  const { box: _box, key, ...fields } = record;
  return { type: record instanceof BookDao ? 'book' : 'chapter', key, fields };
}

function recordOf(data: RecordData): BookDao | ChapterDao {
  const record =
    data.type === 'book'
      ? new BookDao(0, '', '', '', '', '', 0, false)
      : new ChapterDao(0, 0, 0, '', '', '', false, false);
  // Only the record's own fields, each of the type it has: nothing else is taken from a message.
  const target = record as unknown as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    if (name === 'box' || name === 'key' || !Object.hasOwn(data.fields, name)) continue;
    const value = data.fields[name];
    const expected = target[name];
    // The texts a book may lack are null; every field of a new record starts with a value.
    if (typeof value === typeof expected || (value === null && typeof expected === 'string')) {
      target[name] = value;
    }
  }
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
