import { lastStartingAbove, type SlotList } from './strip_pages';

// Heard at the window, before the strip keeps its scroll events from the page.
const EARLY = { capture: true, passive: true } as const;

/** The page slot at the top of the view: the first whose bottom is below the view's top. */
function slotAtTop(root: HTMLElement, slots: readonly HTMLElement[]): HTMLElement | undefined {
  const top = root.scrollTop;
  const found = lastStartingAbove(slots, top);
  const slot = slots[found];
  // One that ends above the view (an ad slot stands at its top) would not hear a page above grow.
  if (slot && slot.offsetTop + slot.offsetHeight > top) return slot;
  return slots[found + 1];
}

/**
 * Keeps the view still while the strip's slots change height, as the browser's own anchoring
 * would: the slot at the top of the view is the anchor, and when the layout moves it (a page above
 * got its image, say) the scroll position moves by as much, before the frame is drawn. The
 * anchor's move is read from the layout itself, never from size reports, which come a frame late
 * and cannot tell a page that grew before a jump from one that grew after it.
 */
export class ScrollAnchor {
  private readonly slots = new Set<Element>();
  private sizes: ResizeObserver | undefined;
  private root: HTMLElement | undefined;
  private anchor: HTMLElement | undefined;
  /** The anchor's place in the strip when it was chosen or last kept. */
  private anchorTop = 0;

  constructor(private readonly list: SlotList) {}

  attach(root: HTMLElement): void {
    this.root = root;
    this.sizes = new ResizeObserver(() => this.keep());
    for (const slot of this.slots) this.sizes.observe(slot);
    window.addEventListener('scroll', this.scrolled, EARLY);
  }

  detach(): void {
    window.removeEventListener('scroll', this.scrolled, EARLY);
    this.sizes?.disconnect();
    this.sizes = undefined;
    this.root = undefined;
    this.anchor = undefined;
  }

  /** Hears `slot` change height; gives the function that stops it. */
  watch(slot: Element): () => void {
    this.slots.add(slot);
    this.sizes?.observe(slot);
    return () => {
      this.slots.delete(slot);
      this.sizes?.unobserve(slot);
    };
  }

  /** Scrolls to `top`, a place worked out from the layout as it is now. */
  readonly jumpTo = (top: number): void => {
    const root = this.root;
    if (!root) return;
    root.scrollTop = top;
    this.choose(root);
  };

  // The reader moved the view: what moved the anchor until now is made good first, then the
  // anchor is the slot at the new top.
  private readonly scrolled = (event: Event): void => {
    if (event.target !== this.root) return;
    this.keep();
  };

  /** Moves the view with its anchor, then anchors the slot now at its top. */
  private keep(): void {
    const root = this.root;
    if (!root) return;
    const anchor = this.anchor;
    if (anchor?.isConnected) {
      // Whole pixels both, so nothing is lost to the browser's rounding of the scroll position.
      const moved = anchor.offsetTop - this.anchorTop;
      if (moved !== 0) root.scrollTop += moved;
    }
    this.choose(root);
  }

  private choose(root: HTMLElement): void {
    this.anchor = slotAtTop(root, this.list.all);
    this.anchorTop = this.anchor?.offsetTop ?? 0;
  }
}
