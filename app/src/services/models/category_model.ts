/*
 * Turns a reply's JSON into a typed object and back through a single schema. The field types are
 * derived from that schema, so a new field goes into it, the class and the constructor together.
 */
import { Category } from '../../models/category';
import {
  bool,
  decodeFields,
  encodeFields,
  type FieldsOf,
  type Json,
  list,
  record,
  required,
  string,
} from '../../models/json_codec';

/**
 * Required fields: a reply that lacks one does not decode. The property inReview is read from the
 * JSON key in_review.
 */
const schema = {
  categories: required('categories', list(record(Category))),
  inReview: required('in_review', bool),
  ads: required('ads', string),
};

export type CategoryModelFields = FieldsOf<typeof schema>;

/** The data of the category reply: the categories and the server's switches. */
export class CategoryModel implements CategoryModelFields {
  readonly categories: Category[];
  readonly inReview: boolean;
  readonly ads: string;

  constructor(fields: CategoryModelFields) {
    this.categories = fields.categories;
    this.inReview = fields.inReview;
    this.ads = fields.ads;
  }

  static fromJson(json: Json): CategoryModel {
    return new CategoryModel(decodeFields('CategoryModel', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
