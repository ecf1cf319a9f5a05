/*
 * Checks how a cover address is rewritten to ask for a width that suits the screen. Only a
 * "/thumbnail" path with a readable `sz` value changes; other addresses come back as they were.
 */
import { coverAddress } from './cover_size';

/**
 * Asks for w300, a width none of the expected results has, so an address left unchanged cannot
 * pass as rewritten.
 */
const THUMB = 'http://127.0.0.1:8080/thumbnail?id=1AbC-_9&sz=w300';

describe('coverAddress', () => {
  // The width asked for is the cover width times the pixel ratio: 120 × 2 = 240. At 2.625 the
  // product is 315 and the expected size is 320. The edge letter becomes "w" whatever it was, as
  // with s220 and h300, while the order of parameters and a fragment stay.
  it.each([
    ['a 1× screen', THUMB, 1, 'http://127.0.0.1:8080/thumbnail?id=1AbC-_9&sz=w120'],
    ['a 2× screen', THUMB, 2, 'http://127.0.0.1:8080/thumbnail?id=1AbC-_9&sz=w240'],
    ['a 3× screen', THUMB, 3, 'http://127.0.0.1:8080/thumbnail?id=1AbC-_9&sz=w360'],
    [
      'a 2.625× screen, rounded up',
      THUMB,
      2.625,
      'http://127.0.0.1:8080/thumbnail?id=1AbC-_9&sz=w320',
    ],
    [
      'the size first and another edge',
      'https://drive.google.com/thumbnail?sz=s220&id=x',
      2,
      'https://drive.google.com/thumbnail?sz=w240&id=x',
    ],
    [
      'a fragment after it',
      'https://h/thumbnail?id=x&sz=h300#c',
      2,
      'https://h/thumbnail?id=x&sz=w240#c',
    ],
    ['no size asked', 'https://h/thumbnail?id=x', 2, 'https://h/thumbnail?id=x'],
    [
      'another kind of address',
      'https://h/covers/1.jpg?sz=w300',
      2,
      'https://h/covers/1.jpg?sz=w300',
    ],
    [
      'a longer parameter name',
      'https://h/thumbnail?id=x&psz=w300',
      2,
      'https://h/thumbnail?id=x&psz=w300',
    ],
    [
      'a size the endpoint does not read',
      'https://h/thumbnail?id=x&sz=w300px',
      2,
      'https://h/thumbnail?id=x&sz=w300px',
    ],
    [
      'the path of another endpoint',
      'https://h/not-thumbnail?id=x&sz=w300',
      2,
      'https://h/not-thumbnail?id=x&sz=w300',
    ],
    ['an empty address', '', 2, ''],
  ])('asks for a 120-wide cover on %s', (_label, uri, ratio, expected) => {
    expect(coverAddress(uri, 120, ratio)).toBe(expected);
  });

  // Null stays null, while the empty address in the table stays an empty text.
  it('keeps an absent cover absent', () => {
    expect(coverAddress(null, 120, 2)).toBeNull();
  });
});
