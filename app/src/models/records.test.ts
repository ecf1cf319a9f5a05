/*
 * Feeds hand-made JSON through the record classes and checks what comes out: the decoded fields,
 * the error for a bad shape, the JSON written back and the values Book and Chapter derive. The two
 * builders give valid records, and each case spoils or adds one thing, so a failure can only come
 * from that change. Errors are compared by record and key as well as by message.
 */
import { ChapterDao } from '../database/models/chapter_dao';
import { Book } from './book';
import { Category } from './category';
import { Chapter } from './chapter';
import { DecodeError, type JsonObject } from './json_codec';

/**
 * Every key is filled, with pos equal to id, so a case can break one key by spreading this and
 * overriding it.
 */
const chapterJson = (id: number): JsonObject => ({
  id,
  pos: id,
  title: `Chap ${id}`,
  other_title: '',
  update_date: '2024-05-01',
  content: '001abcdef001',
  is_error: false,
});

/**
 * Holds just the keys a Book cannot do without. The overrides are spread last, so they can replace
 * a default, even with null.
 */
const bookJson = (overrides: JsonObject = {}): JsonObject => ({
  id: 7,
  title: 'Rồng Xanh',
  view: 120,
  ...overrides,
});

/**
 * Returns the DecodeError so that its fields can be examined. Other errors are rethrown, so a
 * TypeError is not taken for a refusal.
 */
const failure = (decode: () => unknown): DecodeError => {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  // Stands outside the try, so the catch above cannot swallow it.
  throw new Error('decoded without error');
};

describe('record decoding', () => {
  it.each([
    ['an id sent as a string of digits', bookJson({ id: '7' }), 'Book', 'id'],
    ['an id with a fraction', bookJson({ id: 7.5 }), 'Book', 'id'],
    ['a missing required key', { id: 7, title: 'A' }, 'Book', 'view'],
    ['a null required key', bookJson({ title: null }), 'Book', 'title'],
    ['an optional key of another type', bookJson({ thumb: 3 }), 'Book', 'thumb'],
    ['a chapter list that is no list', bookJson({ chapter: {} }), 'Book', 'chapter'],
    ['a chapter that is no object', bookJson({ chapter: [1] }), 'Book', 'chapter[0]'],
    [
      'a chapter whose other_title is null',
      bookJson({ chapter: [chapterJson(1), { ...chapterJson(2), other_title: null }] }),
      'Chapter',
      'other_title',
    ],
    [
      'a chapter whose is_error is 0',
      bookJson({ chapter: [{ ...chapterJson(1), is_error: 0 }] }),
      'Chapter',
      'is_error',
    ],
  ])('refuses %s, naming the record and the key', (_case, json, record, key) => {
    const error = failure(() => Book.fromJson(json));
    // For a broken chapter field the innermost record is named, so the pair is Chapter and
    // other_title, not Book and chapter.
    expect([error.record, error.key]).toEqual([record, key]);
    expect(error.message).toContain(`"${key}"`);
  });

  it('says where a nested failure lies', () => {
    // Only the second chapter is wrong. Its own error names Chapter and "pos", and the enclosing
    // record adds the step Book.chapter[1], counted from 0.
    const json = bookJson({ chapter: [chapterJson(1), { ...chapterJson(2), pos: '2' }] });
    expect(failure(() => Book.fromJson(json)).message).toBe(
      'Cannot decode Chapter: "pos" must be an integer, got a string (in Book.chapter[1])',
    );
  });

  it('refuses a reply that is not an object', () => {
    expect(failure(() => Category.fromJson([])).record).toBe('Category');
    // JSON text is a string here, not an object: decoding expects a value that has already been
    // parsed.
    expect(failure(() => Category.fromJson('{"id":1}')).record).toBe('Category');
  });

  it('takes absent and null optional keys as null and ignores unknown keys', () => {
    const book = Book.fromJson(bookJson({ thumb: null, extra: { deep: [1] } }));
    expect(book.thumb).toBeNull();
    expect(book.otherTitle).toBeNull();
    expect(book.chapters).toBeNull();
    expect(book.category).toBeNull();
  });

  it('encodes every field in table order, absent ones as null, without the local flags', () => {
    const book = Book.fromJson(
      bookJson({
        chapter: [chapterJson(3)],
        category: [{ id: 2, name: 'Hài' }],
        author_name: 'An',
      }),
    );
    // Sets a local flag first, so the comparison below would fail if toJson let it through.
    for (const chapter of book.chapters ?? []) chapter.isRead = true;
    const json = book.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'other_title',
      'thumb',
      'des',
      'view',
      'status',
      'chapter',
      'category',
      'author_name',
    ]);
    expect(json).toEqual({
      ...bookJson(),
      other_title: null,
      thumb: null,
      des: null,
      status: null,
      chapter: [chapterJson(3)],
      category: [{ id: 2, name: 'Hài' }],
      author_name: 'An',
    });
    // Absent keys were written as null, and null decodes to null again, so a second round changes
    // nothing.
    expect(Book.fromJson(json).toJson()).toEqual(json);
  });
});

describe('Book derived values', () => {
  it('has no chapter text and an empty preview without a chapter list', () => {
    const book = Book.fromJson(bookJson());
    expect(book.chapter).toBe('');
    expect(book.chapterPreview).toEqual([]);
  });

  it('gives "" for a present but empty chapter list', () => {
    expect(Book.fromJson(bookJson({ chapter: [] })).chapter).toBe('');
  });

  it('previews the first 10 of 25 chapters in the server order, as a new list', () => {
    // Deliberately unsorted, so that sorting by id or pos would show up in the preview.
    const ids = [
      25, 3, 9, 1, 14, 2, 8, 20, 11, 5, 7, 6, 4, 10, 12, 13, 15, 16, 17, 18, 19, 21, 22, 23, 24,
    ];
    const book = Book.fromJson(bookJson({ chapter: ids.map(chapterJson) }));
    expect(book.chapter).toBe('Chap 25');
    expect(book.chapterPreview.map((c) => c.id)).toEqual(ids.slice(0, 10));
    // Shortens the returned array. The book must still hold 25 chapters, which fails if the
    // preview shares its array.
    book.chapterPreview.pop();
    expect(book.chapters).toHaveLength(25);
  });
});

describe('Chapter', () => {
  it('starts with both local flags false and makes its stored form with them', () => {
    const chapter = Chapter.fromJson({ ...chapterJson(5), other_title: 'B', is_error: true });
    expect([chapter.isDownloaded, chapter.isRead]).toEqual([false, false]);
    chapter.isDownloaded = true;
    // The 7 given to toDao becomes the third argument, and the last two are isDownloaded and
    // isRead. The other title "B" has no place in the stored form.
    expect(chapter.toDao(7)).toEqual(
      new ChapterDao(5, 5, 7, 'Chap 5', '001abcdef001', '2024-05-01', true, false),
    );
  });
});
