/*
 * Reads the settings once when the module loads; a missing Expo config gives empty texts instead
 * of an error.
 */
import ExpoConstants from 'expo-constants';

import { type BuildSettings, readBuildSettings } from './build_settings_reader';

export type { AdUnit, BuildSettings, PerPlatform } from './build_settings_reader';
export { readBuildSettings } from './build_settings_reader';

export const buildSettings: BuildSettings = readBuildSettings(ExpoConstants.expoConfig?.extra);
