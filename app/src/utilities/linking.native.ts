import type { LinkingOptions } from '@react-navigation/native';

import type { ScreenParams } from './routes';

// On phones links arrive through the app-link service; the stack has no addresses.
export function createLinking(
  _startKind: string,
): LinkingOptions<Record<string, ScreenParams>> | undefined {
  return undefined;
}
