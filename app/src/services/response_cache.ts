/** The last good reply of every request, as JSON text, by cache key. */
export interface ResponseCache {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

// Beyond this the least recently used replies go, so the cache never grows without end.
export const MAX_CACHE_BYTES = 50 * 1024 * 1024;

// A reply above this share of the bound is not stored: it would evict nearly every other entry.
export const LARGEST_SHARE = 0.1;

/** What one entry weighs: its key and reply as UTF-8 bytes. */
export function storedBytes(key: string, value: string): number {
  return utf8Length(key) + utf8Length(value);
}

function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}
