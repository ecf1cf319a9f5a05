import { PixelRatio } from 'react-native';

// The catalogue gives every cover as a thumbnail address of one size ("…/thumbnail?id=…&sz=w300")
// whatever the screen; the endpoint scales to the size asked, so ask for the pixels drawn.
const THUMBNAIL_SIZE = /^([^?#]*\/thumbnail\?(?:[^#]*&)?sz=)[whs]\d+(?=[&#]|$)/;
// Whole steps, so that screens of close densities share the server's and the caches' copies.
const STEP_PIXELS = 40;

/**
 * The address of a cover drawn `width` units wide, at the screen's density: a thumbnail address
 * gets the width in pixels rounded up to a step; any other address is kept as it is.
 */
export function coverAddress<T extends string | null>(
  uri: T,
  width: number,
  ratio = PixelRatio.get(),
): T {
  if (uri === null) return uri;
  const pixels = Math.ceil((width * ratio) / STEP_PIXELS) * STEP_PIXELS;
  return uri.replace(THUMBNAIL_SIZE, `$1w${pixels}`) as T;
}
