import type { PreferenceValue } from './typed_values';
import type { PreferencesStore } from './types';

const values = new Map<string, PreferenceValue>();
let openFailure: Error | undefined;

const store: PreferencesStore = {
  getString: (key) => {
    const value = values.get(key);
    return typeof value === 'string' ? value : undefined;
  },
  getBool: (key) => {
    const value = values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  containsKey: (key) => values.has(key),
  setString: async (key, value) => {
    values.set(key, value);
  },
  setBool: async (key, value) => {
    values.set(key, value);
  },
  remove: async (key) => {
    values.delete(key);
  },
};

export async function openPreferences(): Promise<PreferencesStore> {
  if (openFailure) throw openFailure;
  return store;
}

/** Test control: empties the store and clears any injected failure. */
export function resetPreferences(): void {
  values.clear();
  openFailure = undefined;
}

/** Test control: makes `openPreferences` reject with `error` (undefined restores it). */
export function setOpenPreferencesFailure(error: Error | undefined): void {
  openFailure = error;
}

/** Test control: every stored key with its value. */
export function preferencesSnapshot(): Record<string, PreferenceValue> {
  return Object.fromEntries(values);
}
