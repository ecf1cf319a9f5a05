import { encodeFields, type FieldsOf, required, string } from '../../models/json_codec';

const schema = {
  books: required('books', string),
};

export type UploadBookFollowFields = FieldsOf<typeof schema>;

/** The body that asks for the fresh summaries of the books of a local list. */
export class UploadBookFollow implements UploadBookFollowFields {
  readonly books: string;

  constructor(fields: UploadBookFollowFields) {
    this.books = fields.books;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
