/*
 * Keeps render errors in the shared buffer and sends them nowhere, so a test can read them back
 * and then clear them.
 */
import { asError } from '../as_error';
import { forgetRenderErrors, keepRenderError } from './render_error_buffer';

export { recentRenderErrors } from './render_error_buffer';
export type { RenderErrorReport } from './types';

export function recordRenderError(error: unknown, componentStack: string): void {
  keepRenderError({ error: asError(error), componentStack });
}

/** Test control: forgets the recorded errors. */
export function resetCrashReports(): void {
  forgetRenderErrors();
}
