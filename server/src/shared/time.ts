/** Lengths of time in milliseconds, the unit every stored time uses. */
export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
