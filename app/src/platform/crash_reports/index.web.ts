import { asError } from '../as_error';
import { keepRenderError } from './render_error_buffer';

export { recentRenderErrors } from './render_error_buffer';
export type { RenderErrorReport } from './types';

// The browser has no crash service; the reports only stay in the page.
export function recordRenderError(error: unknown, componentStack: string): void {
  keepRenderError({ error: asError(error), componentStack });
}
