/*
 * Carries a push token and the comma-joined ids of the followed books; one schema gives both the
 * constructor's field type and the JSON that goes out.
 */
import { encodeFields, type FieldsOf, required, string } from '../../models/json_codec';

const schema = {
  token: required('token', string),
  books: required('books', string),
};

export type FollowBooksFields = FieldsOf<typeof schema>;

/** The body that sends the followed books of this device. */
export class FollowBooks implements FollowBooksFields {
  readonly token: string;
  readonly books: string;

  constructor(fields: FollowBooksFields) {
    this.token = fields.token;
    this.books = fields.books;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
