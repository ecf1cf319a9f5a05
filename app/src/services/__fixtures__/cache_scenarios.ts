/** One step on a response cache; "restart" opens it again, as the next start of the app does. */
export type CacheStep = ['set', string, string] | ['get', string] | ['restart'];

export interface CacheScenario {
  maxBytes: number;
  /** The largest entry kept; the cache's own share of `maxBytes` when absent. */
  largestEntry?: number;
  steps: CacheStep[];
  /** What each key reads back at the end; undefined for an evicted or never stored one. */
  kept: Record<string, string | undefined>;
}

// Each entry of 100 bytes: a one-letter key and 99 bytes of reply. "ệ" is three bytes in UTF-8,
// so a cache that counted characters would keep three times too much.
const reply = (tag: string) => `"${tag}${'x'.repeat(96)}"`;
const vietnamese = (tag: string) => `"${tag}${'ệ'.repeat(32)}"`;
const larger = (tag: string) => `"${tag}${'x'.repeat(146)}"`;

/**
 * The rules of every response cache store: least recently used out, on a cache of 300 bytes that
 * takes entries up to its whole size; and no entry above a tenth of the size.
 */
export const CACHE_SCENARIOS: Record<string, CacheScenario> = {
  'keeps entries up to the size, all of it': {
    maxBytes: 300,
    largestEntry: 300,
    steps: [
      ['set', 'a', reply('a')],
      ['set', 'b', reply('b')],
      ['set', 'c', reply('c')],
    ],
    kept: { a: reply('a'), b: reply('b'), c: reply('c') },
  },
  'evicts the least recently used beyond the size, a read counting as a use': {
    maxBytes: 300,
    largestEntry: 300,
    steps: [
      ['set', 'a', vietnamese('a')],
      ['set', 'b', vietnamese('b')],
      ['set', 'c', vietnamese('c')],
      ['get', 'a'],
      ['set', 'd', vietnamese('d')],
    ],
    kept: { a: vietnamese('a'), b: undefined, c: vietnamese('c'), d: vietnamese('d') },
  },
  'counts an overwritten entry once, at its new size': {
    maxBytes: 300,
    largestEntry: 300,
    steps: [
      ['set', 'a', reply('a')],
      ['set', 'b', reply('b')],
      ['set', 'c', reply('c')],
      ['set', 'a', reply('A')],
      ['set', 'b', larger('b')],
    ],
    kept: { a: reply('A'), b: larger('b'), c: undefined },
  },
  'keeps its weight and order across a restart': {
    maxBytes: 300,
    largestEntry: 300,
    steps: [
      ['set', 'a', reply('a')],
      ['set', 'b', reply('b')],
      ['restart'],
      ['get', 'a'],
      ['set', 'c', reply('c')],
      ['restart'],
      ['set', 'd', reply('d')],
    ],
    kept: { a: reply('a'), b: undefined, c: reply('c'), d: reply('d') },
  },
  'keeps an entry above a tenth of the size out, and every other entry in': {
    maxBytes: 1000,
    steps: [
      ['set', 'a', reply('a')],
      ['set', 'b', reply('b')],
      ['set', 'c', larger('c')],
      ['get', 'c'],
    ],
    kept: { a: reply('a'), b: reply('b'), c: undefined },
  },
};
