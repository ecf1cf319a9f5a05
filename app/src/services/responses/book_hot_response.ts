/*
 * Decodes and encodes a reply whose `data` is a bare list of books, with no paging flag. The list
 * is required, so null throws an error naming the key.
 */
import {
  decodeFields,
  encodeFields,
  type Json,
  list,
  record,
  required,
} from '../../models/json_codec';
import { BookHomeModel } from '../models/book_home_model';
import { envelopeSchema, ResultResponse } from './result_response';

const schema = envelopeSchema(required('data', list(record(BookHomeModel))));

export class BookHotResponse extends ResultResponse<BookHomeModel[]> {
  static fromJson(json: Json): BookHotResponse {
    return new BookHotResponse(decodeFields('BookHotResponse', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
