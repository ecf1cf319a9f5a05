import { encodeFields, type FieldsOf, int, required } from '../../models/json_codec';

const schema = {
  bookId: required('book_id', int),
};

export type GetBookDetailFields = FieldsOf<typeof schema>;

/** The body that asks for one book with its chapters. */
export class GetBookDetail implements GetBookDetailFields {
  readonly bookId: number;

  constructor(fields: GetBookDetailFields) {
    this.bookId = fields.bookId;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
