/*
 * Decodes and encodes a reply that carries a single book; null `data` is accepted and stays null,
 * so callers must check for it.
 */
import { Book } from '../../models/book';
import { decodeFields, encodeFields, type Json, optional, record } from '../../models/json_codec';
import { envelopeSchema, ResultResponse } from './result_response';

const schema = envelopeSchema(optional('data', record(Book)));

export class BookResponse extends ResultResponse<Book | null> {
  static fromJson(json: Json): BookResponse {
    return new BookResponse(decodeFields('BookResponse', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
