/*
 * Decodes and encodes a reply that carries one category record, or null without it.
 */
import { decodeFields, encodeFields, type Json, optional, record } from '../../models/json_codec';
import { CategoryModel } from '../models/category_model';
import { envelopeSchema, ResultResponse } from './result_response';

const schema = envelopeSchema(optional('data', record(CategoryModel)));

export class CategoryResponse extends ResultResponse<CategoryModel | null> {
  static fromJson(json: Json): CategoryResponse {
    // Names the class and not `this`, so it also works when passed on as a plain function.
    return new CategoryResponse(decodeFields('CategoryResponse', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
