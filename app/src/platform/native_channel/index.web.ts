import type { NativeMethod, ReportArguments } from './types';

export type { NativeCall, NativeMethod, ReportArguments } from './types';

// A browser has no native host to rate the app, open the fan page or send feedback.
export function invokeNativeMethod(name: 'rate' | 'fanpage' | 'feedback'): Promise<void>;
export function invokeNativeMethod(name: 'report', args: ReportArguments): Promise<void>;
export async function invokeNativeMethod(
  _name: NativeMethod,
  _args?: ReportArguments,
): Promise<void> {}
