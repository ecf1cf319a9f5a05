import type { BinaryReader, BinaryWriter, TypeAdapter } from '@panelora/box-store';
import { BoxRecord } from '@panelora/box-store';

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
}

export class BookDaoAdapter implements TypeAdapter<BookDao> {
  readonly typeId = 1;
  readonly type = BookDao;

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof BookDaoAdapter;
  }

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
