/*
 * Checks that text and booleans survive encoding as different kinds, and that foreign text decodes
 * to undefined instead of throwing.
 */
import { decodePreference, encodePreference, type PreferenceValue } from './typed_values';

describe('preference values kept as text', () => {
  // The text 'true' is stored with its JSON quotes and the boolean without them, which is what
  // keeps the two apart.
  it.each<PreferenceValue>(['', 'true', 'Đảo "Hải" Tặc\n', '{"a":1}', true, false])(
    'round-trips %j with its kind',
    (value) => {
      expect(decodePreference(encodePreference(value))).toBe(value);
    },
  );

  it.each([null, undefined, 'not json', '12', '{"a":1}', 'null'])(
    'reads %j, which no store of ours wrote, as absent',
    (raw) => {
      expect(decodePreference(raw)).toBeUndefined();
    },
  );
});
