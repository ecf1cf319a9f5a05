/*
 * Turns one page of books from JSON into an object and back, with one schema for both directions;
 * the flag is `is_next` in JSON and `isNext` here.
 */
import {
  bool,
  decodeFields,
  encodeFields,
  type FieldsOf,
  type Json,
  list,
  record,
  required,
} from '../../models/json_codec';
import { BookHomeModel } from '../models/book_home_model';

const schema = {
  books: required('books', list(record(BookHomeModel))),
  isNext: required('is_next', bool),
};

export type DataBookHomeFields = FieldsOf<typeof schema>;

/** One page of a book list; paged models append later pages into it. */
export class DataBookHome implements DataBookHomeFields {
  books: BookHomeModel[];
  isNext: boolean;

  /**
   * Keeps the given array itself, not a copy: a push into `books` also changes the array in
   * `fields`.
   */
  constructor(fields: DataBookHomeFields) {
    this.books = fields.books;
    this.isNext = fields.isNext;
  }

  static fromJson(json: Json): DataBookHome {
    return new DataBookHome(decodeFields('DataBookHome', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
