import {
  decodeFields,
  encodeFields,
  type FieldsOf,
  type Json,
  list,
  optional,
  record,
  required,
  string,
} from '../../models/json_codec';
import { ImageModel } from '../models/image_model';

const schema = {
  files: required('files', list(record(ImageModel))),
  // Present when the folder holds more files than one listing page.
  nextPageToken: optional('nextPageToken', string),
};

export type ImagesResponseFields = FieldsOf<typeof schema>;

/** The listing of a chapter's image folder. */
export class ImagesResponse implements ImagesResponseFields {
  readonly files: ImageModel[];
  readonly nextPageToken: string | null;

  constructor(fields: ImagesResponseFields) {
    this.files = fields.files;
    this.nextPageToken = fields.nextPageToken;
  }

  static fromJson(json: Json): ImagesResponse {
    return new ImagesResponse(decodeFields('ImagesResponse', schema, json));
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
