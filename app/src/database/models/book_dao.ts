import { BoxRecord, RecordTable } from '@panelora/box-store';

import type { Book } from '../../models/book';
import { BookHomeModel } from '../../services/models/book_home_model';
import { RecordAdapter } from './record_adapter';

/** A stored book: one per book the user followed, read or downloaded. */
export class BookDao extends BoxRecord {
  constructor(
    public id: number,
    public authorName: string | null,
    public chapter: string | null,
    public status: string | null,
    public thumb: string | null,
    public title: string,
    public view: number,
    public isFollow: boolean,
  ) {
    super();
  }

  /** A new record for a book the library has none for; absent texts are stored as "". */
  static fromBook(book: Book, isFollow: boolean): BookDao {
    return new BookDao(
      book.id,
      book.authorName ?? '',
      book.chapter,
      book.status ?? '',
      book.thumb ?? '',
      book.title,
      book.view,
      isFollow,
    );
  }

  /** The list item's summary of the stored book. */
  toModel(): BookHomeModel {
    return new BookHomeModel({
      id: this.id,
      title: this.title,
      otherTitle: null,
      thumb: this.thumb,
      view: this.view,
      status: this.status,
      chapter: this.chapter,
      author: this.authorName,
    });
  }
}

/** The stored fields by number; new ones go at the end, each with a default. */
export const BOOK_FIELDS = new RecordTable<BookDao>('BookDao', BookDao, [
  { name: 'id', kind: 'int' },
  { name: 'authorName', kind: 'text?' },
  { name: 'chapter', kind: 'text?' },
  { name: 'status', kind: 'text?' },
  { name: 'thumb', kind: 'text?' },
  { name: 'title', kind: 'text' },
  { name: 'view', kind: 'int' },
  { name: 'isFollow', kind: 'bool' },
]);

export class BookDaoAdapter extends RecordAdapter<BookDao> {
  readonly typeId = 1;
  readonly table = BOOK_FIELDS;
}
