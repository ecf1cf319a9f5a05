import { TurboModuleRegistry } from 'react-native';

/**
 * Whether this phone build carries Firebase. Its native libraries are linked only into a native
 * project generated with the platform's Firebase config file (app.config.ts and
 * react-native.config.js); without them Firebase's JavaScript side must not even be loaded.
 */
export function firebaseConfigured(): boolean {
  return TurboModuleRegistry.get('NativeRNFBTurboApp') != null;
}
