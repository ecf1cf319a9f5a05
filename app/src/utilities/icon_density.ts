import type { ImageSourcePropType } from 'react-native';

/** The phones' bundler already picks each picture's 2× or 3× copy by the screen's density. */
export function atScreenDensity<T extends Record<string, ImageSourcePropType>>(icons: T): T {
  return icons;
}
