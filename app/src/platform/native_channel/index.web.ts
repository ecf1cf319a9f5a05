import { buildSettings } from '../../utilities/build_settings';
import type { NativeMethod, ReportArguments } from './types';
import { webAddress } from './web_address';

export type { NativeCall, NativeMethod, ReportArguments } from './types';

// A browser has no native host: it opens the store page, the fan page or a mail that the build
// names instead, and offers no button for what the build leaves out.
export function canInvokeNativeMethod(name: NativeMethod): boolean {
  return webAddress(name, buildSettings.links, { id: 0 }) !== undefined;
}

export function invokeNativeMethod(name: 'rate' | 'fanpage' | 'feedback'): Promise<void>;
export function invokeNativeMethod(name: 'report', args: ReportArguments): Promise<void>;
export async function invokeNativeMethod(
  name: NativeMethod,
  args?: ReportArguments,
): Promise<void> {
  const address = webAddress(name, buildSettings.links, args);
  if (address === undefined) return;
  // A mail link hands over to the mail program and leaves the app where it is.
  if (address.startsWith('mailto:')) window.open(address, '_self');
  else window.open(address, '_blank', 'noopener,noreferrer');
}
