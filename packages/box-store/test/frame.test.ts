/*
 * Checks the frame format from both ends: encoded frames are compared with hand-written bytes or
 * read back, and damaged ones must end the reading at a known offset with a known reason. Short
 * inputs go through all, which drains a reader and returns its frames together with its stop. The
 * long-file and UTF-8 cases also drive FrameReader.scan directly, to show that checking records
 * without building them finds the same damage.
 */
import { describe, expect, it } from 'vitest';

import type { BoxValue } from '../src';
import { AdapterError, BinaryWriter, crc32, encodeFrame, FrameReader, readFrames } from '../src';
import { rawFrame, recordFrame, valueBytes } from '../testing';
import { concat, Note, noteRegistry } from './fixtures';

const registry = noteRegistry();
const all = (bytes: Uint8Array) => {
  const reader = readFrames(bytes, registry);
  // The spread runs the reader to its end; stop is read after it, once the reason for ending is
  // known.
  const frames = [...reader];
  return { frames, stop: reader.stop! };
};

describe('crc32', () => {
  it('gives the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with the bitwise definition at every length up to 40 and on sub-ranges', () => {
    // Works one bit at a time, low bit first, with the reflected polynomial. The final >>> 0 is
    // needed because ^ gives a signed 32-bit number, while crc32 is compared as an unsigned one.
    const slow = (b: Uint8Array) => {
      let c = 0xffffffff;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    // 37 is odd, so the 40 bytes all differ and a skipped or swapped byte changes the result.
    const data = Uint8Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff);
    for (let n = 0; n <= 40; n++) expect(crc32(data, 0, n)).toBe(slow(data.subarray(0, n)));
    // The third argument is an end, not a length: bytes 3 to 28 are covered, 26 in all.
    expect(crc32(data, 3, 29)).toBe(slow(data.subarray(3, 29)));
  });
});

describe('encodeFrame', () => {
  it('writes a deletion frame for integer key 3 as 13 bytes', () => {
    // prettier-ignore
    const expected = [
      0x0d, 0x00, 0x00, 0x00, // frame length 13
      0x00,                   // key kind: integer
      0x03, 0x00, 0x00, 0x00, // key 3
                              // no value: deletion
      0x17, 0x5c, 0xf3, 0x05, // CRC-32 of the 9 bytes before
    ];
    expect([...encodeFrame(3, undefined, registry)]).toEqual(expected);
  });

  it('writes a text key and a text value', () => {
    // prettier-ignore
    const body = [
      0x01,                   // key kind: text
      0x02, 0x69, 0xe9,       // 2 characters: "i", "é" (code 233, one byte)
      0x04,                   // value type: text
      0x03, 0x00, 0x00, 0x00, // 3 UTF-8 bytes
      0x61, 0xc3, 0xa9,       // "a", "é"
    ];
    // rawFrame puts the length before the body and the checksum after it, so these 12 bytes make a
    // frame of 20.
    expect([...encodeFrame('i\u00e9', 'a\u00e9', registry)]).toEqual([...rawFrame(body)]);
  });

  it.each([
    ['negative key', -1],
    ['fractional key', 1.5],
    ['key above 32 bits', 2 ** 32],
    ['text key over 255 characters', 'k'.repeat(256)],
    ['text key with a character above 255', '\u0100'],
  ])('refuses a %s', (_, key) => {
    // Three of the limits are tested from the other side further down: 2 ** 32 - 1, a key of 255
    // characters and the character U+00FF are all accepted.
    expect(() => encodeFrame(key, 1, registry)).toThrow('Invalid key');
  });

  it('refuses an object without adapter, and the writer still works afterwards', () => {
    const writer = new BinaryWriter(registry);
    expect(() => encodeFrame(0, new Date(), registry, writer)).toThrow(AdapterError);
    // Both encodes share one writer, so it is reset in between; the next frame must then read back
    // as if the refused one had never been started.
    writer.reset();
    const bytes = encodeFrame(0, 'x', registry, writer);
    expect(all(bytes).frames[0]!.value).toBe('x');
  });
});

