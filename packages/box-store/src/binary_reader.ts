import { BoxCorruptError } from './errors';
import { RecordFields } from './record_fields';
import { decodeUtf8 } from './utf8';
import type { BoxValue } from './values';

// Local copies of the type bytes: this is the hot path of opening a box.
const NULL = 0;
const INT = 1;
const REAL = 2;
const BOOL = 3;
const TEXT = 4;
const RECORD_BASE = 32;
// Crafted files must not exhaust the stack with records inside records.
const MAX_NESTING = 16;
// Texts up to this many bytes are decoded by hand; longer ones by TextDecoder.
const SHORT_TEXT = 256;
const units = new Uint16Array(SHORT_TEXT);

/** The record types a reader can build: the box's adapter registry. */
export interface RecordReaders {
  byTypeId(typeId: number): { read(reader: BinaryReader): object } | undefined;
}

/** Little-endian cursor over bytes[start, end); every read checks what is left. */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;
  private end: number;
  private depth = 0;
  private readonly fieldTables: RecordFields[] = [];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: RecordReaders,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Moves the cursor to another range of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.depth = 0;
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.end - this.pos < n) {
      throw new BoxCorruptError('bad-value', `${what} runs past the end of its frame`);
    }
  }

  readUint8(): number {
    if (this.pos >= this.end) this.need(1, 'A byte');
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4, 'A 32-bit integer');
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8, 'A number');
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n, 'A byte string');
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Text payload: 4-byte byte count, then UTF-8 (checked). */
  readText(): string {
    const n = this.readUint32();
    this.need(n, 'A text');
    const start = this.pos;
    this.pos += n;
    const text =
      n <= SHORT_TEXT
        ? decodeShortUtf8(this.bytes, start, start + n)
        : decodeUtf8(this.bytes.subarray(start, start + n));
    if (text === undefined) throw new BoxCorruptError('bad-utf8', 'A text is not valid UTF-8');
    return text;
  }

  /** Text of n one-byte character codes (text keys). */
  readLatin1(n: number): string {
    const bytes = this.readBytes(n);
    for (let i = 0; i < n; i++) units[i] = bytes[i]!;
    return String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
  }

  /** Reads a type byte and its payload. */
  readValue(): BoxValue {
    return this.readValueOfType(this.readUint8());
  }

  readValueOfType(type: number): BoxValue {
    switch (type) {
      case NULL:
        return null;
      case INT: {
        const v = this.readFloat64();
        if (!Number.isFinite(v)) throw new BoxCorruptError('bad-value', 'An integer is not finite');
        return Math.trunc(v);
      }
      case REAL:
        return this.readFloat64();
      case BOOL:
        return this.readUint8() !== 0;
      case TEXT:
        return this.readText();
      default: {
        const adapter =
          type >= RECORD_BASE ? this.registry.byTypeId(type - RECORD_BASE) : undefined;
        if (!adapter) throw new BoxCorruptError('unknown-type', `Unknown value type ${type}`);
        if (this.depth >= MAX_NESTING) {
          throw new BoxCorruptError('bad-value', 'Records nest too deep');
        }
        this.depth++;
        try {
          return adapter.read(this);
        } finally {
          this.depth--;
        }
      }
    }
  }

  /**
   * Record payload into a table by field number: fields may come in any order, a repeated
   * number keeps the last value, numbers from `fieldCount` up are skipped. The table is reused
   * for the next record, so read it before reading another value.
   */
  readFields(recordName: string, fieldCount: number): RecordFields {
    let fields = this.fieldTables[this.depth];
    if (!fields) this.fieldTables[this.depth] = fields = new RecordFields();
    const table = fields.reset(recordName, fieldCount);
    const n = this.readUint8();
    for (let i = 0; i < n; i++) {
      const field = this.readUint8();
      const value = this.readValue();
      if (field < fieldCount) table[field] = value;
    }
    return fields;
  }
}

/** Strict UTF-8 decoding of a short range; undefined when it is not valid UTF-8. */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  let n = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1]!;
      if (i + 1 >= end || (b1 & 0xc0) !== 0x80) return undefined;
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      if (i + 2 >= end || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return undefined;
      const cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
      units[n++] = cp;
      i += 3;
    } else {
      // Four-byte sequences (outside the BMP) are rare: leave them to the general decoder.
      return decodeUtf8(bytes.subarray(start, end));
    }
  }
  return String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}
