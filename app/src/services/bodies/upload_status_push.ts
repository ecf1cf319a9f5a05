/*
 * Joins a token and its book ids with an integer status, all three encoded through one schema.
 */
import { encodeFields, type FieldsOf, int, required, string } from '../../models/json_codec';

/**
 * The body test compares entries in order, so moving a field here changes what `toJson` is
 * expected to give.
 */
const schema = {
  token: required('token', string),
  books: required('books', string),
  status: required('status', int),
};

export type UploadStatusPushFields = FieldsOf<typeof schema>;

/** The body that sends the notification mode of this device. */
export class UploadStatusPush implements UploadStatusPushFields {
  readonly token: string;
  readonly books: string;
  readonly status: number;

  constructor(fields: UploadStatusPushFields) {
    this.token = fields.token;
    this.books = fields.books;
    this.status = fields.status;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
