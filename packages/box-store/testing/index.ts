// Hand-made stored bytes for tests of the file format and of the records written in it.
import { crc32 } from '../src/crc32';

/** A frame around the given body (key kind onwards) with its length and a correct checksum. */
export function rawFrame(body: readonly number[]): Uint8Array {
  const length = 4 + body.length + 4;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(body, 4);
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

/** A frame for the integer key 0 around a value's bytes, from its type byte on. */
export function recordFrame(value: readonly number[]): Uint8Array {
  return rawFrame([0, 0, 0, 0, 0, ...value]);
}

/** A value's bytes with its type byte: an integer, a text of one-byte characters, a boolean. */
export const valueBytes = {
  int: (n: number): number[] => {
    const b = new Uint8Array(9);
    b[0] = 1;
    new DataView(b.buffer).setFloat64(1, n, true);
    return [...b];
  },
  text: (s: string): number[] => [4, s.length, 0, 0, 0, ...[...s].map((c) => c.charCodeAt(0))],
  bool: (v: boolean): number[] => [3, v ? 1 : 0],
};
