/*
 * Turns the bytes of a box into readable lines without needing the adapters its records were
 * written with. The registry is given a factory whose adapters decode a record into numbered
 * fields, which are then printed recursively. The reader is not lazy, so values arrive built
 * rather than pending. Frames must be iterated first, because that pass also fills in the skipped
 * ranges and the stop printed after them.
 */
import type { TypeAdapter } from './adapters';
import { AdapterRegistry } from './adapters';
import type { BinaryReader } from './binary_reader';
import { FrameReader, STOP_DESCRIPTIONS } from './frame';
import type { BoxValue } from './values';
import { RECORD_TYPE_BASE, ValueType } from './values';

/** A record read without its adapter: its fields by number. */
export class FieldRecord {
  constructor(
    readonly typeId: number,
    readonly fields: ReadonlyMap<number, BoxValue>,
  ) {}
}

function fieldRecordAdapter(typeId: number): TypeAdapter<FieldRecord> {
  return {
    typeId,
    type: FieldRecord,
    read(reader: BinaryReader) {
      const fields = new Map<number, BoxValue>();
      // A count byte, then that many pairs of field number and value; a repeated number keeps its
      // last value.
      const n = reader.readUint8();
      for (let i = 0; i < n; i++) {
        const field = reader.readUint8();
        fields.set(field, reader.readValue());
      }
      return new FieldRecord(typeId, fields);
    },
    write() {
      throw new Error('Field records are only read');
    },
  };
}

const TYPE_NAMES: Record<number, string> = {
  [ValueType.null]: 'null',
  [ValueType.int]: 'int',
  [ValueType.real]: 'real',
  [ValueType.bool]: 'bool',
  [ValueType.text]: 'text',
};

function typeName(type: number | undefined): string {
  if (type === undefined) return 'deleted';
  return TYPE_NAMES[type] ?? `record ${type - RECORD_TYPE_BASE}`;
}

function show(value: BoxValue | undefined): string {
  if (value === undefined) return '';
  if (value instanceof FieldRecord) {
    const parts = [...value.fields].map(([n, v]) => `${n}: ${show(v)}`);
    return `{ ${parts.join(', ')} }`;
  }
  // JSON escapes tabs and line breaks inside a text, so each frame stays on one line.
  return JSON.stringify(value) ?? String(value);
}

/**
 * One line per frame (offset, key, type, value), then the damaged stretches passed over and where
 * and why reading stopped.
 */
export function dumpFrames(bytes: Uint8Array): string[] {
  const registry = new AdapterRegistry(fieldRecordAdapter);
  const reader = new FrameReader(bytes, registry);
  const lines: string[] = [];
  for (const f of reader) {
    lines.push(`${f.offset}\t${JSON.stringify(f.key)}\t${typeName(f.valueType)}\t${show(f.value)}`);
  }
  for (const range of reader.skipped) {
    lines.push(
      `skipped ${range.length} damaged bytes at offset ${range.offset}: ` +
        STOP_DESCRIPTIONS[range.reason],
    );
  }
  // Set by the loop above, even when there are no frames: empty input stops at offset 0 with
  // 'end'.
  const stop = reader.stop!;
  // A stop at offset 40 of 52 reports 12 bytes not read; a clean end leaves 0 and no note.
  const rest = bytes.length - stop.offset;
  const why = stop.error ? stop.error.message : STOP_DESCRIPTIONS[stop.reason];
  lines.push(
    `stopped at offset ${stop.offset} of ${bytes.length}: ${why}` +
      (rest > 0 ? ` (${rest} bytes not read)` : ''),
  );
  return lines;
}
