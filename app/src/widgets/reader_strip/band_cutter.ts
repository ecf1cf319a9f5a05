/** A band of a page's file, and the size it is drawn at, in device pixels. */
export interface BandCut {
  file: Blob;
  /** The file's width, and the band's first row and rows, in the file's pixels. */
  width: number;
  top: number;
  rows: number;
  drawnWidth: number;
  drawnRows: number;
}

interface Reply {
  id: number;
  bitmap?: ImageBitmap;
  failed?: boolean;
}

interface Pending {
  cut: BandCut;
  resolve: (bitmap: ImageBitmap | Promise<ImageBitmap>) => void;
  reject: (error: Error) => void;
}

// A file of the build: the page's security policy takes workers from its own origin only.
const WORKER_URL = '/band_worker.js';

const cutHere = (cut: BandCut) =>
  createImageBitmap(cut.file, 0, cut.top, cut.width, cut.rows, {
    resizeWidth: cut.drawnWidth,
    resizeHeight: cut.drawnRows,
    resizeQuality: 'high',
  });

/**
 * Cuts bands out of page files in a worker: decoding a band decodes its whole file, and scaling it
 * down takes tens of milliseconds on a slow phone, neither of which may hold up a frame. Where the
 * worker cannot run, the bands are cut here, as before.
 */
class BandCutter {
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined';
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  /** The band's pixels; `signal` gives the band up, and its bitmap is closed if it still comes. */
  cut(cut: BandCut, signal: AbortSignal): Promise<ImageBitmap> {
    const worker = this.start();
    if (!worker) return cutHere(cut);
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.pending.set(id, { cut, resolve, reject });
      worker.postMessage({ id, ...cut });
      signal.addEventListener(
        'abort',
        () => {
          if (!this.pending.delete(id)) return;
          worker.postMessage({ cancel: id });
          reject(new DOMException('The band left the view', 'AbortError'));
        },
        { once: true },
      );
    });
  }

  private start(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(WORKER_URL);
      worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
        const waiting = this.pending.get(data.id);
        this.pending.delete(data.id);
        if (data.bitmap && waiting) waiting.resolve(data.bitmap);
        else if (data.bitmap) data.bitmap.close();
        else waiting?.reject(new Error('The band could not be cut'));
      });
      // A worker that cannot load (a host that does not serve it) leaves the bands to this thread.
      worker.addEventListener('error', () => {
        this.broken = true;
        worker.terminate();
        this.worker = undefined;
        for (const waiting of this.pending.values()) waiting.resolve(cutHere(waiting.cut));
        this.pending.clear();
      });
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return undefined;
    }
  }
}

export const bandCutter = new BandCutter();
