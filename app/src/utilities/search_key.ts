import { removeDiacritics } from '../platform/diacritics';

/** The longest key the server searches for, in characters; it cuts longer ones. */
export const SEARCH_KEY_LENGTH = 200;

/**
 * The key a typed text searches for: no diacritical marks ("Đ" gives "d"), lower case, trimmed, and
 * cut to `SEARCH_KEY_LENGTH` characters (a pasted page would not even fit in a request).
 */
export function normaliseSearchKey(text: string): string {
  const key = removeDiacritics(text).toLowerCase().trim();
  if (key.length <= SEARCH_KEY_LENGTH) return key;
  let cut = '';
  let count = 0;
  for (const character of key) {
    if (count === SEARCH_KEY_LENGTH) break;
    cut += character;
    count += 1;
  }
  return cut.trimEnd();
}