describe('values round trip', () => {
  // Repeats the ten letters often enough and cuts the rest: for 63, seven repeats give 70
  // characters and slice keeps 63.
  const long = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);
  const cases: [string, BoxValue][] = [
    ['null', null],
    ['zero', 0],
    ['a negative integer', -42],
    ['2^53', 2 ** 53],
    ['a real number', 0.1],
    ['true', true],
    ['false', false],
    ['an empty text', ''],
    ['63 ASCII characters', long(63)],
    ['64 ASCII characters', long(64)],
    ['256 ASCII characters', long(256)],
    ['70 000 characters', long(70_000)],
    ['Vietnamese text', 'Truyện tranh hay nhất'],
    ['characters outside the BMP', 'x\u{1f600}y'],
  ];
  // The rows sit on the edges of the encoding: U+0080 and U+07FF are the first and last two-byte
  // code points, U+0800 and U+FFFF the first and last three-byte ones, and U+D7FF and U+E000
  // enclose the surrogates. A lone surrogate has no UTF-8 form, so TextEncoder, and therefore the
  // writer, puts the bytes of U+FFFD in its place.
  it.each([
    ['one-byte characters', 'abc'],
    ['two-byte characters', 'é\u07ff\u0080'],
    ['three-byte characters', 'ươ\u0800\uffff\ud7ff\ue000'],
    ['a surrogate pair', 'x\u{1f600}'],
    ['a lone surrogate', 'a\ud800b'],
    ['63 three-byte characters', 'ệ'.repeat(63)],
  ])('writes %s as the standard UTF-8', (_, text) => {
    const writer = new BinaryWriter(registry, 1);
    writer.writeText(text);
    const utf8 = new TextEncoder().encode(text);
    // The prefix counts UTF-8 bytes, not characters: 63 three-byte characters give 189.
    // Uint32Array uses the machine's byte order, so the comparison relies on a little-endian
    // machine.
    const length = new Uint8Array(new Uint32Array([utf8.length]).buffer);
    expect(writer.toBytes()).toEqual(concat(length, utf8));
  });

  it.each(cases)('%s', (_, value) => {
    const { frames, stop } = all(encodeFrame(7, value, registry));
    expect(frames.map((f) => f.value)).toEqual([value]);
    expect(stop).toEqual({ offset: encodeFrame(7, value, registry).length, reason: 'end' });
  });

  // The largest key would come back as -1 if its four bytes were read as a signed number.
  it.each([0, 1, 255, 2 ** 32 - 1])('integer key %d', (key) => {
    expect(all(encodeFrame(key, 1, registry)).frames[0]!.key).toBe(key);
  });

  it.each(['', 'k'.repeat(255), '\u00ff\u0000'])('text key of length %#', (key) => {
    expect(all(encodeFrame(key, 1, registry)).frames[0]!.key).toBe(key);
  });

  it('a record with a null nullable field', () => {
    const note = all(encodeFrame(0, new Note(3, 't', null, true), registry)).frames[0]!.value;
    expect(note).toMatchObject({ id: 3, title: 't', remark: null, done: true });
  });
});

describe('record fields', () => {
  // Note record: type byte 41 (type id 9 + 32), then a field count.
  const { int, text, bool } = valueBytes;
  // Each entry becomes its field number followed by its value bytes. The count is taken from the
  // list, so repeated and unknown fields are included in it.
  const note = (fields: [number, number[]][]) =>
    recordFrame([41, fields.length, ...fields.flatMap(([n, v]) => [n, ...v])]);

  it('reads fields in any order, keeps the last of a repeated number, ignores unknown numbers', () => {
    const bytes = note([
      [3, bool(true)],
      [9, text('ignored')],
      [1, text('first')],
      [0, int(12)],
      [1, text('second')],
    ]);
    const { frames, stop } = all(bytes);
    expect(stop.reason).toBe('end');
    // Field 2 was not written; it is nullable, so its absence reads as null instead of failing the
    // record.
    expect(frames[0]!.value).toMatchObject({ id: 12, title: 'second', remark: null, done: true });
  });

  it.each([
    [
      'a missing integer',
      [
        [1, text('t')],
        [3, bool(true)],
      ],
    ],
    [
      'a null required text',
      [
        [0, int(1)],
        [1, [0]],
        [3, bool(true)],
      ],
    ],
    [
      'a boolean where a text belongs',
      [
        [0, int(1)],
        [1, bool(true)],
        [3, bool(true)],
      ],
    ],
  ] as [string, [number, number[]][]][])('fails on %s', (_, fields) => {
    // The frame around the record is sound, so the failure comes from its fields alone: no
    // half-filled note is handed out, and the error points at the frame's start.
    const { frames, stop } = all(note(fields));
    expect(frames).toEqual([]);
    expect(stop.reason).toBe('bad-record');
    expect(stop.error?.offset).toBe(0);
  });
});

