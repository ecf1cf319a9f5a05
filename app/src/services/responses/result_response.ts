import { bool, type Field, optional, required, string } from '../../models/json_codec';

export interface ResultFields<T> {
  message: string;
  status: boolean | null;
  data: T;
}

/** The keys every catalogue reply carries around its `data`. */
export const envelopeSchema = <T>(data: Field<T>) => ({
  message: required('message', string),
  status: optional('status', bool),
  data,
});

/** The base of every catalogue reply; only `data` is acted on. */
export abstract class ResultResponse<T> implements ResultFields<T> {
  readonly message: string;
  readonly status: boolean | null;
  readonly data: T;

  constructor(fields: ResultFields<T>) {
    this.message = fields.message;
    this.status = fields.status;
    this.data = fields.data;
  }
}
