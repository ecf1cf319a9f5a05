import { Category } from './category';
import { Chapter } from './chapter';
import {
  decodeFields,
  encodeFields,
  type FieldsOf,
  int,
  type Json,
  list,
  optional,
  record,
  required,
  string,
} from './json_codec';

const PREVIEW_LENGTH = 10;

const schema = {
  id: required('id', int),
  title: required('title', string),
  otherTitle: optional('other_title', string),
  thumb: optional('thumb', string),
  des: optional('des', string),
  view: required('view', int),
  status: optional('status', string),
  chapters: optional('chapter', list(record(Chapter))),
  category: optional('category', list(record(Category))),
  authorName: optional('author_name', string),
};

export type BookFields = FieldsOf<typeof schema>;

/** One book with its chapters, as the book detail reply carries it. */
export class Book implements BookFields {
  readonly id: number;
  readonly title: string;
  readonly otherTitle: string | null;
  readonly thumb: string | null;
  readonly des: string | null;
  readonly view: number;
  readonly status: string | null;
  readonly chapters: Chapter[] | null;
  readonly category: Category[] | null;
  readonly authorName: string | null;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.otherTitle = fields.otherTitle;
    this.thumb = fields.thumb;
    this.des = fields.des;
    this.view = fields.view;
    this.status = fields.status;
    this.chapters = fields.chapters;
    this.category = fields.category;
    this.authorName = fields.authorName;
  }

  static fromJson(json: Json): Book {
    return new Book(decodeFields('Book', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }

  /** Title of the first chapter as the server lists them; "" without chapters (or an empty list). */
  get chapter(): string {
    return this.chapters?.[0]?.title ?? '';
  }

  /** The first chapters, shown before the whole list is opened. */
  get chapterPreview(): Chapter[] {
    return this.chapters?.slice(0, PREVIEW_LENGTH) ?? [];
  }
}
