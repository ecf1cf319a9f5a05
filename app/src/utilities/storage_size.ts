const BYTES_PER_MB = 1_000_000;

/**
 * Bytes as megabytes, as the screens write them: one decimal below 100 MB, none above, with a
 * decimal comma (the screens are Vietnamese). A size above zero never reads as "0".
 */
export function megabytes(bytes: number): string {
  const mb = Math.max(0, bytes) / BYTES_PER_MB;
  if (mb >= 100) return String(Math.round(mb)).replace(/\B(?=(\d{3})+$)/g, '.');
  const tenths = bytes > 0 ? Math.max(1, Math.round(mb * 10)) : 0;
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
}
