import { encodeFields, type FieldsOf, int, required, string } from '../../models/json_codec';

const schema = {
  key: required('key', string),
  page: required('page', int),
};

export type SearchBookFields = FieldsOf<typeof schema>;

/** The body that asks for a search, one page at a time. */
export class SearchBook implements SearchBookFields {
  readonly key: string;
  readonly page: number;

  constructor(fields: SearchBookFields) {
    this.key = fields.key;
    this.page = fields.page;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
