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
  }
}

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
]);

export class ChapterDaoAdapter extends RecordAdapter<ChapterDao> {
  readonly typeId = 2;
  readonly table = CHAPTER_FIELDS;
}
