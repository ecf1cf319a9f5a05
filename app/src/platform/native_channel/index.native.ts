import { getPaneloraHost, invokeHostMethod } from '../../../modules/panelora-host';
import type { NativeMethod, ReportArguments } from './types';

export type { NativeCall, NativeMethod, ReportArguments } from './types';

/** Whether a button for `name` does something here: the native host handles every method. */
export function canInvokeNativeMethod(_name: NativeMethod): boolean {
  return true;
}

/** Calls a method of the app's native host; no result, and a failure ends quietly. */
export function invokeNativeMethod(name: 'rate' | 'fanpage' | 'feedback'): Promise<void>;
export function invokeNativeMethod(name: 'report', args: ReportArguments): Promise<void>;
export function invokeNativeMethod(name: NativeMethod, args?: ReportArguments): Promise<void> {
  return invokeHostMethod(getPaneloraHost(), name, args);
}
