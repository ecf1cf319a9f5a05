import { createMMKV } from 'react-native-mmkv';

import type { PreferencesStore } from './types';

let store: PreferencesStore | undefined;

export async function openPreferences(): Promise<PreferencesStore> {
  store ??= mmkvStore();
  return store;
}

function mmkvStore(): PreferencesStore {
  const mmkv = createMMKV({ id: 'panelora.preferences' });
  // MMKV keeps the value's kind, so a key written as text reads back as absent through getBool.
  return {
    getString: (key) => mmkv.getString(key),
    getBool: (key) => mmkv.getBoolean(key),
    containsKey: (key) => mmkv.contains(key),
    setString: async (key, value) => mmkv.set(key, value),
    setBool: async (key, value) => mmkv.set(key, value),
    remove: async (key) => {
      mmkv.remove(key);
    },
  };
}
