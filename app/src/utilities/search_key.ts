import { removeDiacritics } from '../platform/diacritics';

/** The key a typed text searches for: no diacritical marks ("Đ" gives "d"), lower case, trimmed. */
export function normaliseSearchKey(text: string): string {
  return removeDiacritics(text).toLowerCase().trim();
}
