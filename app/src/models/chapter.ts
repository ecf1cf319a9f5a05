import { ChapterDao } from '../database/models/chapter_dao';
import { chapterDownloadedPath } from '../utilities/db_manager_paths';
import {
  bool,
  decodeFields,
  encodeFields,
  type FieldsOf,
  int,
  type Json,
  required,
  string,
} from './json_codec';

const schema = {
  id: required('id', int),
  pos: required('pos', int),
  title: required('title', string),
  otherTitle: required('other_title', string),
  updateDate: required('update_date', string),
  content: required('content', string),
  isError: required('is_error', bool),
};

export type ChapterFields = FieldsOf<typeof schema>;

/** One chapter of a book; `isDownloaded` and `isRead` come from the local library, never from JSON. */
export class Chapter implements ChapterFields {
  readonly id: number;
  readonly pos: number;
  readonly title: string;
  readonly otherTitle: string;
  readonly updateDate: string;
  readonly content: string;
  readonly isError: boolean;
  isDownloaded = false;
  isRead = false;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.pos = fields.pos;
    this.title = fields.title;
    this.otherTitle = fields.otherTitle;
    this.updateDate = fields.updateDate;
    this.content = fields.content;
    this.isError = fields.isError;
  }

  static fromJson(json: Json): Chapter {
    return new Chapter(decodeFields('Chapter', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }

  /** The stored form; `otherTitle` and `isError` are not kept. */
  toDao(bookId: number): ChapterDao {
    return new ChapterDao(
      this.id,
      this.pos,
      bookId,
      this.title,
      this.content,
      this.updateDate,
      this.isDownloaded,
      this.isRead,
    );
  }

  /** The directory of this chapter's downloaded page images; neither created nor checked here. */
  getDownloadedPath(): Promise<string> {
    return chapterDownloadedPath(this.id);
  }
}
