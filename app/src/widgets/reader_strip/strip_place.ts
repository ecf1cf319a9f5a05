import { type RefObject, useLayoutEffect, useRef } from 'react';

import { drawnIn } from './page_views';
import { lastStartingAbove } from './strip_pages';
import type { StripWindow } from './strip_window';
import type { StripPlace } from './types';

// What the reader does that takes over from a place being restored.
const TAKE_OVER = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
// Heard at the window, before the strip keeps its scroll and wheel events from the page.
const EARLY = { capture: true, passive: true } as const;

/** The page at the top of the view and how far into it; the last page's bottom in view is the end. */
export function placeIn(
  scroller: HTMLElement,
  pages: readonly HTMLElement[],
): { place: StripPlace; atEnd: boolean } {
  const top = scroller.scrollTop;
  const found = lastStartingAbove(pages, top);
  const last = pages[pages.length - 1];
  const atEnd =
    last !== undefined && top + scroller.clientHeight >= last.offsetTop + last.offsetHeight - 1;
  const page = pages[found];
  if (!page) return { place: { page: 0, offset: 0 }, atEnd };
  const offset = Math.min(1, (top - page.offsetTop) / Math.max(1, page.offsetHeight));
  return { place: { page: found, offset }, atEnd };
}

/**
 * Opens the strip at `startAt` and reports the place as the reader scrolls. The page's top is
 * scrolled to as soon as its slot is drawn (the window then keeps it still while pages above it
 * get their heights); the offset into it follows once the page itself has its height.
 */
export function useStripPlace(
  scroller: RefObject<HTMLElement | null>,
  viewport: RefObject<HTMLElement | null>,
  whole: boolean,
  startAt: StripPlace | undefined,
  onPlace: ((place: StripPlace, atEnd: boolean) => void) | undefined,
  strip: StripWindow,
): void {
  // Restoring: scrolls are the strip's own, not the reader's, and are not reported.
  const restoring = useRef(startAt !== undefined && (startAt.page > 0 || startAt.offset > 0));
  const onPlaceRef = useRef(onPlace);
  onPlaceRef.current = onPlace;
  const target = useRef(startAt);

  useLayoutEffect(() => {
    const root = scroller.current;
    const view = viewport.current;
    const place = target.current;
    if (!restoring.current || !root || !view || !place) return;
    const slot = strip.slots.all[place.page];
    // Beyond the runs drawn so far: the rest of the strip comes when the page is first idle.
    if (!slot) {
      if (whole) restoring.current = false;
      return;
    }
    // Scrolls to a place worked out from the layout as it is, so no later correction moves it.
    const jumpTo = strip.anchor.jumpTo;
    // Until the page has its image, each round of size reports puts the page's top back at the
    // top of the view; then the offset into it is known.
    const sizes = new ResizeObserver(() => {
      const ready = drawnIn(slot);
      jumpTo(slot.offsetTop + (ready ? place.offset * slot.offsetHeight : 0));
      if (ready) stop();
    });
    const detach = () => {
      sizes.disconnect();
      for (const type of TAKE_OVER) window.removeEventListener(type, takeOver, EARLY);
    };
    const stop = () => {
      restoring.current = false;
      detach();
    };
    const takeOver = (event: Event) => {
      if (event.target instanceof Node && view.contains(event.target)) stop();
    };
    for (const type of TAKE_OVER) window.addEventListener(type, takeOver, EARLY);
    jumpTo(slot.offsetTop);
    // Every run of pages, so that a page above that changes size starts a round.
    for (const child of root.children) sizes.observe(child);
    sizes.observe(slot);
    return detach;
  }, [scroller, viewport, whole, strip]);

  // The place is worked out once a frame at most, in the frame's own layout, and at once when the
  // scroll ends, the page goes or is hidden, or the strip leaves (in the frame of a scroll, before
  // its report).
  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root) return;
    let frame: number | undefined;
    const report = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      if (restoring.current || root.clientHeight === 0) return;
      const { place, atEnd } = placeIn(root, strip.slots.all);
      onPlaceRef.current?.(place, atEnd);
    };
    const scrolled = (event: Event) => {
      if (event.target !== root || restoring.current) return;
      frame ??= requestAnimationFrame(report);
    };
    const ended = (event: Event) => {
      if (event.target === root) report();
    };
    const going = () => {
      if (frame !== undefined) report();
    };
    window.addEventListener('scroll', scrolled, EARLY);
    window.addEventListener('scrollend', ended, EARLY);
    window.addEventListener('pagehide', going, EARLY);
    window.addEventListener('visibilitychange', going, EARLY);
    return () => {
      window.removeEventListener('scroll', scrolled, EARLY);
      window.removeEventListener('scrollend', ended, EARLY);
      window.removeEventListener('pagehide', going, EARLY);
      window.removeEventListener('visibilitychange', going, EARLY);
      report();
    };
  }, [scroller, strip]);
}
