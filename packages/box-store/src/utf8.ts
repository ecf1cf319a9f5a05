// Hermes may lack TextDecoder/TextEncoder; these fall back to plain loops with the same checks.
const nativeDecoder =
  typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { fatal: true });
const nativeEncoder = typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

/** Decodes UTF-8; undefined when the bytes are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  if (nativeDecoder) {
    try {
      // The decoder is fatal, so malformed bytes throw here and become undefined instead of
      // replacement characters.
      return nativeDecoder.decode(bytes);
    } catch {
      return undefined;
    }
  }
  return decodeUtf8Loop(bytes);
}

function decodeUtf8Loop(bytes: Uint8Array): string | undefined {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let extra: number;
    // The smallest code point that needs this many bytes. It exposes overlong forms: E0 80 80
    // decodes to 0, below 0x800, and is refused.
    let min: number;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return undefined;
    }
    // The index of the last continuation byte must lie inside the input; a two-byte lead at index
    // 4 of 5 bytes fails, since 4 + 1 >= 5.
    if (i + extra >= bytes.length) return undefined;
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return undefined;
      // Each continuation byte adds six bits: E2 82 AC goes from 0x2 to 0x82 to 0x20AC.
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) {
      // Splits the 20 bits left into a surrogate pair: 0x1F600 becomes 0xF600, giving 0xD83D and
      // 0xDE00.
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
  }
  let s = '';
  // The units are spread as call arguments, whose number engines limit, hence the slices. A pair
  // cut at a slice edge is joined again by the concatenation.
  for (let at = 0; at < units.length; at += 4096) {
    s += String.fromCharCode(...units.slice(at, at + 4096));
  }
  return s;
}

export function encodeUtf8(s: string): Uint8Array {
  if (nativeEncoder) return nativeEncoder.encode(s);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let cp = s.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < s.length) {
      const lo = s.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    // Only a surrogate without its partner is still in this range; it is written as U+FFFD, as
    // TextEncoder does.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return new Uint8Array(out);
}

// The top bit of each of four bytes: none is set in ASCII.
const ASCII = -0x7f7f7f80;

/**
 * Whether bytes[start, end) are valid UTF-8, without building the text. `view` covers the same
 * bytes: runs of ASCII, the most common text, are taken eight bytes at a time.
 */
export function isValidUtf8(
  view: DataView,
  bytes: Uint8Array,
  start: number,
  end: number,
): boolean {
  let i = start;
  while (i < end) {
    // Both offsets count from the start of the view, so it must begin at the same byte as the
    // array. One set top bit among the eight sends the run to the narrower checks below.
    if (i + 8 <= end && ((view.getInt32(i, true) | view.getInt32(i + 4, true)) & ASCII) === 0) {
      i += 8;
      continue;
    }
    if (i + 4 <= end && (view.getInt32(i, true) & ASCII) === 0) {
      i += 4;
      continue;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let extra: number;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      extra = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      extra = 2;
      cp = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      extra = 3;
      cp = b0 & 0x07;
    } else {
      return false;
    }
    // The limit is the end of this text, not of the array, so a cut-off sequence cannot borrow
    // bytes from whatever follows it.
    if (i + extra >= end) return false;
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return false;
      cp = (cp << 6) | (b & 0x3f);
    }
    // Two-byte sequences need no range check, because a lead of at least 0xC2 already gives 0x80
    // or more.
    if (extra === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) return false;
    // F4 90 80 80 has a permitted lead but yields 0x110000, past the last code point.
    if (extra === 3 && (cp < 0x10000 || cp > 0x10ffff)) return false;
    i += extra + 1;
  }
  return true;
}
