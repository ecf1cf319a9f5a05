import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import { asError } from '../as_error';
import { keepRenderError } from './render_error_buffer';

export { recentRenderErrors } from './render_error_buffer';
export type { RenderErrorReport } from './types';

/** Sends an error the UI toolkit caught while rendering to Crashlytics, with where it happened. */
export function recordRenderError(error: unknown, componentStack: string): void {
  const report = { error: asError(error), componentStack };
  keepRenderError(report);
  const crashlytics = getCrashlytics();
  if (componentStack) log(crashlytics, componentStack);
  recordError(crashlytics, report.error);
}
