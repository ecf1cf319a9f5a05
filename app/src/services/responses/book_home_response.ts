/*
 * Decodes and encodes a reply that carries one page of books. Its `data` is optional: a null or
 * missing one gives null and does not throw.
 */
import { decodeFields, encodeFields, type Json, optional, record } from '../../models/json_codec';
import { DataBookHome } from './data_book_home';
import { envelopeSchema, ResultResponse } from './result_response';

const schema = envelopeSchema(optional('data', record(DataBookHome)));

export class BookHomeResponse extends ResultResponse<DataBookHome | null> {
  static fromJson(json: Json): BookHomeResponse {
    return new BookHomeResponse(decodeFields('BookHomeResponse', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
