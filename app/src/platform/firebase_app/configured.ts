import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Whether this phone build carries Firebase. A platform built without its Firebase config file
 * has neither Firebase's config plugins nor its native libraries (app.config.ts), so its
 * libraries must not even be loaded.
 */
export function firebaseConfigured(): boolean {
  const firebase: unknown = ExpoConstants.expoConfig?.extra?.firebase;
  return (firebase as Partial<Record<string, unknown>> | undefined)?.[Platform.OS] === true;
}
