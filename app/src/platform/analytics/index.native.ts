/*
 * Reports screen views through Firebase Analytics, whose module is loaded only once the build is
 * known to be configured for it; this import brings in types alone and loads nothing.
 */
import type * as FirebaseAnalytics from '@react-native-firebase/analytics';

import { firebaseConfigured } from '../firebase_app/configured';
import type { Analytics } from './types';

export type { Analytics } from './types';

/** Screen views go to Firebase Analytics; a build without Firebase reports none. */
export function createAnalytics(): Analytics {
  // Must stay ahead of the require, so that an unconfigured build never loads Firebase here.
  if (!firebaseConfigured()) return { logScreenView: async () => {} };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firebase = require('@react-native-firebase/analytics') as typeof FirebaseAnalytics;
  const analytics = firebase.getAnalytics();
  return {
    logScreenView: (screenName) =>
      firebase.logScreenView(analytics, { screen_name: screenName, screen_class: screenName }),
  };
}
