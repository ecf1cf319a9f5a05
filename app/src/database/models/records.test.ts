/*
 * Pins the stored form of book and chapter records down to the byte, and the conversions between a
 * book record and the app's models. Both adapters sit in one registry, which encoding and decoding
 * share. Whole records are written with encodeFrame; variants a writer would not produce are built
 * by hand as a payload and wrapped by recordFrame. Either way readOne turns the bytes back into a
 * record or throws.
 */
import {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  BoxCorruptError,
  encodeFrame,
  readFrames,
} from '@panelora/box-store';
import { recordFrame, valueBytes } from '@panelora/box-store/testing';

import { Book } from '../../models/book';
import { BookDao, BookDaoAdapter } from './book_dao';
import { ChapterDao, ChapterDaoAdapter } from './chapter_dao';

const registry = new AdapterRegistry();
registry.register(new BookDaoAdapter());
registry.register(new ChapterDaoAdapter());

/**
 * Gives the value of the first frame, or undefined when there is none. The reader keeps its error
 * in `stop` instead of throwing it out of the loop, so it is rethrown here, after the spread has
 * run the reader to its end.
 */
function readOne(bytes: Uint8Array): unknown {
  const reader = readFrames(bytes, registry);
  const [frame] = [...reader];
  if (reader.stop?.error) throw reader.stop.error;
  return frame?.value;
}

/**
 * Each helper gives a value's kind byte and content, without the field number, which the payloads
 * below write in front of it.
 */
const { int, text, bool } = valueBytes;

// Integers are stored as 8-byte floats, low byte first: 5.0 is 0x4014000000000000, so its bytes
// end in 0x14, 0x40. The length 70 counts itself and the checksum: 11 bytes up to the field count,
// 55 of fields and 4 of CRC.
describe('ChapterDao frame', () => {
  // prettier-ignore
  const expected = [
    0x46, 0x00, 0x00, 0x00,                               // frame length 70
    0x00,                                                 // key kind: integer
    0x00, 0x00, 0x00, 0x00,                               // key 0
    0x22,                                                 // value type 34: ChapterDao (type id 2 + 32)
    0x08,                                                 // 8 fields
    0x00, 0x01, 0, 0, 0, 0, 0, 0, 0x14, 0x40,             // 0 id: integer 5.0
    0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f,             // 1 pos: integer 1.0
    0x02, 0x01, 0, 0, 0, 0, 0, 0, 0x1c, 0x40,             // 2 bookId: integer 7.0
    0x03, 0x04, 0x01, 0x00, 0x00, 0x00, 0x41,             // 3 title: text of 1 byte, "A"
    0x04, 0x04, 0x00, 0x00, 0x00, 0x00,                   // 4 content: empty text
    0x05, 0x04, 0x00, 0x00, 0x00, 0x00,                   // 5 updateDate: empty text
    0x06, 0x03, 0x01,                                     // 6 isDownloaded: true
    0x07, 0x03, 0x00,                                     // 7 isRead: false
    0xff, 0x50, 0xb8, 0xea,                               // CRC-32 of the 66 bytes before
  ];
  // The three numbers differ and the two flags are opposite, so swapping fields among them would
  // change the bytes.
  const chapter = new ChapterDao(5, 1, 7, 'A', '', '', true, false);

  it('is written byte for byte', () => {
    expect([...encodeFrame(0, chapter, registry)]).toEqual(expected);
  });

  it('reads back into an equal record', () => {
    expect(readOne(Uint8Array.from(expected))).toEqual(chapter);
  });
});

