import type { AdapterRegistry } from './adapters';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { CorruptReason } from './errors';
import { BoxCorruptError, BoxValueError } from './errors';
import { isPlainRecord } from './record_check';
import type { BoxKey, BoxValue } from './values';
import { isValidKey, MAX_INT_KEY, RECORD_TYPE_BASE } from './values';

export const KeyKind = { int: 0, text: 1 } as const;

/** Smallest frame: length, key kind, checksum... and at least the 4-byte integer key. */
export const MIN_FRAME_LENGTH = 8;
// Length, key kind, integer key, record type byte, field count, checksum.
const MIN_RECORD_FRAME = 15;
// Bytes checksummed ahead of decoding: small enough to stay in the processor's cache.
const STRETCH = 32 * 1024;

/** The value of a frame that was checked at opening but not built yet. */
export const PENDING: object = Object.freeze({});

export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  /** Type byte of the value; undefined for a deletion frame. */
  valueType: number | undefined;
  /** undefined for a deletion frame. */
  value: BoxValue | undefined;
}

/** Ends of the file that are cut at opening; the frames before them are kept. */
export type TailReason = 'short-header' | 'past-end' | 'checksum' | 'zero-tail';

export interface ReadStop {
  offset: number;
  reason: 'end' | TailReason | CorruptReason;
  /** Set when the stop is a decoding error that fails the opening. */
  error?: BoxCorruptError;
}

/** Damaged bytes between good frames, passed over to the next frame whose checksum holds. */
export interface SkippedRange {
  offset: number;
  length: number;
  reason: DamageReason;
}

export type DamageReason = TailReason | 'bad-length';

export const STOP_DESCRIPTIONS: Record<ReadStop['reason'], string> = {
  end: 'end of file',
  'short-header': 'fewer than 4 bytes left (cut tail)',
  'past-end': 'frame length runs past the end of the file (cut tail)',
  checksum: 'checksum does not match (damaged bytes)',
  'zero-tail': 'zero bytes to the end of the file (tail never written)',
  'bad-length': 'frame length below 8 (damaged bytes)',
  'bad-key-kind': 'unknown key kind',
  'unknown-type': 'unknown value type',
  'bad-utf8': 'text is not valid UTF-8',
  'bad-value': 'value does not fit its frame',
  'bad-record': 'record lacks a required field',
};

/** A stop whose bytes from there on are cut at opening: nothing after it holds a good frame. */
export function isTailReason(reason: ReadStop['reason']): reason is DamageReason {
  return (
    reason === 'short-header' ||
    reason === 'past-end' ||
    reason === 'checksum' ||
    reason === 'zero-tail' ||
    reason === 'bad-length'
  );
}

/** Encodes one frame; without a value (undefined) it is a deletion frame. */
export function encodeFrame(
  key: BoxKey,
  value: BoxValue | undefined,
  registry: AdapterRegistry,
  writer = new BinaryWriter(registry),
): Uint8Array {
  writeFrame(writer, key, value);
  return writer.toBytes();
}

/** Appends one frame to the writer (which may already hold earlier frames). */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: BoxValue | undefined): void {
  if (!isValidKey(key)) {
    throw new BoxValueError(
      `Invalid key ${describeKey(key)}: a key is an integer from 0 to ${MAX_INT_KEY} or a text ` +
        `of up to 255 characters with codes 0 to 255`,
    );
  }
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    writer.writeUint8(KeyKind.int);
    writer.writeUint32(key);
  } else {
    writer.writeUint8(KeyKind.text);
    writer.writeUint8(key.length);
    for (let i = 0; i < key.length; i++) writer.writeUint8(key.charCodeAt(i));
  }
  if (value !== undefined) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.peek(), start, writer.length));
}

