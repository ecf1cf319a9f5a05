import type { TypeAdapter } from './adapters';
import { AdapterRegistry } from './adapters';
import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { fitsKind } from './binary_writer';
import { AdapterError } from './errors';
import type { BoxRecord } from './record';
import type { FieldKind } from './record_check';

/** A value a field can default to. */
export type FieldDefault = number | boolean | string | null;

/** One field of a record, numbered by its place in the table. */
export interface FieldSpec<T> {
  readonly name: Extract<keyof T, string>;
  readonly kind: FieldKind;
  /**
   * Makes the field optional: a frame without it (written before the field existed) reads as
   * this value, and a record holding it leaves the field out, so its frame stays as before.
   */
  readonly default?: FieldDefault;
}

// Field bytes from outside hold built-in values only: no record type is known to them.
const PLAIN = new AdapterRegistry();

const BLANK: Record<FieldKind, FieldDefault> = { int: 0, bool: false, text: '', 'text?': null };

/**
 * The fields of one record type, given once: their kinds for the check at opening, their
 * reading and their writing. Fields are only ever added at the end; a field missing from an
 * older frame reads as its default, and fields of a newer version are kept and written back.
 */
export class RecordTable<T extends BoxRecord> {
  readonly fieldKinds: readonly FieldKind[];
  readonly optionalFields: readonly number[];

  constructor(
    readonly name: string,
    readonly type: abstract new (...args: never[]) => T,
    readonly fields: readonly FieldSpec<T>[],
  ) {
    this.fieldKinds = fields.map((f) => f.kind);
    this.optionalFields = fields.flatMap((f, i) => (f.default === undefined ? [] : [i]));
    for (const f of fields) {
      if (f.default !== undefined && !fitsKind(f.default, f.kind)) {
        throw new AdapterError(`${name}.${f.name} cannot default to ${String(f.default)}`);
      }
    }
  }

  /** A record with no box yet; its values come from the table, not from its constructor. */
  private blank(): T {
    const record = Object.create(this.type.prototype as object) as T;
    record.box = undefined;
    record.key = undefined;
    record.laterFields = undefined;
    return record;
  }

  /** Sets each optional field to its default: for the record's constructor. */
  fillDefaults(record: T): void {
    const target = record as unknown as Record<string, unknown>;
    for (const f of this.fields) if (f.default !== undefined) target[f.name] = f.default;
  }

  read(reader: BinaryReader): T {
    const f = reader.readFields(this.name, this.fields.length);
    const record = this.blank();
    const target = record as unknown as Record<string, unknown>;
    this.fields.forEach((spec, i) => {
      target[spec.name] = f.ofKind(i, spec.kind, spec.default);
    });
    record.laterFields = f.later;
    return record;
  }

  write(writer: BinaryWriter, record: T): void {
    const source = record as unknown as Record<string, FieldDefault>;
    const values = this.fields.map((spec) => {
      const value = source[spec.name];
      return spec.default !== undefined && value === spec.default ? undefined : value;
    });
    writer.writeFields(values, record.laterFields);
  }

  /**
   * A record from plain data that came from outside (another tab): only the table's fields,
   * each only when it has its kind; the others read as their default, or a blank value.
   */
  fromPlain(data: Readonly<Record<string, unknown>>): T {
    const record = this.blank();
    const target = record as unknown as Record<string, unknown>;
    for (const f of this.fields) {
      const value = Object.hasOwn(data, f.name) ? data[f.name] : undefined;
      target[f.name] = fitsKind(value, f.kind) ? value : (f.default ?? BLANK[f.kind]);
    }
    const later = data.laterFields;
    if (Array.isArray(later) && later.length > 0 && later.every((e) => this.isLaterField(e))) {
      record.laterFields = later as Uint8Array[];
    }
    return record;
  }

  /** Whether the bytes are one field beyond the table's, holding one built-in value exactly. */
  private isLaterField(entry: unknown): boolean {
    if (!(entry instanceof Uint8Array) || entry.length < 2 || entry[0]! < this.fields.length) {
      return false;
    }
    const reader = new BinaryReader(entry, PLAIN, 1);
    try {
      reader.readValue();
    } catch {
      return false;
    }
    return reader.remaining === 0;
  }

  /** The record's field values by name, without its box: the data form of `fromPlain`. */
  toPlain(record: T): Record<string, unknown> {
    const source = record as unknown as Record<string, unknown>;
    const data: Record<string, unknown> = {};
    for (const f of this.fields) data[f.name] = source[f.name];
    if (record.laterFields) data.laterFields = record.laterFields;
    return data;
  }
}

/** An adapter whose record payload is the field table of its record type. */
export abstract class TableAdapter<T extends BoxRecord> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly table: RecordTable<T>;

  get type(): abstract new (...args: never[]) => T {
    return this.table.type;
  }

  get fieldKinds(): readonly FieldKind[] {
    return this.table.fieldKinds;
  }

  get optionalFields(): readonly number[] {
    return this.table.optionalFields;
  }

  read(reader: BinaryReader): T {
    return this.table.read(reader);
  }

  write(writer: BinaryWriter, value: T): void {
    this.table.write(writer, value);
  }
}
