import type { AdapterRegistry } from './adapters';
import { BoxCorruptError } from './errors';
import { RecordFields } from './record_fields';
import { decodeUtf8 } from './utf8';
import type { BoxValue } from './values';
import { RECORD_TYPE_BASE, ValueType } from './values';

// Crafted files must not exhaust the stack with records inside records.
const MAX_NESTING = 16;

/** Little-endian cursor over bytes[start, end); every read checks what is left. */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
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
    this.need(1, 'A byte');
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
    if (n < 64) {
      let s = '';
      let ascii = true;
      for (let i = start; i < start + n; i++) {
        const b = this.bytes[i]!;
        if (b > 0x7f) {
          ascii = false;
          break;
        }
        s += String.fromCharCode(b);
      }
      if (ascii) return s;
    }
    const text = decodeUtf8(this.bytes.subarray(start, start + n));
    if (text === undefined) throw new BoxCorruptError('bad-utf8', 'A text is not valid UTF-8');
    return text;
  }

  /** Text of n one-byte character codes (text keys). */
  readLatin1(n: number): string {
    const bytes = this.readBytes(n);
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
    return s;
  }

  /** Reads a type byte and its payload. */
  readValue(): BoxValue {
    const type = this.readUint8();
    return this.readValueOfType(type);
  }

  readValueOfType(type: number): BoxValue {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int: {
        const v = this.readFloat64();
        if (!Number.isFinite(v)) throw new BoxCorruptError('bad-value', 'An integer is not finite');
        return Math.trunc(v);
      }
      case ValueType.real:
        return this.readFloat64();
      case ValueType.bool:
        return this.readUint8() !== 0;
      case ValueType.text:
        return this.readText();
      default: {
        const adapter =
          type >= RECORD_TYPE_BASE ? this.registry.byTypeId(type - RECORD_TYPE_BASE) : undefined;
        if (!adapter) throw new BoxCorruptError('unknown-type', `Unknown value type ${type}`);
        if (this.depth >= MAX_NESTING)
          throw new BoxCorruptError('bad-value', 'Records nest too deep');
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
   * number keeps the last value, numbers from `fieldCount` up are skipped.
   */
  readFields(recordName: string, fieldCount: number): RecordFields {
    const n = this.readUint8();
    const table: (BoxValue | undefined)[] = new Array<BoxValue | undefined>(fieldCount);
    for (let i = 0; i < n; i++) {
      const field = this.readUint8();
      const value = this.readValue();
      if (field < fieldCount) table[field] = value;
    }
    return new RecordFields(recordName, table);
  }
}
