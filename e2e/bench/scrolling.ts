// Scrolling a page the way a phone does, and the frames it drew meanwhile.
import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../harness/browser';

// A quick, steady read: about five pages a second.
export const SPEED_PX_S = Number(process.env.PANELORA_BENCH_SCROLL_SPEED ?? 3000);

// Notes every frame's time until stopped.
const RECORD = `window.__frames = []; window.__recording = true;
(function tick(now) { window.__frames.push(now); if (window.__recording) requestAnimationFrame(tick); })(performance.now());`;
const STOP = `(() => { window.__recording = false; return window.__frames; })()`;

// A flick of the finger, scrolled by the compositor as a phone does, down to `to` (px).
export async function gestureTo(page: Page, selector: string, to: number): Promise<number[]> {
  const session = await page.context().newCDPSession(page);
  await page.evaluate(RECORD);
  for (;;) {
    const left = await page.evaluate(
      ({ sel, end }) => {
        const scroller = document.querySelector(sel) as HTMLElement;
        const bottom = Math.min(end, scroller.scrollHeight - scroller.clientHeight);
        return bottom - scroller.scrollTop;
      },
      { sel: selector, end: to },
    );
    if (left <= 1) break;
    await session.send('Input.synthesizeScrollGesture', {
      x: PHONE_VIEWPORT.width / 2,
      y: PHONE_VIEWPORT.height / 2,
      yDistance: -Math.min(left, 20_000),
      speed: SPEED_PX_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  await session.detach();
  return (await page.evaluate(STOP)) as number[];
}

/** Frames that should have been drawn in the intervals but were not, over those expected. */
export function droppedShare(frames: number[], interval: number): number {
  let dropped = 0;
  let expected = 0;
  for (let i = 1; i < frames.length; i++) {
    const slots = Math.max(1, Math.round(((frames[i] ?? 0) - (frames[i - 1] ?? 0)) / interval));
    expected += slots;
    dropped += slots - 1;
  }
  return expected === 0 ? 0 : dropped / expected;
}
