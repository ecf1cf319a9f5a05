import type { BinaryReader, BinaryWriter } from '@panelora/box-store';
import { BoxRecord } from '@panelora/box-store';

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

export class BookDaoAdapter extends RecordAdapter<BookDao> {
  readonly typeId = 1;
  readonly type = BookDao;
  readonly fieldKinds = ['int', 'text?', 'text?', 'text?', 'text?', 'text', 'int', 'bool'] as const;

  read(reader: BinaryReader): BookDao {
    const f = reader.readFields('BookDao', 8);
    return new BookDao(
      f.int(0),
      f.textOrNull(1),
      f.textOrNull(2),
      f.textOrNull(3),
      f.textOrNull(4),
      f.text(5),
      f.int(6),
      f.bool(7),
    );
  }

  write(writer: BinaryWriter, b: BookDao): void {
    writer.writeFields([
      b.id,
      b.authorName,
      b.chapter,
      b.status,
      b.thumb,
      b.title,
      b.view,
      b.isFollow,
    ]);
  }
}
