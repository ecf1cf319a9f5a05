const TYPES = ['scroll', 'wheel'] as const;
// The window hears an event first, before any listener on the way down to its target.
const EARLY = { capture: true, passive: true } as const;

/**
 * Keeps the scroll and wheel events of `strip` from the page-wide listeners the UI libraries put
 * on the document and the app's root (the touch responder, the input-modality watch, React's own
 * dispatch). None of them has a use for them (a press on the strip's bars ends with its click,
 * which a scroll never makes), yet each would run on every frame of a scroll. Gives the function
 * that stops it.
 */
export function keepScrollsOwn(strip: HTMLElement): () => void {
  const stop = (event: Event) => {
    if (event.target instanceof Node && strip.contains(event.target)) event.stopPropagation();
  };
  for (const type of TYPES) window.addEventListener(type, stop, EARLY);
  return () => {
    for (const type of TYPES) window.removeEventListener(type, stop, EARLY);
  };
}
