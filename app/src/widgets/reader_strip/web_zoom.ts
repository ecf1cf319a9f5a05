/*
 * Turns pointer, click and double-click events on the viewport into a zoom that is kept in a ref
 * and written straight to the layer's style, so a gesture causes no React render. The pointer
 * handlers track the fingers that are down and pass pinches and pans through the clamp; the click
 * handlers then read the `moved` flag they leave behind. This gesture state lives inside one
 * effect, whose cleanup removes the listeners and any tap still waiting.
 */
import { type RefObject, useEffect, useRef } from 'react';

import { clampZoom, doubleTapZoom, type Zoom } from './zoom';

// A pointer that moved further than this was a pan, not a tap.
const TAP_SLOP = 8;
const DOUBLE_TAP_WAIT_MS = 250;
const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

interface Point {
  x: number;
  y: number;
}

/** Pinch, pan and double tap on the viewport; the zoom is written to the layer's style directly. */
export function useZoom(
  viewport: RefObject<HTMLDivElement | null>,
  layer: RefObject<HTMLDivElement | null>,
  onTap: () => void,
): void {
  const zoom = useRef<Zoom>(IDENTITY);
  // Holds the newest callback, so a changed `onTap` does not rerun the effect, which would put the
  // zoom back to the identity.
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  useEffect(() => {
    const view = viewport.current;
    const target = layer.current;
    if (!view || !target) return;
    const write = (next: Zoom) => {
      zoom.current = next;
      target.style.transform =
        next.scale === 1 ? '' : `matrix(${next.scale}, 0, 0, ${next.scale}, ${next.x}, ${next.y})`;
      target.dataset.scale = String(next.scale);
      // At scale 1 the browser keeps vertical scrolling for itself; once zoomed, drags must reach
      // `move` instead.
      view.style.touchAction = next.scale > 1 ? 'none' : 'pan-y';
    };
    const apply = (next: Zoom) =>
      write(clampZoom(next.scale, next.x, next.y, view.clientWidth, view.clientHeight));
    // Not clamped: reading the viewport's size here would lay out the new strip at once.
    write(IDENTITY);

    const pointers = new Map<number, Point>();
    let moved = false;
    let start: Point | undefined;
    let pinch: { distance: number; focus: Point; from: Zoom } | undefined;

    const local = (event: PointerEvent): Point => {
      const box = view.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return undefined;
      // A distance of 0 becomes 1, since `move` divides by the starting distance.
      return {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };

    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, local(event));
      // Only the first finger resets these, so a second one joining cannot turn a gesture that
      // moved back into a tap.
      if (pointers.size === 1) {
        moved = false;
        start = local(event);
      }
      const both = pair();
      if (pointers.size === 2 && both) pinch = { ...both, from: zoom.current };
    };
    const move = (event: PointerEvent) => {
      const last = pointers.get(event.pointerId);
      if (!last) return;
      const now = local(event);
      pointers.set(event.pointerId, now);
      if (start && Math.hypot(now.x - start.x, now.y - start.y) > TAP_SLOP) moved = true;
      const both = pair();
      if (pinch && both) {
        // The content point under the first focus stays under the fingers' middle as it moves.
        const { from } = pinch;
        // Measured from the pinch's start, not the last move, so clamped steps do not add up.
        // Fingers going from 100 to 150 apart at scale 2 give 3; with the focus held at 200 and x
        // at -100, cx is 150 and the new x is 200 - 450 = -250.
        const scale = from.scale * (both.distance / pinch.distance);
        const cx = (pinch.focus.x - from.x) / from.scale;
        const cy = (pinch.focus.y - from.y) / from.scale;
        apply({ scale, x: both.focus.x - cx * scale, y: both.focus.y - cy * scale });
      } else if (pointers.size === 1 && zoom.current.scale > 1) {
        const t = zoom.current;
        apply({ ...t, x: t.x + now.x - last.x, y: t.y + now.y - last.y });
      }
    };
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      // The finger left down pans on from its own last point, so the strip does not jump.
      if (pointers.size < 2) pinch = undefined;
    };
    // A tap waits to see whether a second one makes it a double tap, which only zooms.
    let tapTimer: ReturnType<typeof setTimeout> | undefined;
    const click = (event: MouseEvent) => {
      clearTimeout(tapTimer);
      if (moved || event.detail > 1) return;
      tapTimer = setTimeout(() => onTapRef.current(), DOUBLE_TAP_WAIT_MS);
    };
    const doubleClick = () => {
      clearTimeout(tapTimer);
      if (!moved) apply(doubleTapZoom(zoom.current.scale, view.clientWidth));
    };
    const listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
      ['click', click],
      ['dblclick', doubleClick],
    ] as const;
    for (const [type, listener] of listeners)
      view.addEventListener(type, listener as EventListener);
    return () => {
      clearTimeout(tapTimer);
      for (const [type, listener] of listeners)
        view.removeEventListener(type, listener as EventListener);
    };
  }, [viewport, layer]);
}
