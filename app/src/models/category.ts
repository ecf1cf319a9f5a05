/*
 * Turns a category's JSON into a read-only object and back; one schema drives decoding, encoding
 * and the field type, so a new field starts there and is then copied in the constructor.
 */
import {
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
  name: required('name', string),
};

export type CategoryFields = FieldsOf<typeof schema>;

/** One category of the catalogue. */
export class Category implements CategoryFields {
  readonly id: number;
  readonly name: string;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: Json): Category {
    return new Category(decodeFields('Category', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
