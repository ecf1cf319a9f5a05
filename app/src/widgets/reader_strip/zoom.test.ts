/*
 * Checks the zoom arithmetic as pure functions, with no gestures or rendering, for a 400 × 800
 * viewer. The `shown` helper maps a content point to where it appears, so the tests can compare
 * positions on screen instead of raw offsets.
 */
import { clampZoom, doubleTapZoom, pinchZoom, type Zoom } from './zoom';

const WIDTH = 400;
const HEIGHT = 800;
const identity: Zoom = { scale: 1, x: 0, y: 0 };

/** Where a content point shows under a zoom. */
const shown = (zoom: Zoom, cx: number, cy: number) => [
  zoom.scale * cx + zoom.x,
  zoom.scale * cy + zoom.y,
];

describe('the reader strip zoom on the phone', () => {
  it('zooms a double tap to 1.5, a content point at x showing at 1.5 × (x − width / 4)', () => {
    const zoom = doubleTapZoom(1, WIDTH);
    expect(zoom.scale).toBe(1.5);
    // Content x 100 is a quarter of the width, so it lands on the left edge at 0; y only scales,
    // from 300 to 450.
    expect(shown(zoom, 100, 300)).toEqual([1.5 * (100 - WIDTH / 4), 450]);
  });

  it.each([
    ['after a double tap', 1.5],
    ['after a pinch zoom above 1', 2.2],
  ])('returns a double tap %s to the identity', (_name, scale) => {
    expect(doubleTapZoom(scale, WIDTH)).toEqual(identity);
  });

  it.each<[string, Zoom, number, [number, number]]>([
    ['from the identity', identity, 2, [120, 500]],
    ['from a zoom already panned', { scale: 2, x: -150, y: -300 }, 1.5, [200, 400]],
  ])('keeps the content point under the fingers where it was, pinching %s', (_n, from, by, at) => {
    const [fx, fy] = at;
    // The content point is worked out before the pinch: the panned case gives (175, 350). Both
    // cases end inside the clamp's limits, which could otherwise shift the point from under the
    // fingers.
    const under = [(fx - from.x) / from.scale, (fy - from.y) / from.scale] as const;
    const zoom = pinchZoom(from, by, fx, fy, WIDTH, HEIGHT);
    expect(zoom.scale).toBeCloseTo(from.scale * by);
    const [sx, sy] = shown(zoom, ...under);
    expect(sx).toBeCloseTo(fx);
    expect(sy).toBeCloseTo(fy);
  });

  it.each<[string, Parameters<typeof clampZoom>, Zoom]>([
    ['no further than 4 times', [9, -100, -100, WIDTH, HEIGHT], { scale: 4, x: -100, y: -100 }],
    ['back to the whole page below 1', [0.5, -40, -40, WIDTH, HEIGHT], identity],
    ['not past the top left edges', [2, 50, 30, WIDTH, HEIGHT], { scale: 2, x: 0, y: 0 }],
    [
      'not past the bottom right edges',
      [2, -1000, -2000, WIDTH, HEIGHT],
      { scale: 2, x: -WIDTH, y: -HEIGHT },
    ],
  ])('keeps the zoomed strip covering the viewer: %s', (_name, args, zoom) => {
    // At scale 2 the offsets may run from -400 to 0 across and from -800 to 0 down.
    expect(clampZoom(...args)).toEqual(zoom);
  });
});
