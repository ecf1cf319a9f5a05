const EARLY = { capture: true, passive: true } as const;

/**
 * Calls `onScroll` at each scroll of `scroller`, and keeps its scroll events from the page's other
 * listeners while no finger or mouse button is down. React's root and react-native-web's responder
 * system hear every scroll event of the page, which costs a fling a good part of its frames, and a
 * scroll only matters to them while a press may be turning into it.
 */
export function listenToScrolls(scroller: HTMLElement, onScroll: () => void): () => void {
  let touches = 0;
  let buttons = 0;
  const touched = (event: TouchEvent) => {
    touches = event.touches.length;
  };
  const clicked = (event: MouseEvent) => {
    buttons = event.buttons;
  };
  // Heard first, on the way down from the window: the event reaches no one else once stopped.
  const scrolled = (event: Event) => {
    if (event.target !== scroller) return;
    if (event.type === 'scroll') onScroll();
    if (touches === 0 && buttons === 0) event.stopPropagation();
  };
  const listeners: [string, EventListener][] = [
    ['touchstart', touched as EventListener],
    ['touchend', touched as EventListener],
    ['touchcancel', touched as EventListener],
    ['mousedown', clicked as EventListener],
    ['mouseup', clicked as EventListener],
    ['scroll', scrolled],
    ['scrollend', scrolled],
  ];
  for (const [type, listener] of listeners) window.addEventListener(type, listener, EARLY);
  return () => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, EARLY);
  };
}