describe('readFrames stops', () => {
  const good = encodeFrame(0, 'first', registry);
  const second = encodeFrame(1, 'second', registry);
  // The copy keeps second intact for the other cases. Byte 6 belongs to the key, after four length
  // bytes and the key kind, so the flip turns key 1 into 257. That is still a legal key in a frame
  // of the right length, which leaves the checksum to notice it.
  const flipped = second.slice();
  flipped[6] = flipped[6]! ^ 0x01;
  // Length and checksum take 4 bytes each, so 8 is the smallest length a frame can state. A stated
  // 7 is refused at once, while the empty rawFrame is exactly 8 long and fails only when its key
  // is looked for.
  const cases: [string, Uint8Array, string][] = [
    ['at a clean end', concat(good, second), 'end'],
    ['with fewer than 4 bytes left', concat(good, second.subarray(0, 3)), 'short-header'],
    ['with a length past the end', concat(good, second.subarray(0, second.length - 1)), 'past-end'],
    ['with a flipped byte', concat(good, flipped), 'checksum'],
    ['with a length below 8', concat(good, Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)), 'bad-length'],
    ['with key kind 2', concat(good, rawFrame([2, 0, 0, 0, 0, 0])), 'bad-key-kind'],
    ['with value type 5', concat(good, rawFrame([0, 1, 0, 0, 0, 5])), 'unknown-type'],
    [
      'with a record type nobody registered',
      concat(good, rawFrame([0, 1, 0, 0, 0, 99, 0])),
      'unknown-type',
    ],
    [
      'with invalid UTF-8',
      concat(good, rawFrame([0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff])),
      'bad-utf8',
    ],
    ['with bytes after the value', concat(good, rawFrame([0, 1, 0, 0, 0, 0, 0])), 'bad-value'],
    [
      'with a text longer than its frame',
      concat(good, rawFrame([0, 1, 0, 0, 0, 4, 9, 0, 0, 0])),
      'bad-value',
    ],
    ['with an 8-byte frame that has no key', concat(good, rawFrame([])), 'bad-value'],
  ];
  it.each(cases)('%s', (_, bytes, reason) => {
    const { frames, stop } = all(bytes);
    const whole = reason === 'end';
    expect(frames.map((f) => [f.offset, f.key, f.value])).toEqual(
      whole
        ? [
            [0, 0, 'first'],
            [good.length, 1, 'second'],
          ]
        : [[0, 0, 'first']],
    );
    // After damage the stop offset is the start of the bad frame, which is also the length of the
    // part that read well.
    expect(stop.offset).toBe(whole ? bytes.length : good.length);
    expect(stop.reason).toBe(reason);
  });

  // About 100 KB: the reader checksums the file in stretches ahead of decoding it.
  const notes = [...Array(400).keys()].map((i) =>
    encodeFrame(i, new Note(i, `${i} `.padEnd(220, 'ê'), null, true), registry),
  );
  // Copies the list but shares the frames in it, so a frame is itself copied before a byte of it
  // changes; otherwise the damage would leak into the cases that follow.
  const damaged = (at: number, kind: string): Uint8Array[] => {
    const out = notes.slice();
    if (kind === 'checksum') {
      out[at] = out[at]!.slice();
      // Byte 20 lies beyond the length and the key, so the reader can still tell where the next
      // frame begins.
      out[at]![20] = out[at]![20]! ^ 0x04;
    } else if (kind === 'bad-record') {
      // Holds a single field, an id of 0, under a correct checksum: the frame passes, but the
      // record lacks its title and its boolean.
      out[at] = rawFrame([0, at, 0, 0, 0, 41, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    } else if (kind === 'past-end') {
      // Replaces this frame and everything after it with the frame's first 100 bytes, as in a file
      // whose last write was cut short.
      out.splice(at, out.length, notes[at]!.subarray(0, 100));
    }
    return out;
  };
  // Frames 0, 150 and 399 are the first, one in the middle and the last of the 400.
  it.each(
    [0, 150, 399].flatMap((at) => ['checksum', 'bad-record', 'past-end'].map((k) => [k, at])),
  )('meets %s at frame %d of a long file, building records or not', (kind, at) => {
    const parts = damaged(at as number, kind as string);
    const bytes = concat(...parts);
    const offset = parts.slice(0, at as number).reduce((n, p) => n + p.length, 0);
    const before = [...Array(at as number).keys()];
    // Both modes must report the same keys, offset and reason, so that whether records are built
    // does not change how much of a file is accepted.
    for (const lazy of [false, true]) {
      const reader = new FrameReader(bytes, registry, lazy);
      const keys: number[] = [];
      const stop = reader.scan((key) => keys.push(key as number));
      // A bad checksum is skipped only when good frames follow. At frame 399 nothing follows, so
      // it ends the scan like the other two kinds of damage.
      if (kind === 'checksum' && (at as number) < 399) {
        // Passed over: the frames after it are read on.
        expect(keys).toEqual([
          ...before,
          ...[...Array(399 - (at as number)).keys()].map((k) => k + (at as number) + 1),
        ]);
        expect(reader.skipped).toEqual([
          { offset, length: notes[at as number]!.length, reason: kind },
        ]);
        expect([stop.offset, stop.reason]).toEqual([bytes.length, 'end']);
      } else {
        expect(keys).toEqual(before);
        expect([stop.offset, stop.reason]).toEqual([offset, kind]);
      }
    }
  });

  it('reads a deletion frame as a frame without value', () => {
    const { frames } = all(concat(good, encodeFrame(0, undefined, registry)));
    // The length covers the whole frame: 4 bytes of length, 1 of key kind, 4 of key and 4 of
    // checksum.
    expect(frames[1]).toEqual({
      offset: good.length,
      length: 13,
      key: 0,
      valueType: undefined,
      value: undefined,
    });
  });
});

describe('UTF-8 checks', () => {
  // The overlong forms both spell "/", which has a one-byte form. The surrogate is U+D800, and f4
  // 90 80 80 would be U+110000, one above the last code point.
  const bad: [string, number[]][] = [
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut at the end', [0x41, 0xe1, 0xba]],
    ['a missing continuation', [0xc3, 0x41]],
    ['a 0xFF byte', [0xff]],
  ];
  // Fills only the lowest of the four length bytes, so it suits texts under 256 bytes.
  const text = (bytes: number[]) => [4, bytes.length, 0, 0, 0, ...bytes];

  it.each(bad)('refuses %s, when reading and when checking at opening', (_, bytes) => {
    const frame = rawFrame([0, 1, 0, 0, 0, ...text(bytes)]);
    expect(all(frame).stop.reason).toBe('bad-utf8');
    // Puts the same bytes in the title of a note, after an id of 0. The reader below checks the
    // record without building it, and has to find the bad text all the same.
    const note = rawFrame([
      0,
      1,
      0,
      0,
      0,
      41,
      4,
      0,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      ...text(bytes),
      3,
      3,
      1,
    ]);
    const checked = new FrameReader(note, registry, true);
    checked.scan(() => {});
    expect(checked.stop?.reason).toBe('bad-utf8');
  });

  it('accepts every length of Vietnamese text around the short-text limit', () => {
    // The character takes three bytes, so these texts are 255, 258 and 261 bytes long, on both
    // sides of 256.
    for (const n of [85, 86, 87]) {
      const s = 'ệ'.repeat(n);
      expect(all(encodeFrame(0, s, registry)).frames[0]!.value).toBe(s);
    }
  });
});
