import type { PlatformOS } from './types';

export let platformOS: PlatformOS = 'android';

export let isDesktopPlatform = false;

/** Test control: pretend to run on `os` (web counts as desktop, as in the web build). */
export function setDevicePlatform(os: PlatformOS): void {
  platformOS = os;
  isDesktopPlatform = os === 'web';
}
