/*
 * Decodes short literal contents through the InfoRead constructor and checks how they split into
 * folder id and key. In '001abcd002' the folder takes "a", which completes it, the key takes "b"
 * and "c", and "d" falls back to the folder.
 */
import { InfoRead } from './info_read';

describe('InfoRead', () => {
  it.each([
    // head "001" asks for 1 folder character, tail "002" for 2 key characters
    ['interleaves until the folder id is complete', '001abcd002', 'ad', 'bc'],
    ['gives the key everything first when the folder length is 0', '000abcdef003', 'def', 'abc'],
    [
      'reads the digits of the head in their order',
      `2x5${'FK'.repeat(25)}KKK099`,
      'F'.repeat(25),
      'K'.repeat(28),
    ],
    ['interleaves evenly when both lengths fit', '003abcdef003', 'ace', 'bdf'],
    ['gives two empty values for exactly six characters', '001002', '', ''],
    ['counts code units, not characters', '001\u{1F600}x001', '\uD83Dx', '\uDE00'],
  ])('%s', (_case, content, folderId, apiKey) => {
    const info = new InfoRead(content);
    expect([info.folderId, info.apiKey]).toEqual([folderId, apiKey]);
  });

  it.each([
    ['shorter than six characters', '01a01'],
    ['without digits in the head', 'abcdef001'],
    ['without digits in the tail', '001abcdef'],
  ])('cannot decode a content %s', (_case, content) => {
    // Both the length check and the digit check throw inside the constructor, so no half-decoded
    // object is ever returned.
    expect(() => new InfoRead(content)).toThrow(Error);
  });
});
