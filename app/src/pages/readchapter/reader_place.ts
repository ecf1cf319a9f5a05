import { READ_OFFSET_SCALE } from '../../database/models/chapter_dao';
import type { StripPlace } from '../../widgets/reader_strip';

/** A place as the library keeps it: the page, and the offset into it in ten-thousandths. */
export interface StoredPlace {
  page: number;
  offset: number;
}

/** A place noted outside the library, and when, in ms since 1970. */
export interface PlaceNote extends StoredPlace {
  at: number;
}

// At most this often the place goes to the library while the reader scrolls.
export const PLACE_WRITE_MS = 400;

/**
 * The reader's place in its chapter: the page in view (for the overlay) and the stored place,
 * written a few times a second at most while scrolling and at once on `flush` (leaving the
 * chapter, the app hidden). A chapter read to its end is stored at its top.
 */
export class ReaderPlace {
  /** The page in view, counted from 0 without ads. */
  page = 0;
  private pending: [page: number, offset: number] | undefined;
  private latest: [page: number, offset: number] | undefined;
  private written: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(page: number) => void>();

  constructor(private readonly write: (page: number, offset: number) => void) {}

  /** Hears the page in view as it changes; gives the unsubscribe. */
  onPage(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly moved = (place: StripPlace, atEnd: boolean): void => {
    if (place.page !== this.page) {
      this.page = place.page;
      for (const listener of this.listeners) listener(place.page);
    }
    this.pending = atEnd ? [0, 0] : [place.page, Math.round(place.offset * READ_OFFSET_SCALE)];
    this.latest = this.pending;
    this.timer ??= setTimeout(this.flush, PLACE_WRITE_MS);
  };

  /** The place the reader last stood at, written already or not; none before the first move. */
  get last(): StoredPlace | undefined {
    return this.latest && { page: this.latest[0], offset: this.latest[1] };
  }

  readonly flush = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (!pending || String(pending) === this.written) return;
    this.written = String(pending);
    this.write(...pending);
  };
}
