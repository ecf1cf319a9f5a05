import type { BinaryReader, BinaryWriter } from '@panelora/box-store';
import { BoxRecord } from '@panelora/box-store';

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

export class ChapterDaoAdapter extends RecordAdapter<ChapterDao> {
  readonly typeId = 2;
  readonly type = ChapterDao;
  readonly fieldKinds = ['int', 'int', 'int', 'text', 'text', 'text', 'bool', 'bool'] as const;

  read(reader: BinaryReader): ChapterDao {
    const f = reader.readFields('ChapterDao', 8);
    return new ChapterDao(
      f.int(0),
      f.int(1),
      f.int(2),
      f.text(3),
      f.text(4),
      f.text(5),
      f.bool(6),
      f.bool(7),
    );
  }

  write(writer: BinaryWriter, c: ChapterDao): void {
    writer.writeFields([
      c.id,
      c.pos,
      c.bookId,
      c.title,
      c.content,
      c.updateDate,
      c.isDownloaded,
      c.isRead,
    ]);
  }
}
