/** A band of a page, in the page's drawn pixels. */
export interface Band {
  top: number;
  rows: number;
}

/** A very tall page's file, the size it is drawn at in device pixels, and its bands. */
export interface PageToSplit {
  file: Blob;
  width: number;
  height: number;
  drawnWidth: number;
  drawnHeight: number;
  bands: readonly Band[];
}

interface Reply {
  id: number;
  /** One band's file of a page being split, before the split's own reply. */
  index?: number;
  file?: Blob;
  bitmap?: ImageBitmap;
  failed?: boolean;
}

type BandFile = (index: number, file: Blob) => void;

interface Pending {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  onFile?: BandFile;
}

// A file of the build: the page's security policy takes workers from its own origin only.
const WORKER_URL = '/band_worker.js';

/**
 * The band worker's jobs: a page split into band files, and a band decoded from its file, neither
 * of which may hold up a frame. Undefined from `ask` when the worker cannot run here.
 */
class BandWorker {
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined';
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  /**
   * The worker's reply to `job`; `signal` gives it up, and a bitmap that still comes is closed.
   * A split hears each band's file at `onFile` as it is made.
   */
  ask(
    job: { split: PageToSplit } | { decode: Blob },
    signal: AbortSignal,
    onFile?: BandFile,
  ): Promise<Reply> | undefined {
    const worker = this.start();
    if (!worker) return undefined;
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onFile });
      worker.postMessage({ id, ...job });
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
        if (data.file && data.index !== undefined) {
          waiting?.onFile?.(data.index, data.file);
          return;
        }
        this.pending.delete(data.id);
        if (!waiting) data.bitmap?.close();
        else if (data.failed) waiting.reject(new Error('The band could not be cut'));
        else waiting.resolve(data);
      });
      // A worker that cannot load (a host that does not serve it) leaves the bands to this thread.
      worker.addEventListener('error', () => {
        this.broken = true;
        worker.terminate();
        this.worker = undefined;
        for (const waiting of this.pending.values()) waiting.reject(new Error('No band worker'));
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

const bandWorker = new BandWorker();

/**
 * A very tall page's bands, to be drawn near the view: the page is split into band files once,
 * as soon as it is made, and each band then decodes its own small file. Where the worker cannot
 * run, or the split failed, a band is cut out of the page's file on this thread instead.
 */
export class PageBands {
  private readonly splitting = new AbortController();
  private readonly files: Blob[] = [];
  // Bands asked for before their file was made.
  private readonly waiting = new Map<number, ((file: Blob | undefined) => void)[]>();
  private splitEnded = false;

  constructor(private readonly page: PageToSplit) {
    const split = bandWorker.ask({ split: page }, this.splitting.signal, (index, file) => {
      this.files[index] = file;
      this.hear(index, file);
    });
    const ended = () => {
      this.splitEnded = true;
      for (const index of [...this.waiting.keys()]) this.hear(index, undefined);
    };
    if (split) split.then(ended, ended);
    else ended();
  }

  /** The pixels of band `index`; `signal` gives it up. */
  async band(index: number, signal: AbortSignal): Promise<ImageBitmap> {
    const file = await this.fileOf(index);
    if (signal.aborted) throw new DOMException('The band left the view', 'AbortError');
    const reply = file ? bandWorker.ask({ decode: file }, signal) : undefined;
    // A band the worker could not decode is cut here, unless it was given up.
    const bitmap = await reply?.then(
      ({ bitmap }) => bitmap,
      (error: unknown) => {
        if (signal.aborted) throw error;
        return undefined;
      },
    );
    return bitmap ?? this.cutHere(index);
  }

  /** Gives up the split if it is still under way; the band files go with the page. */
  dispose(): void {
    this.splitting.abort();
  }

  private fileOf(index: number): Promise<Blob | undefined> {
    const file = this.files[index];
    if (file || this.splitEnded) return Promise.resolve(file);
    return new Promise((resolve) => {
      this.waiting.set(index, [...(this.waiting.get(index) ?? []), resolve]);
    });
  }

  private hear(index: number, file: Blob | undefined): void {
    for (const resolve of this.waiting.get(index) ?? []) resolve(file);
    this.waiting.delete(index);
  }

  private cutHere(index: number): Promise<ImageBitmap> {
    const { file, width, height, drawnWidth, drawnHeight, bands } = this.page;
    const band = bands[index]!;
    // The band's rows in the file's pixels.
    const top = Math.round((band.top * height) / drawnHeight);
    const bottom = Math.round(((band.top + band.rows) * height) / drawnHeight);
    return createImageBitmap(file, 0, top, width, bottom - top, {
      resizeWidth: drawnWidth,
      resizeHeight: band.rows,
      resizeQuality: 'high',
    });
  }
}
