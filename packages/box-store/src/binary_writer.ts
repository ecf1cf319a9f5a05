import { AdapterError, BoxValueError } from './errors';
import type { FieldKind } from './record_check';
import { encodeUtf8 } from './utf8';
import type { BoxValue } from './values';
import { RECORD_TYPE_BASE, ValueType } from './values';

/** The record types a writer can store: the box's adapter registry. */
export interface RecordWriters {
  adapterFor(value: object): RecordWriter | undefined;
}

interface RecordWriter {
  readonly typeId: number;
  readonly type: { readonly name: string };
  readonly fieldKinds?: readonly FieldKind[];
  write(writer: BinaryWriter, value: object): void;
}

/** Growable little-endian byte writer. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** Field kinds of the record being written, when its adapter lists them. */
  private kinds: readonly FieldKind[] | undefined;
  private recordName = '';

  constructor(
    private readonly registry: RecordWriters,
    initialSize = 256,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeUint8(v: number): void {
    this.reserve(1);
    this.buf[this.pos++] = v;
  }

  writeUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  /** Overwrites four bytes already written (frame length, checksum). */
  setUint32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  writeFloat64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Text payload: 4-byte byte count, then UTF-8. */
  writeText(s: string): void {
    if (s.length < 64 && this.writeShortText(s)) return;
    const bytes = encodeUtf8(s);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  /** Encodes in place (nearly every text of a record is short); false for surrogates. */
  private writeShortText(s: string): boolean {
    this.reserve(4 + 3 * s.length);
    const buf = this.buf;
    const start = this.pos + 4;
    let p = start;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        buf[p++] = c;
      } else if (c < 0x800) {
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        return false;
      }
    }
    this.view.setUint32(this.pos, p - start, true);
    this.pos = p;
    return true;
  }

  /** A typed value: type byte then payload. */
  writeValue(value: BoxValue): void {
    switch (typeof value) {
      case 'number':
        this.writeUint8(Number.isInteger(value) ? ValueType.int : ValueType.real);
        this.writeFloat64(value);
        return;
      case 'boolean':
        this.writeUint8(ValueType.bool);
        this.writeUint8(value ? 1 : 0);
        return;
      case 'string':
        this.writeUint8(ValueType.text);
        this.writeText(value);
        return;
      case 'object': {
        if (value === null) {
          this.writeUint8(ValueType.null);
          return;
        }
        const adapter = this.registry.adapterFor(value);
        if (!adapter) {
          const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
          throw new AdapterError(`No adapter is registered for ${name}`);
        }
        this.writeUint8(adapter.typeId + RECORD_TYPE_BASE);
        const [kinds, recordName] = [this.kinds, this.recordName];
        this.kinds = adapter.fieldKinds;
        this.recordName = adapter.type.name;
        try {
          adapter.write(this, value);
        } finally {
          [this.kinds, this.recordName] = [kinds, recordName];
        }
        return;
      }
      default:
        throw new AdapterError(`A ${typeof value} cannot be stored`);
    }
  }

  /**
   * Record payload: field count, then (field number, value) for each field in order. A value
   * that does not fit its field's kind is refused: the opening would fail on it.
   */
  writeFields(values: readonly BoxValue[]): void {
    const kinds = this.kinds;
    this.writeUint8(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i]!;
      const kind = kinds?.[i];
      if (kind !== undefined && !fitsKind(value, kind)) this.refuseField(i, kind, value);
      this.writeUint8(i);
      this.writeValue(value);
    }
  }

  private refuseField(field: number, kind: FieldKind, value: BoxValue): never {
    const shown =
      typeof value === 'number' ? String(value) : value === null ? 'null' : typeof value;
    throw new BoxValueError(
      `${this.recordName} field ${field} takes ${KIND_NAMES[kind]}, not ${shown}; nothing was written`,
    );
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  /** The bytes written so far, without copying; valid until the next write. */
  peek(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }
}

const KIND_NAMES: Record<FieldKind, string> = {
  int: 'an integer',
  bool: 'a boolean',
  text: 'a text',
  'text?': 'a text or null',
};

function fitsKind(value: BoxValue, kind: FieldKind): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return value === null || typeof value === 'string';
  }
}
