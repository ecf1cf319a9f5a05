/**
 * Percent-encodes a value taken from outside before it goes into a URL query, so it stays one
 * value. Letters, digits and "-", "_", ".", "~" are left as they are.
 */
export const encodeQueryValue = (value: string): string =>
  encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
