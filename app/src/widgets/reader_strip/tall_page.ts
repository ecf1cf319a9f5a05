import { bandCutter } from './band_cutter';
import { make } from './strip_css';

// A page drawn taller than this many screens is shown in bands.
const TALL_SCREENS = 3;
// A band's height, in screens. Bands near the view hold pixels; the shorter the band, the less
// of what they hold lies beyond that margin, but each band decodes its whole file once.
const BAND_SCREENS = 0.5;

/** Whether a page of `width` × `height` pixels, drawn `slotWidth` wide, is shown in bands. */
export function isTall(width: number, height: number, slotWidth: number, screen: number): boolean {
  return width > 0 && (height / width) * slotWidth > TALL_SCREENS * screen;
}

type WatchBand = (element: Element, listener: (near: boolean) => void) => () => void;

/**
 * A very tall page as a column of bands, each half a screen high. Only the bands near the view
 * hold pixels: each is cut out of the page's file off the main thread, at the size it is drawn,
 * into a canvas that is emptied when the band leaves. Decoded whole, one such page takes tens of
 * megabytes; this way the strip holds a few screens of pixels whatever the pages' height.
 */
export class TallPage {
  readonly box = make('div', 'tall');
  private readonly unwatch: (() => void)[] = [];
  // Each band's cut under way, given up when the band leaves.
  private readonly cuts: (AbortController | undefined)[] = [];

  /**
   * `screen` is the view's height and `slotWidth` the page's drawn width, in CSS pixels;
   * `scale` the device pixels of one of them.
   */
  constructor(
    private readonly file: Blob,
    private readonly width: number,
    height: number,
    slotWidth: number,
    screen: number,
    private readonly scale: number,
    watchBand: WatchBand,
  ) {
    // A band's height in the file's pixels.
    const band = Math.max(1, Math.round((BAND_SCREENS * screen * width) / slotWidth));
    const drawnWidth = Math.min(width, Math.round(slotWidth * scale));
    for (let top = 0, index = 0; top < height; top += band, index++) {
      const rows = Math.min(band, height - top);
      const element = make('div', 'band', { 'data-band': String(index) });
      element.style.aspectRatio = `${width} / ${rows}`;
      this.cuts.push(undefined);
      this.box.append(element);
      this.unwatch.push(
        watchBand(element, (near) => {
          if (near) this.draw(index, element, top, rows, drawnWidth);
          else this.drop(index, element);
        }),
      );
    }
  }

  dispose(): void {
    for (const unwatch of this.unwatch) unwatch();
    this.box.querySelectorAll<HTMLElement>('.panelora-strip-band').forEach((element, index) => {
      this.drop(index, element);
    });
  }

  private draw(index: number, element: HTMLElement, top: number, rows: number, drawn: number) {
    this.cuts[index]?.abort();
    const cut = new AbortController();
    this.cuts[index] = cut;
    const drawnRows = Math.max(1, Math.round((rows * drawn) / this.width));
    const request = { file: this.file, width: this.width, top, rows, drawnWidth: drawn, drawnRows };
    bandCutter.cut(request, cut.signal).then(
      (bitmap) => {
        if (cut.signal.aborted) {
          bitmap.close();
          return;
        }
        this.cuts[index] = undefined;
        const canvas = make('canvas', 'slice');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
        element.replaceChildren(canvas);
      },
      // A band that cannot be cut stays blank; the page's file was read whole once already.
      () => undefined,
    );
  }

  private drop(index: number, element: HTMLElement): void {
    this.cuts[index]?.abort();
    this.cuts[index] = undefined;
    const canvas = element.querySelector('canvas');
    // An emptied canvas lets its pixels go at once, not when it is collected.
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
    element.replaceChildren();
  }
}
