import type { PreferencesStore } from '../platform/preferences/types';

/** The last good reply of every request, as JSON text, by cache key. */
export interface ResponseCache {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Cached replies kept as entries of the preferences store, which reads them by key. */
export class PreferencesResponseCache implements ResponseCache {
  constructor(private readonly prefs: PreferencesStore) {}

  async get(key: string): Promise<string | undefined> {
    return this.prefs.getString(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.prefs.setString(key, value);
  }
}
