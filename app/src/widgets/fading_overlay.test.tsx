import { Platform } from 'react-native';

import { OverlayControl } from './fading_overlay';

describe('OverlayControl', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The fade as the browser runs it, frame by frame in JavaScript, where the test can see it.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the overlays at a tap and has them gone 3 s after the last tap and a 500 ms fade', () => {
    const control = new OverlayControl();
    const start = Date.now();
    const changes: [boolean, number][] = [];
    control.onShownChange((shown) => changes.push([shown, Date.now() - start]));
    control.tap();
    jest.advanceTimersByTime(1000);
    // A later tap starts the wait again.
    control.tap();
    jest.advanceTimersByTime(10_000);
    control.dispose();

    const [shown, hidden, ...more] = changes;
    expect(shown?.[0]).toBe(true);
    expect(shown?.[1]).toBeLessThanOrEqual(20);
    expect(hidden?.[0]).toBe(false);
    // Within a frame of the end of the fade, neither earlier nor later.
    expect(hidden?.[1]).toBeGreaterThanOrEqual(1000 + 3000 + 500);
    expect(hidden?.[1]).toBeLessThanOrEqual(1000 + 3000 + 500 + 20);
    expect(more).toEqual([]);
  });
});
