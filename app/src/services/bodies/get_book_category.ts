import { encodeFields, type FieldsOf, int, required } from '../../models/json_codec';

const schema = {
  category: required('category', int),
  page: required('page', int),
};

export type GetBookCategoryFields = FieldsOf<typeof schema>;

/** The body that asks for a category's books, one page at a time. */
export class GetBookCategory implements GetBookCategoryFields {
  readonly category: number;
  readonly page: number;

  constructor(fields: GetBookCategoryFields) {
    this.category = fields.category;
    this.page = fields.page;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
