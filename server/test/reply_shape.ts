import { Ajv, type ValidateFunction } from 'ajv';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export type ReplySchema = Exclude<JSONSchema, boolean>;

const ajv = new Ajv({ strict: true, allErrors: true, allowUnionTypes: true });
const compiled = new WeakMap<object, ValidateFunction>();

/**
 * A reply's JSON body, checked against the schema its route is typed by and typed by it in
 * turn; a mismatch fails with every difference named.
 */
export function replyOf<const S extends ReplySchema>(schema: S, body: string): FromSchema<S> {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  const value: unknown = JSON.parse(body);
  if (!validate(value)) {
    throw new Error(
      `the reply does not have its shape: ${ajv.errorsText(validate.errors, { dataVar: 'reply' })}\n${body.slice(0, 400)}`,
    );
  }
  return value as FromSchema<S>;
}
