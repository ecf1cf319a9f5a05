import { BoxCorruptError } from './errors';
import type { FieldKind } from './record_check';
import type { BoxValue } from './values';

/** The fields of one record read by number, with the checks a record's adapter needs. */
export class RecordFields {
  private recordName = '';
  private readonly table: (BoxValue | undefined)[] = [];
  private laterFields: Uint8Array[] | undefined;

  /** @internal Clears the table for the next record; the reader fills it. */
  reset(recordName: string, fieldCount: number): (BoxValue | undefined)[] {
    this.recordName = recordName;
    this.table.length = 0;
    this.table.length = fieldCount;
    this.laterFields = undefined;
    return this.table;
  }

  /** @internal A field beyond the record's own, as its bytes (field number, type, payload). */
  keepLater(entry: Uint8Array): void {
    (this.laterFields ??= []).push(entry);
  }

  /** The fields a newer version wrote, in the order read; undefined when there are none. */
  get later(): readonly Uint8Array[] | undefined {
    return this.laterFields;
  }

  /** The field read as its kind; a missing field with a default reads as that default. */
  ofKind(field: number, kind: FieldKind, fallback?: BoxValue): BoxValue {
    if (fallback !== undefined && this.table[field] === undefined) return fallback;
    switch (kind) {
      case 'int':
        return this.int(field);
      case 'bool':
        return this.bool(field);
      case 'text':
        return this.text(field);
      case 'text?':
        return this.textOrNull(field);
    }
  }

  private fail(field: number, what: string): never {
    throw new BoxCorruptError('bad-record', `${this.recordName} field ${field} ${what}`);
  }

  private present(field: number): BoxValue {
    const v = this.table[field];
    if (v === undefined || v === null) this.fail(field, 'is missing');
    return v;
  }

  int(field: number): number {
    const v = this.present(field);
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(field, 'is not an integer');
    return v;
  }

  bool(field: number): boolean {
    const v = this.present(field);
    if (typeof v !== 'boolean') this.fail(field, 'is not a boolean');
    return v;
  }

  text(field: number): string {
    const v = this.present(field);
    if (typeof v !== 'string') this.fail(field, 'is not a text');
    return v;
  }

  /** A missing nullable text reads as null. */
  textOrNull(field: number): string | null {
    const v = this.table[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(field, 'is not a text');
    return v;
  }
}
