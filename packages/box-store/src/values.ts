/** Type bytes of the built-in value kinds. */
export const ValueType = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
} as const;

/** Type bytes from here up are records: adapter type id + 32. */
export const RECORD_TYPE_BASE = 32;
export const MAX_TYPE_ID = 255 - RECORD_TYPE_BASE;

/** A value the box can hold; records are objects written through their adapter. */
export type BoxValue = null | number | boolean | string | object;

/** Integer keys sort first (ascending), then text keys by character codes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Callers may pass anything at run time: only the two key kinds of the file pass. */
export function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
  // eslint-disable-next-line no-control-regex
  return typeof key === 'string' && key.length <= 255 && /^[\u0000-\u00ff]*$/.test(key);
}
