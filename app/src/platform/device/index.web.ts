import type { PlatformOS } from './types';

export const platformOS: PlatformOS = 'web';

// The web build is used from desktop browsers; ads are off there.
export const isDesktopPlatform: boolean = true;
