import { isValidUtf8 } from './utf8';

/** `int`, `bool` and `text` are required; `text?` may be null or missing. */
export type FieldKind = 'int' | 'bool' | 'text' | 'text?';

/** A record's field kinds in the form the check at opening walks. */
export interface RecordShape {
  /** Per field number: INT, BOOL, TEXT or NULLABLE_TEXT. */
  readonly kinds: Uint8Array;
  /** Bits of the fields that may be missing or null. */
  readonly nullable: number;
  /** Bits of every field. */
  readonly all: number;
}

const INT = 1;
const BOOL = 2;
const TEXT = 3;
const NULLABLE_TEXT = 4;
const CODES: Record<FieldKind, number> = {
  int: INT,
  bool: BOOL,
  text: TEXT,
  'text?': NULLABLE_TEXT,
};

/** undefined for records too wide for the bit masks; those are built at opening. */
export function recordShape(kinds: readonly FieldKind[]): RecordShape | undefined {
  if (kinds.length > 30) return undefined;
  const codes = Uint8Array.from(kinds, (k) => CODES[k]);
  let nullable = 0;
  codes.forEach((c, f) => {
    if (c === NULLABLE_TEXT) nullable |= 1 << f;
  });
  return { kinds: codes, nullable, all: (1 << kinds.length) - 1 };
}

/**
 * Whether the record payload bytes[pos, end) reads as a record of this shape, without building
 * it. Only plain payloads (built-in kinds, valid texts, every required field) pass; false means
 * "read it in full", which builds the unusual ones and fails on the bad ones with their reason.
 */
export function isPlainRecord(
  bytes: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  shape: RecordShape,
): boolean {
  if (pos >= end) return false;
  const kinds = shape.kinds;
  const n = bytes[pos++]!;
  // The last occurrence of a field number counts.
  let good = 0;
  let bad = 0;
  for (let i = 0; i < n; i++) {
    if (end - pos < 2) return false;
    const field = bytes[pos]!;
    const type = bytes[pos + 1]!;
    pos += 2;
    const kind = field < kinds.length ? kinds[field]! : 0;
    let ok: boolean;
    if (type === 4) {
      if (end - pos < 4) return false;
      const len = view.getUint32(pos, true);
      pos += 4;
      if (end - pos < len) return false;
      const stop = pos + len;
      if (!isValidUtf8(view, bytes, pos, stop)) return false;
      pos = stop;
      ok = kind === TEXT || kind === NULLABLE_TEXT;
    } else if (type === 1) {
      // An integer is a finite double: its exponent bits are not all set.
      if (end - pos < 8 || ((bytes[pos + 7]! & 0x7f) === 0x7f && bytes[pos + 6]! >= 0xf0)) {
        return false;
      }
      pos += 8;
      ok = kind === INT;
    } else if (type === 2) {
      if (end - pos < 8) return false;
      const v = view.getFloat64(pos, true);
      pos += 8;
      if (!Number.isFinite(v)) return false;
      ok = kind === INT && Number.isInteger(v);
    } else if (type === 3) {
      if (pos >= end) return false;
      pos++;
      ok = kind === BOOL;
    } else if (type === 0) {
      ok = kind === NULLABLE_TEXT;
    } else {
      return false;
    }
    if (kind === 0) continue;
    const bit = 1 << field;
    if (ok) {
      good |= bit;
      bad &= ~bit;
    } else {
      bad |= bit;
      good &= ~bit;
    }
  }
  return pos === end && bad === 0 && ((good | shape.nullable) & shape.all) === shape.all;
}