describe('BookDao adapter', () => {
  it('round-trips every field, in field order', () => {
    const book = new BookDao(
      9,
      'Tác giả',
      'Chương 12',
      'Đang ra',
      'https://x/t.jpg',
      'Tên',
      1234,
      true,
    );
    const writer = new BinaryWriter(registry);
    new BookDaoAdapter().write(writer, book);
    const bytes = writer.toBytes();
    expect(bytes[0]).toBe(8);
    const numbers: number[] = [];
    // Starts at offset 1, past the field count. In the loop readValue() is needed although its
    // result is dropped: it moves the reader on to the next field number.
    const reader = new BinaryReader(bytes, registry, 1);
    for (let i = 0; i < 8; i++) {
      numbers.push(reader.readUint8());
      reader.readValue();
    }
    expect(numbers).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(readOne(encodeFrame(0, book, registry))).toEqual(book);
  });

  it('reads a frame with only fields 0, 5, 6 and 7, in another order, with null texts', () => {
    // prettier-ignore
    const payload = [
      0x21, 4,                  // value type 33: BookDao; 4 fields
      7, ...bool(false),        // isFollow
      5, ...text('T'),          // title
      0, ...int(3),             // id
      6, ...int(40),            // view
    ];
    // Fields are matched by number, not by position, and the absent texts 1 to 4 come back as
    // null.
    expect(readOne(recordFrame(payload))).toEqual(
      new BookDao(3, null, null, null, null, 'T', 40, false),
    );
  });

  it('accepts null texts in fields 1 to 4', () => {
    const payload = [
      0x21,
      8,
      0,
      ...int(1),
      1,
      0,
      2,
      0,
      3,
      0,
      4,
      0,
      5,
      ...text('T'),
      6,
      ...int(0),
      7,
      ...bool(true),
    ];
    // In the payload a null is the single kind byte 0 with nothing after it. Field 7 still reading
    // as true shows that the reader kept its place past the four nulls.
    expect(readOne(recordFrame(payload))).toMatchObject({
      authorName: null,
      thumb: null,
      isFollow: true,
    });
  });

  it.each([
    ['the title', [0x21, 3, 0, ...int(3), 6, ...int(40), 7, ...bool(false)]],
    ['the view count', [0x21, 3, 0, ...int(3), 5, ...text('T'), 7, ...bool(false)]],
    ['the follow flag', [0x21, 3, 0, ...int(3), 5, ...text('T'), 6, ...int(40)]],
  ])('refuses a record without %s', (_, payload) => {
    // Each payload states 3 fields and holds 3, so the frame itself is well formed and the refusal
    // comes from the one field left out.
    expect(() => readOne(recordFrame(payload))).toThrow(BoxCorruptError);
  });

  it('has its type id as hash code and equals adapters of its class only', () => {
    const a = new BookDaoAdapter();
    expect(a.hashCode).toBe(1);
    expect(a.equals(new BookDaoAdapter())).toBe(true);
    expect(a.equals(new ChapterDaoAdapter())).toBe(false);
    expect(new ChapterDaoAdapter().hashCode).toBe(2);
  });
});

describe('BookDao conversions', () => {
  it('makes a record from a catalogue book, with "" for absent texts', () => {
    const book = Book.fromJson({ id: 4, title: 'T', view: 10 });
    // Texts absent from a catalogue book become "", unlike texts absent from a stored frame, which
    // read as null.
    expect(BookDao.fromBook(book, true)).toEqual(new BookDao(4, '', '', '', '', 'T', 10, true));
  });

  it('takes the first chapter title as the chapter line', () => {
    const chapter = (id: number, title: string) => ({
      id,
      pos: id,
      title,
      other_title: '',
      update_date: 'd',
      content: 'c',
      is_error: false,
    });
    const book = Book.fromJson({
      id: 4,
      title: 'T',
      view: 10,
      author_name: 'A',
      status: 'S',
      thumb: 'U',
      chapter: [chapter(2, 'Chương 2'), chapter(1, 'Chương 1')],
    });
    // Chapter 2 comes first in the list although its `pos` is higher: list order decides, not
    // position.
    expect(BookDao.fromBook(book, false)).toEqual(
      new BookDao(4, 'A', 'Chương 2', 'S', 'U', 'T', 10, false),
    );
  });

  it('gives the list item summary without other title', () => {
    const model = new BookDao(4, 'A', 'C', 'S', 'U', 'T', 10, false).toModel();
    expect(model.toJson()).toEqual({
      id: 4,
      title: 'T',
      other_title: null,
      thumb: 'U',
      view: 10,
      status: 'S',
      chapter: 'C',
      author: 'A',
    });
  });
});