function zerosFrom(bytes: Uint8Array, offset: number): boolean {
  for (let i = offset; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

function describeKey(key: unknown): string {
  if (typeof key === 'string') return `a text of ${key.length} characters`;
  if (typeof key === 'number') return String(key);
  return key === null ? 'null' : `a ${typeof key}`;
}

/**
 * Walks the frames of a byte array. Iterate it for the frames; afterwards `stop` tells where
 * and why reading stopped.
 */
export class FrameReader implements Iterable<Frame> {
  stop: ReadStop | undefined;
  /** Damaged stretches passed over, in file order; the frames after each were read. */
  readonly skipped: SkippedRange[] = [];
  private readonly view: DataView;
  private readonly reader: BinaryReader;

  /**
   * With `lazy`, records whose adapter lists its field kinds are checked but not built: their
   * frame's value is PENDING, built later by `readFrameValue`.
   */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    private readonly lazy = false,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.reader = new BinaryReader(bytes, registry);
  }

  *[Symbol.iterator](): Iterator<Frame> {
    const frames: Frame[] = [];
    this.scan((key, value, valueType, offset, length) => {
      frames.push({ offset, length, key, valueType, value });
    });
    yield* frames;
  }

  /** Calls `visit` for every frame in order; returns (and sets `stop`) where reading stopped. */
  scan(
    visit: (
      key: BoxKey,
      value: BoxValue | undefined,
      valueType: number | undefined,
      offset: number,
      length: number,
    ) => void,
  ): ReadStop {
    const { bytes, view, registry } = this;
    let offset = 0;
    for (;;) {
      // Two passes over each stretch of the file, while it is in the cache: the checksums in a
      // loop as tight as a bare check of the file, then the frames. The stop is that of one pass.
      const sound = this.checkFrames(offset, offset + STRETCH);
      while (offset < sound) {
        const length = view.getUint32(offset, true);
        const end = offset + length;
        // The common frame (integer key, plain record) is checked in place, allocating nothing.
        if (this.lazy && length >= MIN_RECORD_FRAME && bytes[offset + 4] === KeyKind.int) {
          const type = bytes[offset + 9]!;
          const shape =
            type >= RECORD_TYPE_BASE ? registry.shapeOf(type - RECORD_TYPE_BASE) : undefined;
          if (shape && isPlainRecord(bytes, view, offset + 10, end - 4, shape)) {
            visit(view.getUint32(offset + 5, true), PENDING, type, offset, length);
            offset = end;
            continue;
          }
        }
        try {
          this.decode(offset, length);
        } catch (e) {
          if (e instanceof BoxCorruptError) return this.fail(offset, e);
          throw e;
        }
        visit(this.key, this.value, this.valueType, offset, length);
        offset = end;
      }
      const tail = this.tail;
      if (tail === undefined) continue;
      if (tail === 'end') return this.halt(offset, tail);
      // A power cut can leave a hole (pages written out of order) and a flipped byte damages
      // one frame: the frames after the damage are read on from the next one that checks.
      const next = this.nextSoundFrame(offset + 1);
      if (next < 0) return this.halt(offset, tail);
      this.skipped.push({ offset, length: next - offset, reason: tail });
      offset = next;
    }
  }

  /** Where the first frame at or after `from` starts whose length and checksum hold; or -1. */
  private nextSoundFrame(from: number): number {
    const { bytes, view } = this;
    const size = bytes.length;
    for (let at = from; at + MIN_FRAME_LENGTH <= size; at++) {
      const length = view.getUint32(at, true);
      if (length < MIN_FRAME_LENGTH || length > size - at) continue;
      const kind = bytes[at + 4];
      if (kind !== KeyKind.int && kind !== KeyKind.text) continue;
      const end = at + length;
      if (crc32(bytes, at, end - 4) === view.getUint32(end - 4, true)) return at;
    }
    return -1;
  }

  /** Why reading stops at the offset that `checkFrames` gave; undefined: it has not stopped. */
  private tail: 'end' | TailReason | 'bad-length' | undefined;

  /**
   * Checks the frames that start before `until`; gives where the first frame that cannot be
   * taken whole starts (and sets `tail`), or the end of the last frame checked.
   */
  private checkFrames(offset: number, until: number): number {
    const { bytes, view } = this;
    const size = bytes.length;
    this.tail = undefined;
    while (offset < until) {
      if (offset === size) return this.stopAt(offset, 'end');
      if (size - offset < 4) return this.stopAt(offset, 'short-header');
      const length = view.getUint32(offset, true);
      if (length < MIN_FRAME_LENGTH) {
        // What a power cut leaves when the file grew but its last bytes were never written.
        return this.stopAt(offset, zerosFrom(bytes, offset) ? 'zero-tail' : 'bad-length');
      }
      if (length > size - offset) return this.stopAt(offset, 'past-end');
      const end = offset + length;
      if (crc32(bytes, offset, end - 4) !== view.getUint32(end - 4, true)) {
        return this.stopAt(offset, 'checksum');
      }
      offset = end;
    }
    return offset;
  }

  private stopAt(offset: number, reason: 'end' | TailReason | 'bad-length'): number {
    this.tail = reason;
    return offset;
  }

  private halt(offset: number, reason: ReadStop['reason']): ReadStop {
    return (this.stop = { offset, reason });
  }

  private fail(offset: number, error: BoxCorruptError): ReadStop {
    error.offset = offset;
    error.message = `${error.message} (frame at offset ${offset})`;
    return (this.stop = { offset, reason: error.reason, error });
  }

  // The frame last decoded, handed to the visitor without allocating a frame object.
  private key: BoxKey = 0;
  private value: BoxValue | undefined;
  private valueType: number | undefined;

  private decode(offset: number, length: number): void {
    const r = this.reader;
    r.reset(offset + 4, offset + length - 4);
    const kind = r.readUint8();
    let key: BoxKey;
    if (kind === 0) key = r.readUint32();
    else if (kind === 1) key = r.readLatin1(r.readUint8());
    else throw new BoxCorruptError('bad-key-kind', `Unknown key kind ${kind}`);
    this.key = key;
    if (r.remaining === 0) {
      this.value = this.valueType = undefined;
      return;
    }
    const valueType = r.readUint8();
    const value = r.readValueOfType(valueType);
    if (r.remaining !== 0) {
      throw new BoxCorruptError('bad-value', `${r.remaining} bytes after the value`);
    }
    this.valueType = valueType;
    this.value = value;
  }
}

/**
 * Builds the value of a frame with an integer key that a lazy reader only checked; `reader`
 * covers the whole file and is moved to the frame.
 */
export function readFrameValue(reader: BinaryReader, offset: number): BoxValue {
  reader.reset(offset, offset + 4);
  const length = reader.readUint32();
  reader.reset(offset + 9, offset + length - 4);
  return reader.readValue();
}

export function readFrames(bytes: Uint8Array, registry: AdapterRegistry): FrameReader {
  return new FrameReader(bytes, registry);
}
