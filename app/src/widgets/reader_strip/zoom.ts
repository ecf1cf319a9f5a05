import { DOUBLE_TAP_SCALE, DOUBLE_TAP_SHIFT } from './types';

/** The strip's transformation: a content point at (cx, cy) shows at (scale·cx + x, scale·cy + y). */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MAX_SCALE = 4;

/** Keeps the zoomed strip covering the viewer: never pulled in past its edges. */
export function clampZoom(
  scale: number,
  x: number,
  y: number,
  width: number,
  height: number,
): Zoom {
  'worklet';
  const next = Math.min(Math.max(scale, 1), MAX_SCALE);
  const limit = (value: number, size: number) => Math.min(0, Math.max(size * (1 - next), value));
  return { scale: next, x: limit(x, width), y: limit(y, height) };
}

/** A pinch from `from` by `factor`: the content point under the fingers' middle stays under it. */
export function pinchZoom(
  from: Zoom,
  factor: number,
  focalX: number,
  focalY: number,
  width: number,
  height: number,
): Zoom {
  'worklet';
  const next = from.scale * factor;
  const cx = (focalX - from.x) / from.scale;
  const cy = (focalY - from.y) / from.scale;
  return clampZoom(next, focalX - cx * next, focalY - cy * next, width, height);
}

/** A double tap: back to the identity when zoomed, else 1.5 with content x at 1.5·(x − width/4). */
export function doubleTapZoom(scale: number, width: number): Zoom {
  'worklet';
  if (scale > 1) return { scale: 1, x: 0, y: 0 };
  return { scale: DOUBLE_TAP_SCALE, x: -DOUBLE_TAP_SHIFT * width * DOUBLE_TAP_SCALE, y: 0 };
}
