import type { ImageSourcePropType } from 'react-native';

// The web build keeps each picture's 2× and 3× copies beside it ("x.png", "x@2x.png", "x@3x.png")
// but hands the app only the 1× address; pick the copy the screen's density needs.
function densitySuffix(ratio: number): string {
  if (ratio > 2) return '@3x';
  if (ratio > 1) return '@2x';
  return '';
}

function scaled(source: ImageSourcePropType, suffix: string): ImageSourcePropType {
  if (typeof source !== 'object' || Array.isArray(source) || typeof source.uri !== 'string') {
    return source;
  }
  return { ...source, uri: source.uri.replace(/\.png$/, `${suffix}.png`) };
}

export function atScreenDensity<T extends Record<string, ImageSourcePropType>>(icons: T): T {
  const suffix = densitySuffix(typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  if (suffix === '') return icons;
  const picked: Record<string, ImageSourcePropType> = {};
  for (const [path, source] of Object.entries(icons)) picked[path] = scaled(source, suffix);
  return picked as T;
}
