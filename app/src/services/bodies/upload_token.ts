/*
 * Carries a push token, the joined ids of the followed books and a device id, encoded through one
 * schema.
 */
import { encodeFields, type FieldsOf, required, string } from '../../models/json_codec';

/**
 * The quoted name is the key that is sent: `deviceId` goes out as `device_id`.
 */
const schema = {
  token: required('token', string),
  books: required('books', string),
  deviceId: required('device_id', string),
};

export type UploadTokenFields = FieldsOf<typeof schema>;

/** The body that sends the push token of this device. */
export class UploadToken implements UploadTokenFields {
  readonly token: string;
  readonly books: string;
  readonly deviceId: string;

  constructor(fields: UploadTokenFields) {
    this.token = fields.token;
    this.books = fields.books;
    this.deviceId = fields.deviceId;
  }

  toJson() {
    return encodeFields(schema, this);
  }
}
