import { iconAddress } from '../web_elements';
import { make } from './strip_css';

type WatchView = (element: Element, listener: (inView: boolean) => void) => () => void;

/** A page's box while its image comes, under a spinner. */
export interface PendingPage {
  box: HTMLElement;
  /**
   * Reads `source` and, once it is read, hears `loaded` with the image: put in the box when it
   * says so, left out (so never decoded) when the page is to be drawn another way. `failed` when
   * the file cannot be read.
   */
  draw(
    source: string,
    name: string,
    loaded: (img: HTMLImageElement) => boolean,
    failed: () => void,
  ): void;
  /** Stops the spinner for good. */
  stop(): void;
}

/**
 * The box of a page whose image is under way. Its spinner is made only while the box is in view,
 * so the pages loading ahead of the reader add no compositor layers.
 */
export function pendingPage(watchView: WatchView): PendingPage {
  const box = make('div', 'pending');
  const cover = make('div', 'cover');
  box.append(cover);
  let unwatch: (() => void) | undefined = watchView(box, (inView) => {
    if (!inView) cover.replaceChildren();
    else if (!cover.firstChild) cover.append(make('div', 'spinner', { role: 'progressbar' }));
  });
  const stop = () => {
    unwatch?.();
    unwatch = undefined;
  };
  return {
    box,
    stop,
    draw(source, name, loaded, failed) {
      const img = make('img', 'image', { alt: name, decoding: 'async', draggable: 'false' });
      // Out of the document until read, so that its size is known before it is ever drawn.
      const read = () => {
        img.onload = null;
        if (!loaded(img)) return;
        cover.before(img);
        cover.remove();
        box.className = '';
      };
      img.onload = read;
      img.onerror = failed;
      img.src = source;
      // One the page has read already (the first page, fetched and decoded ahead) is read at
      // once: put in now, it is in the strip's first frame, not in one after it.
      if (img.complete && img.naturalWidth > 0) read();
    },
  };
}

/**
 * The box of a page that failed. `retry` makes it a button whose tap loads the page again; the
 * tap is the retry's alone, it neither zooms nor shows the overlays.
 */
export function failedPage(retry?: { text: string; onPress: () => void }): HTMLElement {
  const box = make('div', 'failed', { 'data-testid': 'reader-page-failed' });
  box.append(make('img', 'icon', { src: iconAddress('assets/icons/ic_image_error.png'), alt: '' }));
  if (!retry) return box;
  box.setAttribute('role', 'button');
  const text = make('div', 'text');
  text.textContent = retry.text;
  box.append(text);
  const stop = (event: Event) => event.stopPropagation();
  box.addEventListener('dblclick', stop);
  box.addEventListener('click', (event) => {
    stop(event);
    retry.onPress();
  });
  return box;
}

/**
 * Whether the page of a slot is drawn, at its own height: said so, or with its image complete
 * (which can be before the image's load event is heard).
 */
export function drawnIn(slot: HTMLElement): boolean {
  if (slot.dataset.drawn === 'true') return true;
  const img = slot.querySelector<HTMLImageElement>('img.panelora-strip-image');
  return img !== null && img.complete && img.naturalWidth > 0;
}
