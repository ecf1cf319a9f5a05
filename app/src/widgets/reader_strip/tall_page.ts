import { type Band, PageBands } from './page_bands';
import { make } from './strip_css';

// A page drawn taller than this many screens is shown in bands.
const TALL_SCREENS = 3;
// A band's height, in screens: bands near the view hold pixels, and the shorter the band, the
// less of what they hold lies beyond that margin.
const BAND_SCREENS = 0.5;

/** Whether a page of `width` × `height` pixels, drawn `slotWidth` wide, is shown in bands. */
export function isTall(width: number, height: number, slotWidth: number, screen: number): boolean {
  return width > 0 && (height / width) * slotWidth > TALL_SCREENS * screen;
}

type WatchBand = (element: Element, listener: (near: boolean) => void) => () => void;

/**
 * A very tall page as a column of bands, each half a screen high. Only the bands near the view
 * hold pixels: the page is split into band files off the main thread, at the size it is drawn,
 * and each band near the view is decoded from its file into a canvas that is emptied when it
 * leaves. Decoded whole, one such page takes tens of megabytes; this way the strip holds a few
 * screens of pixels whatever the pages' height.
 */
export class TallPage {
  readonly box = make('div', 'tall');
  private readonly unwatch: (() => void)[] = [];
  private readonly bands: PageBands;
  // Each band's decoding under way, given up when the band leaves.
  private readonly cuts: (AbortController | undefined)[] = [];

  /**
   * `screen` is the view's height and `slotWidth` the page's drawn width, in CSS pixels;
   * `scale` the device pixels of one of them.
   */
  constructor(
    file: Blob,
    width: number,
    height: number,
    slotWidth: number,
    screen: number,
    scale: number,
    watchBand: WatchBand,
  ) {
    // Drawn at the device pixels it is shown at, never above the file's own.
    const drawnWidth = Math.min(width, Math.round(slotWidth * scale));
    const drawnHeight = Math.max(1, Math.round((height * drawnWidth) / width));
    const step = Math.max(1, Math.round((BAND_SCREENS * screen * drawnWidth) / slotWidth));
    const bands: Band[] = [];
    for (let top = 0; top < drawnHeight; top += step) {
      bands.push({ top, rows: Math.min(step, drawnHeight - top) });
    }
    this.bands = new PageBands({ file, width, height, drawnWidth, drawnHeight, bands });
    bands.forEach(({ rows }, index) => {
      const element = make('div', 'band', { 'data-band': String(index) });
      element.style.aspectRatio = `${drawnWidth} / ${rows}`;
      this.cuts.push(undefined);
      this.box.append(element);
      this.unwatch.push(
        watchBand(element, (near) => {
          if (near) this.draw(index, element);
          else this.drop(index, element);
        }),
      );
    });
  }

  dispose(): void {
    for (const unwatch of this.unwatch) unwatch();
    this.bands.dispose();
    this.box.querySelectorAll<HTMLElement>('.panelora-strip-band').forEach((element, index) => {
      this.drop(index, element);
    });
  }

  private draw(index: number, element: HTMLElement) {
    this.cuts[index]?.abort();
    const cut = new AbortController();
    this.cuts[index] = cut;
    this.bands.band(index, cut.signal).then(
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
      // A band that cannot be decoded stays blank; the page's file was read whole once already.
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
