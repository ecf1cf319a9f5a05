/*
 * Checks which gaps in a reply its envelope accepts and which make decoding throw. A table runs
 * bad and sparse replies through the decoders, and a last case follows one full reply into its
 * records and back to JSON.
 */
import type { Json } from '../../models/json_codec';
import { BookFollowResponse } from './book_follow_response';
import { BookHomeResponse } from './book_home_response';
import { BookHotResponse } from './book_hot_response';
import { BookResponse } from './book_response';
import { CategoryResponse } from './category_response';

/**
 * Only these three keys are given; the other fields of a book are left out to see them become
 * null.
 */
const summary = { id: 1, title: 'A', view: 3 };
const page = { books: [summary], is_next: false };

describe('reply envelopes', () => {
  // The last column is the key the error must name, or null where decoding has to succeed with
  // null `data`. A missing "status" passes, but one of the wrong type does not.
  it.each<[string, (json: Json) => unknown, Json, string | null]>([
    [
      'a page without "message"',
      BookHomeResponse.fromJson,
      { status: true, data: page },
      'message',
    ],
    [
      'a hot list with "data": null',
      BookHotResponse.fromJson,
      { message: 'OK', data: null },
      'data',
    ],
    ['a follow refresh without "data"', BookFollowResponse.fromJson, { message: 'OK' }, 'data'],
    [
      'a "status" that is no boolean',
      BookHomeResponse.fromJson,
      { message: 'OK', status: 1 },
      'status',
    ],
    ['a page with "data": null', BookHomeResponse.fromJson, { message: 'OK', data: null }, null],
    ['a category reply without "data"', CategoryResponse.fromJson, { message: 'OK' }, null],
    ['a book reply with "data": null', BookResponse.fromJson, { message: '', data: null }, null],
  ])('%s', (_case, decode, json, failingKey) => {
    if (failingKey === null) {
      expect(decode(json)).toMatchObject({ data: null });
    } else {
      // The quotes are part of the match, so the error must name the key itself and not just
      // contain the word.
      expect(() => decode(json)).toThrow(`"${failingKey}"`);
    }
  });

  it('decodes the data of each envelope into its records', () => {
    const reply = BookHomeResponse.fromJson({ message: 'OK', status: true, data: page, extra: 1 });
    expect(reply.data?.books[0]?.title).toBe('A');
    expect(reply.data?.books[0]?.author).toBeNull();
    // Encoding is no plain copy of the input: the unknown key `extra` is gone, and fields that
    // were missing are written as null.
    expect(reply.toJson()).toEqual({
      message: 'OK',
      status: true,
      data: {
        books: [
          { ...summary, other_title: null, thumb: null, status: null, chapter: null, author: null },
        ],
        is_next: false,
      },
    });
  });
});
