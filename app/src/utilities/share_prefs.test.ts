/*
 * Checks the holder's guard in one test because the store is module state: the failing read must
 * come before the assignment.
 */
import type { PreferencesStore } from '../platform/preferences/types';
import { SharePrefs } from './share_prefs';

describe('SharePrefs', () => {
  it('refuses to be read before start-up opened the store, then keeps it', () => {
    expect(() => SharePrefs.prefs).toThrow(/before start-up/);
    const store = { getString: () => 'x' } as unknown as PreferencesStore;
    SharePrefs.prefs = store;
    expect(SharePrefs.prefs).toBe(store);
  });
});
