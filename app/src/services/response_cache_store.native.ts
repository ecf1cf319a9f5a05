import { SharePrefs } from '../utilities/share_prefs';
import { PreferencesResponseCache, type ResponseCache } from './response_cache';

/** The app's response cache: entries of the preferences store. */
export function openResponseCache(): ResponseCache {
  return new PreferencesResponseCache(SharePrefs.prefs);
}
