import type * as FirebaseCrashlytics from '@react-native-firebase/crashlytics';

import { asError } from '../as_error';
import { firebaseConfigured } from '../firebase_app/configured';
import { keepRenderError } from './render_error_buffer';

export { recentRenderErrors } from './render_error_buffer';
export type { RenderErrorReport } from './types';

/**
 * Sends an error the UI toolkit caught while rendering to Crashlytics, with where it happened; a
 * build without Firebase only keeps it on the device.
 */
export function recordRenderError(error: unknown, componentStack: string): void {
  const report = { error: asError(error), componentStack };
  keepRenderError(report);
  if (!firebaseConfigured()) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firebase = require('@react-native-firebase/crashlytics') as typeof FirebaseCrashlytics;
  const crashlytics = firebase.getCrashlytics();
  if (componentStack) firebase.log(crashlytics, componentStack);
  firebase.recordError(crashlytics, report.error);
}
