import { BoxRecord, RecordTable } from '@panelora/box-store';

import { RecordAdapter } from './record_adapter';

/** A stored chapter: one per chapter the user read or downloaded. */
export class ChapterDao extends BoxRecord {
  constructor(
    public id: number,
    public pos: number,
    public bookId: number,
    public title: string,
    public content: string,
    public updateDate: string,
    public isDownloaded: boolean,
    public isRead: boolean,
  ) {
    super();
    CHAPTER_FIELDS.fillDefaults(this);
  }

  /** The page at the top of the view when the reader left it, counted from 0 without ads. */
  readPage!: number;
  /** How far into that page, in ten-thousandths of its height. */
  readOffset!: number;
  /** When the chapter was last opened or scrolled, in ms since 1970; 0 before this was kept. */
  readAt!: number;
}

/** Ten-thousandths: the offset within a page, whatever the width it is drawn at. */
export const READ_OFFSET_SCALE = 10000;

/** The stored fields by number; new ones go at the end, each with a default. */
export const CHAPTER_FIELDS = new RecordTable<ChapterDao>('ChapterDao', ChapterDao, [
  { name: 'id', kind: 'int' },
  { name: 'pos', kind: 'int' },
  { name: 'bookId', kind: 'int' },
  { name: 'title', kind: 'text' },
  { name: 'content', kind: 'text' },
  { name: 'updateDate', kind: 'text' },
  { name: 'isDownloaded', kind: 'bool' },
  { name: 'isRead', kind: 'bool' },
  { name: 'readPage', kind: 'int', default: 0 },
  { name: 'readOffset', kind: 'int', default: 0 },
  { name: 'readAt', kind: 'int', default: 0 },
]);

export class ChapterDaoAdapter extends RecordAdapter<ChapterDao> {
  readonly typeId = 2;
  readonly table = CHAPTER_FIELDS;
}
