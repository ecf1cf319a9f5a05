import { displayUri } from '../../platform/files';
import type { ImageModel } from '../../services/models/image_model';
import { layoutHeight } from './layout_height';
import { fetchPageImage, takeFirstPage } from './page_fetch';
import type { PageQueue, PageTicket } from './page_queue';
import { drawnIn, failedPage, type PendingPage, pendingPage } from './page_views';
import { make } from './strip_css';
import { isTall, TallPage } from './tall_page';
import { PAGE_BOX_HEIGHT } from './types';

type Watch = (element: Element, listener: (yes: boolean) => void) => () => void;

export interface PageOptions {
  position: number;
  failedText: string;
  watchView: Watch;
  watchBand: Watch;
  /** The view's height in CSS pixels. */
  screen: () => number;
  pages: PageQueue;
}

/**
 * One page's place in the strip, kept outside React: near the viewport it holds the page's image
 * (so the image is decoded), away from it only its height, so nothing moves as pages come and go.
 * Scrolling a long chapter mounts and drops pages all the time; doing it on the element itself
 * keeps that work to a few DOM calls.
 */
export class PageSlot {
  /** The height of the drawn page, kept for good once known. */
  private height: number | undefined;
  private content: HTMLElement | undefined;
  private pending: PendingPage | undefined;
  private attempt = 0;
  private release: (() => void) | undefined;
  private ticket: PageTicket | undefined;
  private tall: TallPage | undefined;

  constructor(
    private readonly slot: HTMLElement,
    private readonly page: ImageModel,
    private readonly options: PageOptions,
  ) {
    this.far();
  }

  readonly onNear = (near: boolean): void => {
    if (near === (this.content !== undefined)) return;
    if (near) this.mount();
    else {
      // Read now: the image may have arrived since the window's last report.
      if (this.height === undefined && drawnIn(this.slot)) this.height = layoutHeight(this.slot);
      this.far();
    }
  };

  dispose(): void {
    this.unmount();
  }

  private far(): void {
    this.unmount();
    this.slot.style.height = `${this.height ?? PAGE_BOX_HEIGHT}px`;
    this.slot.dataset.mounted = 'false';
  }

  private mount(): void {
    this.slot.style.height = this.height === undefined ? '' : `${this.height}px`;
    this.slot.dataset.mounted = 'true';
    this.load();
  }

  private unmount(): void {
    this.attempt++;
    // A page that left the window gives its request up, and its place in the queue.
    this.ticket?.cancel();
    this.ticket = undefined;
    this.release?.();
    this.release = undefined;
    this.stopSpinner();
    this.tall?.dispose();
    this.tall = undefined;
    this.content?.remove();
    this.content = undefined;
    delete this.slot.dataset.drawn;
  }

  private show(content: HTMLElement): void {
    this.content?.remove();
    this.content = content;
    this.slot.append(content);
  }

  private load(): void {
    const attempt = ++this.attempt;
    this.stopSpinner();
    const pending = pendingPage(this.options.watchView);
    this.pending = pending;
    this.show(pending.box);
    const local = this.page.pathLocal;
    const source = local ? displayUri(local) : undefined;
    if (!source) {
      this.ticket?.cancel();
      this.ticket = this.options.pages.add(this.options.position, (signal) =>
        this.drawFrom(
          attempt,
          pending,
          takeFirstPage(this.page, signal) ?? fetchPageImage(this.page, signal),
        ),
      );
      return;
    }
    void this.drawFrom(attempt, pending, source);
  }

  private async drawFrom(
    attempt: number,
    pending: PendingPage,
    source: Promise<string>,
  ): Promise<void> {
    let url: string;
    try {
      url = await source;
    } catch {
      if (attempt === this.attempt) this.fail();
      return;
    }
    // A page dropped while its image was under way may still hear from it.
    if (attempt !== this.attempt) {
      URL.revokeObjectURL(url);
      return;
    }
    this.release = () => URL.revokeObjectURL(url);
    pending.draw(
      url,
      this.page.name,
      (img) => attempt === this.attempt && this.drawn(attempt, img, url),
      () => attempt === this.attempt && this.fail(),
    );
  }

  // Whether the read image goes in the slot. A page many screens tall does not: drawn whole, it
  // would be decoded whole; it is shown in bands instead.
  private drawn(attempt: number, img: HTMLImageElement, url: string): boolean {
    this.stopSpinner();
    const { naturalWidth: width, naturalHeight: height } = img;
    const slotWidth = this.slot.clientWidth;
    const screen = this.options.screen();
    this.slot.dataset.drawn = 'true';
    if (!isTall(width, height, slotWidth, screen)) return true;
    // The band boxes have their heights at once; the file is read from the address it came to.
    const box = make('div', 'tall');
    box.style.aspectRatio = `${width} / ${height}`;
    this.show(box);
    fetch(url)
      .then((reply) => reply.blob())
      .then(
        (file) => {
          if (attempt !== this.attempt) return;
          this.tall = new TallPage(
            file,
            width,
            height,
            slotWidth,
            screen,
            globalThis.devicePixelRatio || 1,
            this.options.watchBand,
          );
          this.show(this.tall.box);
        },
        () => attempt === this.attempt && this.fail(),
      );
    return false;
  }

  private stopSpinner(): void {
    this.pending?.stop();
    this.pending = undefined;
  }

  private fail(): void {
    this.stopSpinner();
    // A downloaded file that cannot be read will not read better on a tap.
    const retry = this.page.pathLocal
      ? undefined
      : { text: this.options.failedText, onPress: () => this.load() };
    this.show(failedPage(retry));
  }
}
