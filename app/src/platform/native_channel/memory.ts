/*
 * Records native calls in a module-level list instead of reaching a host, so a test can look up
 * what the app asked for. The list carries over from one test to the next until it is reset.
 */
import type { NativeCall, NativeMethod, ReportArguments } from './types';

export type { NativeCall, NativeMethod, ReportArguments } from './types';

const calls: NativeCall[] = [];

export function invokeNativeMethod(name: 'rate' | 'fanpage' | 'feedback'): Promise<void>;
export function invokeNativeMethod(name: 'report', args: ReportArguments): Promise<void>;
export async function invokeNativeMethod(
  name: NativeMethod,
  args?: ReportArguments,
): Promise<void> {
  // The arguments are copied, so a caller that changes its object afterwards does not alter the
  // record.
  calls.push(args === undefined ? { name } : { name, args: { ...args } });
}

export function canInvokeNativeMethod(_name: NativeMethod): boolean {
  return true;
}

/** Test control: every call made so far, oldest first. */
export function nativeCalls(): readonly NativeCall[] {
  // This is the live array, not a copy: it grows with later calls and empties on reset.
  return calls;
}

/** Test control: forgets the calls. */
export function resetNativeChannel(): void {
  calls.length = 0;
}
