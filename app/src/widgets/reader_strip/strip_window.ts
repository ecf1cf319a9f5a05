import { PageQueue } from './page_queue';
import { ScrollAnchor } from './scroll_anchor';
import { SlotList } from './strip_pages';

// Pages this far (in viewport heights) above or below the viewport stay mounted and decoded.
const NEAR_MARGIN = '150% 0px';
// The bands of a very tall page, half a screen high each, are decoded this far from the viewport:
// what they hold then stays under three screens of pixels (the view, its margins and at most a
// band hanging over each), and a band is cut before a quick read reaches it.
const BAND_MARGIN = '40% 0px';
// Page images fetched at once: a browser sends six requests to a server, and the catalogue's
// requests need room beside them.
const PAGES_IN_FLIGHT = 3;

export type Listener = (yes: boolean) => void;

/** Hears, for each element it watches, whether it meets the root's box (grown by `margin`). */
class Meeting {
  private readonly listeners = new Map<Element, Listener>();
  private observer: IntersectionObserver | undefined;

  constructor(private readonly margin?: string) {}

  attach(root: HTMLElement): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: this.margin },
    );
    for (const element of this.listeners.keys()) this.observer.observe(element);
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  watch(element: Element, listener: Listener): () => void {
    this.listeners.set(element, listener);
    this.observer?.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

/**
 * The strip's window over its slots: each slot hears whether it is near the viewport, and the
 * anchor keeps the view still as slots change height.
 */
export class StripWindow {
  /** The strip's page images, fetched in the order the reader meets them. */
  readonly pages: PageQueue;
  /** The page slots drawn, in reading order. */
  readonly slots = new SlotList();
  readonly anchor = new ScrollAnchor(this.slots);
  private readonly near = new Meeting(NEAR_MARGIN);
  private readonly inView = new Meeting();
  private readonly bands = new Meeting(BAND_MARGIN);
  private root: HTMLElement | undefined;

  /** `opening`: the place in the strip of the page it opens at. */
  constructor(opening: number) {
    this.pages = new PageQueue(PAGES_IN_FLIGHT, opening);
  }

  attach(root: HTMLElement): void {
    this.root = root;
    this.near.attach(root);
    this.inView.attach(root);
    this.bands.attach(root);
    this.anchor.attach(root);
  }

  detach(): void {
    this.near.detach();
    this.inView.detach();
    this.bands.detach();
    this.anchor.detach();
    this.root = undefined;
  }

  /** The view's height, in CSS pixels. */
  screen(): number {
    return this.root?.clientHeight ?? 0;
  }

  /** `listener` hears whether the band of a tall page is near enough the viewport to be drawn. */
  watchBand(band: Element, listener: Listener): () => void {
    return this.bands.watch(band, listener);
  }

  /** `listener` hears whether `element` is in the viewport itself, not merely near it. */
  watchView(element: Element, listener: Listener): () => void {
    return this.inView.watch(element, listener);
  }

  /** `listener` hears whether the page slot at `position` in the strip is near the viewport. */
  watch(slot: HTMLElement, position: number, listener: Listener): () => void {
    const unwatchNear = this.near.watch(slot, listener);
    const unwatchSize = this.anchor.watch(slot);
    const unlist = this.slots.add(position, slot);
    return () => {
      unlist();
      unwatchNear();
      unwatchSize();
    };
  }
}
