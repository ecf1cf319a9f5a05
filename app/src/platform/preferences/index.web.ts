/*
 * Keeps preferences in the browser's localStorage as JSON text under prefixed keys. The getters
 * decode the stored text and then check its kind, so a boolean reads as undefined through
 * `getString`, and text does so through `getBool`.
 */
import { decodePreference, encodePreference } from './typed_values';
import type { PreferencesStore } from './types';

// Keys share the origin's localStorage with other code, so ours carry a prefix.
const PREFIX = 'panelora.prefs.';

let store: PreferencesStore | undefined;

export async function openPreferences(): Promise<PreferencesStore> {
  // localStorage is first touched here, not at import, so a browser that denies access rejects
  // this promise instead of breaking the module's load.
  store ??= localStorageStore(window.localStorage);
  return store;
}

function localStorageStore(storage: Storage): PreferencesStore {
  const read = (key: string) => decodePreference(storage.getItem(PREFIX + key));
  return {
    getString: (key) => {
      const value = read(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool: (key) => {
      const value = read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    // Looks at the raw entry: a key whose text does not decode counts as present although both
    // getters give undefined.
    containsKey: (key) => storage.getItem(PREFIX + key) !== null,
    setString: async (key, value) => storage.setItem(PREFIX + key, encodePreference(value)),
    setBool: async (key, value) => storage.setItem(PREFIX + key, encodePreference(value)),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
}
