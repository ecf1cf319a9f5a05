import type { RenderErrorReport } from './types';

// The last few render errors stay in the page, for a look in the debugger.
const KEPT = 20;
const reports: RenderErrorReport[] = [];

export function keepRenderError(report: RenderErrorReport): void {
  reports.push(report);
  if (reports.length > KEPT) reports.shift();
}

/** The most recent render errors of this run, oldest first. */
export function recentRenderErrors(): readonly RenderErrorReport[] {
  return reports;
}

export function forgetRenderErrors(): void {
  reports.length = 0;
}
