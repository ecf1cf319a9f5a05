/*
 * Checks the rounding and separators of sizes written in megabytes.
 */
import { megabytes } from './storage_size';

describe('megabytes', () => {
  // 49_999 bytes round to 0 tenths, which the minimum of 1 lifts to "0,1".
  it.each([
    [0, '0,0'],
    [1, '0,1'],
    [49_999, '0,1'],
    [150_000, '0,2'],
    [3_460_000, '3,5'],
    [99_940_000, '99,9'],
    [100_400_000, '100'],
    [12_345_600_000, '12.346'],
  ])('writes %d bytes as %s', (bytes, shown) => {
    expect(megabytes(bytes)).toBe(shown);
  });
});
