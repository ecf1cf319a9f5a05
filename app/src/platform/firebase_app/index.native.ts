import type * as FirebaseApp from '@react-native-firebase/app';

import { firebaseConfigured } from './configured';

/**
 * The native side creates the default Firebase app from the build's Firebase config files; this
 * fails when they were missing, before messaging, Crashlytics or Analytics are used. A build made
 * without them has no Firebase to start.
 */
export async function initializeFirebaseApp(): Promise<void> {
  if (!firebaseConfigured()) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@react-native-firebase/app') as typeof FirebaseApp).getApp();
}
