import type { PreferencesStore } from '../platform/preferences/types';

let openStore: PreferencesStore | undefined;

/** Holder of the preferences store that start-up opens; it stays open for the whole run. */
export class SharePrefs {
  static get prefs(): PreferencesStore {
    if (!openStore) throw new Error('SharePrefs.prefs was read before start-up opened the store');
    return openStore;
  }

  static set prefs(store: PreferencesStore) {
    openStore = store;
  }
}
