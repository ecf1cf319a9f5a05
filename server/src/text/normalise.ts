/** The app's search-key form: no diacritical marks, lower case, trimmed; "đ" becomes "d". */
export function normaliseText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').replace(/[đĐ]/g, 'd').toLowerCase().trim();
}

/** Words of a normalised text, letters and digits only, for the full-text index query. */
export function searchTokens(normalised: string): string[] {
  return normalised.split(/[^\p{L}\p{N}]+/u).filter((token) => token.length > 0);
}
