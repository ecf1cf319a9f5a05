import { getApp } from '@react-native-firebase/app';

/**
 * The native side creates the default Firebase app from the build's Firebase config files; this
 * fails when they were missing, before messaging, Crashlytics or Analytics are used.
 */
export async function initializeFirebaseApp(): Promise<void> {
  getApp();
}
