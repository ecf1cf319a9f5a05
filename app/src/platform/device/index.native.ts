/*
 * Fixes the platform at module load; anything but iOS counts as Android.
 */
import { Platform } from 'react-native';

import type { PlatformOS } from './types';

export const platformOS: PlatformOS = Platform.OS === 'ios' ? 'ios' : 'android';

export const isDesktopPlatform: boolean = false;
