/*
 * Builds the settings for the web, with empty server URLs replaced by ones on the page's own
 * origin.
 */
import ExpoConstants from 'expo-constants';

import { type BuildSettings, readBuildSettings } from './build_settings_reader';

export type { AdUnit, BuildSettings, PerPlatform } from './build_settings_reader';
export { readBuildSettings } from './build_settings_reader';

/** The web build talks to the server that serves it unless the build names another. */
export function withOriginDefaults(settings: BuildSettings, origin: string): BuildSettings {
  // Uses `||` because the reader marks a missing URL with an empty text, which `??` would keep.
  return {
    ...settings,
    apiBaseUrl: settings.apiBaseUrl || `${origin}/api/`,
    googleApiBaseUrl: settings.googleApiBaseUrl || `${origin}/`,
    driveThumbnailUrl: settings.driveThumbnailUrl || `${origin}/`,
  };
}

/**
 * Without a `location` the origin is empty, and the API URL becomes the relative "/api/".
 */
export const buildSettings: BuildSettings = withOriginDefaults(
  readBuildSettings(ExpoConstants.expoConfig?.extra),
  globalThis.location?.origin ?? '',
);
