/*
 * Converts a book summary between the server's JSON and a typed, read-only object. One schema
 * drives both directions: `fromJson` decodes through it into the constructor, and `toJson` encodes
 * the instance's properties back.
 */
import {
  decodeFields,
  encodeFields,
  type FieldsOf,
  int,
  type Json,
  optional,
  required,
  string,
} from '../../models/json_codec';

/**
 * Property names are on the left, JSON keys in the quotes, so `otherTitle` travels as
 * "other_title". The field type derives from this table; a new entry also needs its property and
 * constructor assignment.
 */
const schema = {
  id: required('id', int),
  title: required('title', string),
  otherTitle: optional('other_title', string),
  thumb: optional('thumb', string),
  view: required('view', int),
  status: optional('status', string),
  chapter: optional('chapter', string),
  author: optional('author', string),
};

export type BookHomeModelFields = FieldsOf<typeof schema>;

/** The summary of a book shown in every book list. */
export class BookHomeModel implements BookHomeModelFields {
  readonly id: number;
  readonly title: string;
  readonly otherTitle: string | null;
  readonly thumb: string | null;
  readonly view: number;
  readonly status: string | null;
  readonly chapter: string | null;
  readonly author: string | null;

  constructor(fields: BookHomeModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.otherTitle = fields.otherTitle;
    this.thumb = fields.thumb;
    this.view = fields.view;
    this.status = fields.status;
    this.chapter = fields.chapter;
    this.author = fields.author;
  }

  static fromJson(json: Json): BookHomeModel {
    return new BookHomeModel(decodeFields('BookHomeModel', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
