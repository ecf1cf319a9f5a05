import type { ImageModel } from '../../services/models/image_model';
import {
  ReadChapterPageProvider,
  type ReadChapterServices,
  type ReadChapterTarget,
} from './read_chapter_page_provider';

// The reader starts loading at the tap; its page is drawn when the load is done or after this
// long, whichever comes first. Drawn at once, the page held up the listing's next pages and the
// first image, and was drawn twice.
const LOAD_WAIT_MS = 100;
// Once loaded, the page waits this long at most for its first image, fetched and decoded. An
// image that comes as fast is in the page's first frame, its element has it at once; a later one
// waits behind the work the new page sets off (the layout reports of the page it covers). Two
// frames: on a busy device the bytes, their address and the decoding take more than one.
const IMAGE_WAIT_MS = 32;

interface Press {
  request: AbortController;
  pages: Promise<ImageModel[]>;
  keep: (kept: boolean) => void;
}

/**
 * One chapter on its way to the screen: the pages asked for while a finger is down on its row, the
 * load started at the tap, and its page's first frame. A list makes it and hands it to the
 * chapter's page in the page's params; a page opened from its address makes its own.
 */
export class ChapterOpening {
  readonly reader: ReadChapterPageProvider;
  private press: Press | undefined;
  private failedPress = false;
  private started: Promise<void> | undefined;
  private framed = false;
  private claimed = false;

  constructor(target: ReadChapterTarget, services?: ReadChapterServices) {
    const { bookId, chapterId, book, chapters, index } = target;
    this.reader = new ReadChapterPageProvider(
      { bookId, chapterId, book, chapters, index },
      services,
    );
  }

  get chapterId(): number {
    return this.reader.chapterId;
  }

  /** Its press's request failed: a tap makes a new opening rather than show that failure. */
  get pressFailed(): boolean {
    return this.failedPress;
  }

  /** Whether a page has taken it. */
  get taken(): boolean {
    return this.claimed;
  }

  /**
   * A finger is down on the row: the pages are asked for, when the chapter is known. Their reply
   * is stored only when the chapter is opened, since the press may still turn into a scroll.
   */
  pressed(): void {
    const { reader } = this;
    if (this.press || this.started || !reader.chapter || !reader.book) return;
    const request = new AbortController();
    let keep = (_kept: boolean) => {};
    const kept = new Promise<boolean>((resolve) => (keep = resolve));
    const pages = reader.fetchPages({ signal: request.signal, keepReply: kept });
    pages.catch(() => (this.failedPress = true));
    this.press = { request, pages, keep };
  }

  /** The press became a scroll: its request ends, and nothing it brings is stored. */
  released(): void {
    if (!this.press || this.started) return;
    this.press.request.abort();
    this.press.keep(false);
    this.press = undefined;
  }

  /** Starts the reader's load, from what the press asked for if anything; once only. */
  start(): Promise<void> {
    if (!this.started) {
      const press = this.press;
      this.press = undefined;
      press?.keep(true);
      this.started = this.reader.loadData(press?.pages);
    }
    return this.started;
  }

  /**
   * Starts the load; settles once its page can be drawn: loaded, with its first image in or given
   * `IMAGE_WAIT_MS` to come.
   */
  async ready(): Promise<void> {
    await this.start();
    const image = this.reader.firstPage;
    if (!image) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, IMAGE_WAIT_MS)));
    await Promise.race([image, waited]);
    clearTimeout(timer);
  }

  /** The page is mounted: the reader hears its first frame, once, unless it closed before it. */
  shown(): void {
    if (this.framed) return;
    this.framed = true;
    requestAnimationFrame(() => {
      if (!this.reader.isDisposed) this.reader.firstFrameShown();
    });
  }

  /** The page takes it; a second page (a remount of the same params) gets none. */
  claim(): ChapterOpening | undefined {
    if (this.claimed) return undefined;
    this.claimed = true;
    return this;
  }

  /** No page will take it. */
  dispose(): void {
    this.released();
    this.reader.dispose();
  }
}

/** The opening a chapter's page takes from its params, or a new one for an address or a remount. */
export function openingFor(
  params: ReadChapterTarget & { opening?: ChapterOpening },
  services?: ReadChapterServices,
): ChapterOpening {
  return params.opening?.claim() ?? new ChapterOpening(params, services);
}

/**
 * Opens the chapters of one list (a book's chapter rows, a reader's bottom bar): a press makes the
 * chapter's opening and asks for its pages, the tap starts its load and shows its page when loaded
 * or after `LOAD_WAIT_MS`. While one chapter is on its way, more taps open nothing.
 */
export class ChapterOpener {
  // The opening of the row pressed last, or the one shown last until its page takes it.
  private current: ChapterOpening | undefined;
  private busy = false;

  constructor(private readonly services?: ReadChapterServices) {}

  /** A finger is down on `target`'s row; gives the opening made for it, none while busy. */
  press(target: ReadChapterTarget): ChapterOpening | undefined {
    if (this.busy) return undefined;
    const opening = this.replace(target);
    opening.pressed();
    return opening;
  }

  release(): void {
    this.current?.released();
  }

  /**
   * Opens `target`: `show` gets the page's params, with the opening in them. `code` is the page's
   * own code on its way, waited for too: a page shown before it shows its loading look, which
   * React then keeps on screen for 300 ms at least.
   */
  open(
    target: ReadChapterTarget,
    show: (params: ReadChapterTarget & { opening: ChapterOpening }) => void,
    code?: Promise<void>,
  ): void {
    if (this.busy) return;
    this.busy = true;
    const made = this.current;
    const opening =
      made?.chapterId === target.chapterId && !made.pressFailed && !made.taken
        ? made
        : this.replace(target);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_WAIT_MS)));
    void Promise.race([Promise.all([opening.ready(), code]), waited]).then(() => {
      clearTimeout(timer);
      this.busy = false;
      show({ ...target, opening });
    });
  }

  /** The list is gone: an opening no page took is let go. */
  dispose(): void {
    if (this.current && !this.current.taken) this.current.dispose();
    this.current = undefined;
  }

  private replace(target: ReadChapterTarget): ChapterOpening {
    // One that no page took (a press that became a scroll) is not needed any more.
    this.dispose();
    this.current = new ChapterOpening(target, this.services);
    return this.current;
  }
}
