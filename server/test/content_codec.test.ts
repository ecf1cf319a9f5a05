/*
 * Checks the string that carries a folder id and an API key together: a three-digit length, the
 * two values interleaved, then another three-digit length. Most tests encode and decode again
 * through the decodeContent helper, while a few fixed strings pin the layout itself, which a round
 * trip alone would not notice changing.
 */
import { describe, expect, it } from 'vitest';

import { encodeContent } from '../src/drive/content_codec.js';
import { driveId, generateDriveKey } from '../src/drive/ids.js';
import { decodeContent } from './helpers.js';

/**
 * Steps through 48 characters by 7, which shares no factor with 48, so all of them appear before
 * any repeats. The seed's length shifts the start: "f" begins at b and "key" at d, so swapped
 * values would show.
 */
const letters = (n: number, seed: string): string =>
  Array.from(
    { length: n },
    (_, i) => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ0123456789-_'[(i * 7 + seed.length) % 48],
  ).join('');

describe('chapter content encoding', () => {
  it.each([
    [0, 0],
    [0, 5],
    [5, 0],
    [1, 1],
    [1, 2],
    [2, 1],
    [33, 39],
    [39, 33],
    [33, 33],
    [1, 120],
    [120, 1],
    [10, 11],
    [999, 999],
  ])(
    'decodes a folder id of %i and a key of %i characters back exactly',
    (folderLength, keyLength) => {
      const folderId = letters(folderLength, 'f');
      const apiKey = letters(keyLength, 'key');
      const content = encodeContent(folderId, apiKey);
      // The 6 extra characters are the two three-digit lengths, which are present even when both
      // values are empty.
      expect(content).toHaveLength(folderLength + keyLength + 6);
      expect(decodeContent(content)).toEqual({ folderId, apiKey });
    },
  );

  it('round-trips real-looking ids and keys', () => {
    for (let i = 0; i < 50; i++) {
      const folderId = driveId(`folder:${i}`);
      const apiKey = generateDriveKey();
      expect(decodeContent(encodeContent(folderId, apiKey))).toEqual({ folderId, apiKey });
    }
  });

  it('interleaves while both are short, folder on even places, then appends the rest', () => {
    // Taking turns gives A, B, D, C between the lengths 002 and 002. In the next case the key runs
    // out after D, so the folder's remaining E, F and G follow in order.
    expect(encodeContent('AD', 'BC')).toBe('002ABDC002');
    expect(encodeContent('ACEFG', 'BD')).toBe('005ABCDEFG002');
    // Lengths written with other characters around their digits still decode, as the app reads them.
    expect(decodeContent('001ABCD002')).toEqual({ folderId: 'AD', apiKey: 'BC' });
    expect(decodeContent('a2bABDCx2y')).toEqual({ folderId: 'AD', apiKey: 'BC' });
  });

  it('refuses values whose length does not fit three digits', () => {
    // 1000 needs a fourth digit, which would shift everything after it; 999, tested above, is the
    // longest that fits.
    expect(() => encodeContent('x'.repeat(1000), 'k')).toThrow(RangeError);
  });
});
