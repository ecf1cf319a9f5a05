import { BoxRecord, RecordTable } from '@panelora/box-store';

import { Chapter } from '../../models/chapter';
import { RecordAdapter } from './record_adapter';

/**
 * A chapter waiting in the download queue, or one whose download failed: enough of the chapter
 * to download it again after a restart. It leaves the library when the chapter is downloaded
 * or its download is cancelled.
 */
export class DownloadTaskDao extends BoxRecord {
  constructor(
    public chapterId: number,
    public bookId: number,
    public pos: number,
    public title: string,
    public content: string,
    public updateDate: string,
    public failed: boolean,
  ) {
    super();
  }

  static fromChapter(chapter: Chapter, bookId: number): DownloadTaskDao {
    return new DownloadTaskDao(
      chapter.id,
      bookId,
      chapter.pos,
      chapter.title,
      chapter.content,
      chapter.updateDate,
      false,
    );
  }

  /** The chapter to download; what the queue does not keep reads as empty. */
  toChapter(): Chapter {
    return new Chapter({
      id: this.chapterId,
      pos: this.pos,
      title: this.title,
      otherTitle: '',
      updateDate: this.updateDate,
      content: this.content,
      isError: false,
    });
  }
}

/** The stored fields by number; new ones go at the end, each with a default. */
export const DOWNLOAD_TASK_FIELDS = new RecordTable<DownloadTaskDao>(
  'DownloadTaskDao',
  DownloadTaskDao,
  [
    { name: 'chapterId', kind: 'int' },
    { name: 'bookId', kind: 'int' },
    { name: 'pos', kind: 'int' },
    { name: 'title', kind: 'text' },
    { name: 'content', kind: 'text' },
    { name: 'updateDate', kind: 'text' },
    { name: 'failed', kind: 'bool' },
  ],
);

export class DownloadTaskDaoAdapter extends RecordAdapter<DownloadTaskDao> {
  readonly typeId = 3;
  readonly table = DOWNLOAD_TASK_FIELDS;
}
