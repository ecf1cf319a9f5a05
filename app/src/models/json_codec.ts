/** A JSON value as JSON.parse gives it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Raised when a reply does not have the shape of its record; names the record and the key. */
export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
    readonly path: readonly string[] = [],
  ) {
    const at = path.length > 0 ? ` (in ${path.join(' > ')})` : '';
    const subject = key === '' ? 'the reply' : `"${key}"`;
    super(`Cannot decode ${record}: ${subject} ${reason}${at}`);
    this.name = 'DecodeError';
  }

  /** The same failure seen from the record that holds the failing one. */
  within(step: string): DecodeError {
    return new DecodeError(this.record, this.key, this.reason, [step, ...this.path]);
  }
}

/** How one JSON value is checked into a field value and written back. */
export interface ValueType<T> {
  readonly expected: string;
  /** The value, or undefined when `raw` is not of this type; nested records throw their own errors. */
  read(raw: Json, record: string, key: string): T | undefined;
  write(value: T): Json;
}

/** One key of a record: its JSON name, whether it may be absent, and its value type. */
export interface Field<T> {
  readonly key: string;
  decode(raw: Json | undefined, record: string): T;
  encode(value: T): Json;
}

export type Schema<P> = { readonly [K in keyof P]: Field<P[K]> };

/** The field values a schema describes. */
export type FieldsOf<S> = { -readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const describeValue = (raw: Json | undefined): string => {
  if (raw === undefined) return 'missing';
  if (raw === null) return 'null';
  if (Array.isArray(raw)) return 'an array';
  if (typeof raw === 'number') return Number.isInteger(raw) ? 'an integer' : 'a fractional number';
  return typeof raw === 'object' ? 'an object' : `a ${typeof raw}`;
};

const primitive = <T extends Json>(
  expected: string,
  accepts: (raw: Json) => boolean,
): ValueType<T> => ({
  expected,
  read: (raw) => (accepts(raw) ? (raw as T) : undefined),
  write: (value) => value,
});

export const int = primitive<number>(
  'an integer',
  (raw) => typeof raw === 'number' && Number.isInteger(raw),
);
export const string = primitive<string>('a string', (raw) => typeof raw === 'string');
export const bool = primitive<boolean>('a boolean', (raw) => typeof raw === 'boolean');

const checked = <T>(type: ValueType<T>, key: string, raw: Json, record: string): T => {
  const value = type.read(raw, record, key);
  if (value === undefined) {
    throw new DecodeError(record, key, `must be ${type.expected}, got ${describeValue(raw)}`);
  }
  return value;
};

const isJsonObject = (raw: unknown): raw is JsonObject =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** A record class: decoded by its static `fromJson`, encoded by its own `toJson`. */
export interface RecordType<T extends { toJson(): JsonObject }> {
  fromJson(json: Json): T;
}

export const record = <T extends { toJson(): JsonObject }>(type: RecordType<T>): ValueType<T> => ({
  expected: 'an object',
  read: (raw, record, key) => {
    if (!isJsonObject(raw)) return undefined;
    try {
      return type.fromJson(raw);
    } catch (error) {
      throw error instanceof DecodeError ? error.within(`${record}.${key}`) : error;
    }
  },
  write: (value) => value.toJson(),
});

export const list = <T>(element: ValueType<T>): ValueType<T[]> => ({
  expected: 'an array',
  read: (raw, record, key) => {
    if (!Array.isArray(raw)) return undefined;
    return raw.map((item, index) => checked(element, `${key}[${index}]`, item, record));
  },
  write: (values) => values.map((value) => element.write(value)),
});

/** A key that must be present with a value of `type`. */
export const required = <T>(key: string, type: ValueType<T>): Field<T> => ({
  key,
  decode: (raw, record) => {
    if (raw === undefined || raw === null) {
      throw new DecodeError(record, key, `is required, got ${describeValue(raw)}`);
    }
    return checked(type, key, raw, record);
  },
  encode: (value) => type.write(value),
});

/** A key that may be absent or null (the field is then null) but is otherwise of `type`. */
export const optional = <T>(key: string, type: ValueType<T>): Field<T | null> => ({
  key,
  decode: (raw, record) =>
    raw === undefined || raw === null ? null : checked(type, key, raw, record),
  encode: (value) => (value === null ? null : type.write(value)),
});

/** Decodes `json` into the fields of `schema`; keys the schema does not name are ignored. */
export function decodeFields<P>(record: string, schema: Schema<P>, json: Json): P {
  if (!isJsonObject(json)) {
    throw new DecodeError(record, '', `must be an object, got ${describeValue(json)}`);
  }
  const fields = {} as P;
  for (const name of Object.keys(schema) as (keyof P)[]) {
    const field = schema[name];
    fields[name] = field.decode(json[field.key], record);
  }
  return fields;
}

/** Writes every field of `schema` under its key, in the order the schema lists them. */
export function encodeFields<P>(schema: Schema<P>, value: NoInfer<P>): JsonObject {
  const json: JsonObject = {};
  for (const name of Object.keys(schema) as (keyof P)[]) {
    const field = schema[name];
    json[field.key] = field.encode(value[name]);
  }
  return json;
}
