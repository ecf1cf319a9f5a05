import { locator } from '../locator';
import type { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { deleteDirectory, writeFile } from '../platform/files';
import { childPath } from '../platform/files/paths';
import { Api } from '../services/api_service';
import type { ImageModel } from '../services/models/image_model';
import { ChangeNotifier, failureStatus, PageStatus } from '../utilities/provider_architecture';

/** The smallest rise of an image's share (in percent of the whole) that is drawn. */
const PROGRESS_STEP = 0.1;

/**
 * Images fetched at once: as many as a browser sends to one server. More would wait unsent with
 * their deadlines running; fewer leave the link idle between one image and the next.
 */
export const DOWNLOAD_IN_FLIGHT = 6;

/** The waits before each new try of a failed image; the download fails after the last. */
export const RETRY_WAITS_MS: readonly number[] = [1_000, 2_000, 4_000];

/**
 * A listed name becomes a file in the chapter's directory; one that could name anything else
 * (a parent, a subdirectory, nothing) is refused.
 */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** How far a chapter's images have come: one share per image, in percent of the whole. */
export class DownloadProgress {
  readonly percents: number[];

  constructor(readonly count: number) {
    this.percents = new Array<number>(count).fill(0);
  }

  /** The share of one image. */
  get minPercent(): number {
    return this.count === 0 ? 0 : 100 / this.count;
  }

  get percent(): number {
    return this.percents.reduce((sum, share) => sum + share, 0);
  }

  get percentString(): string {
    if (this.percents.length === 0) return '0%';
    const percent = this.percent;
    return percent >= 100 ? '100%' : `${Math.round(percent)}%`;
  }

  /** Takes the bytes image `index` has received; true when its share rose by a drawn step. */
  report(index: number, received: number, total: number): boolean {
    const current = this.percents[index];
    if (current === undefined) return false;
    // An unknown total (-1) gives no share until the image is complete.
    const share = (received / total) * this.minPercent;
    if (!(share - current >= PROGRESS_STEP)) return false;
    this.percents[index] = share;
    return true;
  }

  complete(index: number): void {
    if (index < this.percents.length) this.percents[index] = this.minPercent;
  }
}

/** Result of a download: true when every image was written, false when cancelled or failed,
 * undefined when the dialog was dismissed. */
export type DownloadResult = boolean | undefined;

/** Why a download stopped: no network, the images did not come, or a name that cannot be saved. */
export enum DownloadFailure {
  offline = 'offline',
  failed = 'failed',
  refused = 'refused',
}

export interface ChapterDownloadOptions {
  api?: Api;
  retryWaitsMs?: readonly number[];
}

// Files of a download that ended without all its images, still being removed: a new download of
// the same chapter waits for them, so the removal cannot take its new files.
const removals = new Map<number, Promise<void>>();

const ignore = (): void => undefined;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('cancelled'));
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cancel);
      resolve();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      reject(new Error('cancelled'));
    };
    signal.addEventListener('abort', cancel, { once: true });
  });
}

/**
 * Downloads one chapter's images into its directory, a few at a time, each tried again after a
 * failure; stops at a failure the reader can retry, and closes once with a result. A download
 * that closes without every image removes what it wrote: the reader could neither see nor delete it.
 */
export class ChapterDownload extends ChangeNotifier {
  status = PageStatus.Loading;
  failure: DownloadFailure | undefined;
  images: ImageModel[] = [];
  progress = new DownloadProgress(0);
  downloadedCount = 0;
  readonly api: Api;
  private readonly retryWaitsMs: readonly number[];
  private readonly written = new Set<string>();
  private requests: AbortController | undefined;
  private work: Promise<void> = Promise.resolve();
  private wrote = false;
  private closed = false;

  constructor(
    readonly chapter: Chapter,
    private readonly onClose: (result: DownloadResult) => void,
    options: ChapterDownloadOptions = {},
  ) {
    super();
    this.api = options.api ?? locator(Api);
    this.retryWaitsMs = options.retryWaitsMs ?? RETRY_WAITS_MS;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether a failure can be tried again: a refused name stays refused. */
  get canRetry(): boolean {
    return this.failure !== undefined && this.failure !== DownloadFailure.refused;
  }

  /** Lists the chapter and fetches its images; settles when this run has ended. */
  start(): Promise<void> {
    this.work = this.run();
    return this.work;
  }

  /** After a failure: lists again and fetches the images not yet written. */
  retry(): void {
    if (this.closed || !this.canRetry) return;
    this.failure = undefined;
    this.status = PageStatus.Loading;
    this.notifyListeners();
    void this.start();
  }

  /** Ends the dialog with `result`; the requests still under way are cancelled. */
  close(result: DownloadResult): void {
    if (this.closed) return;
    this.closed = true;
    this.requests?.abort();
    if (result !== true) this.removeFiles();
    this.onClose(result);
    this.dispose();
  }

  private async run(): Promise<void> {
    await removals.get(this.chapter.id);
    let images: ImageModel[];
    try {
      const info = new InfoRead(this.chapter.content);
      images = (await this.api.ggApi.getImages(info.folderId, info.apiKey)).files;
    } catch {
      await this.fail();
      return;
    }
    if (this.closed) return;
    if (!images.every((image) => isSafeFileName(image.name))) {
      this.failure = DownloadFailure.refused;
      this.notifyListeners();
      return;
    }
    this.status = PageStatus.Success;
    this.images = images;
    this.progress = new DownloadProgress(images.length);
    this.downloadedCount = 0;
    const waiting: number[] = [];
    images.forEach((image, index) => {
      if (!this.written.has(image.name)) waiting.push(index);
      else {
        this.downloadedCount += 1;
        this.progress.complete(index);
      }
    });
    this.notifyListeners();
    if (images.length === 0) return;

    const requests = new AbortController();
    this.requests = requests;
    let failed = false;
    const writes: Promise<void>[] = [];
    // An image's place is free once its bytes are in: the file is written beside the next request.
    // After the first failure no new image starts; those under way may still come, for the retry.
    const worker = async () => {
      while (!failed && !this.closed) {
        const index = waiting.shift();
        const image = index === undefined ? undefined : images[index];
        if (index === undefined || !image) return;
        try {
          const download = await this.fetchImage(image, index, requests.signal);
          const write = this.write(image, index, download.bytes, requests.signal);
          writes.push(write.catch(() => void (failed = true)));
        } catch {
          failed = true;
        }
      }
    };
    const workers = Math.min(DOWNLOAD_IN_FLIGHT, waiting.length);
    await Promise.all(Array.from({ length: workers }, worker));
    await Promise.all(writes);
    if (this.closed) return;
    if (failed) await this.fail();
    else if (this.downloadedCount === this.images.length) this.close(true);
  }

  private async fail(): Promise<void> {
    const status = await failureStatus();
    if (this.closed) return;
    if (this.status !== PageStatus.Success) this.status = status;
    this.failure =
      status === PageStatus.NoInternet ? DownloadFailure.offline : DownloadFailure.failed;
    this.notifyListeners();
  }

  private async write(
    image: ImageModel,
    index: number,
    bytes: Uint8Array,
    signal: AbortSignal,
  ): Promise<void> {
    // Bytes that come in after the dialog closed are not written: nobody would see them.
    if (signal.aborted) return;
    const directory = await this.chapter.getDownloadedPath();
    if (signal.aborted) return;
    this.wrote = true;
    await writeFile(childPath(directory, image.name), bytes);
    this.written.add(image.name);
    this.downloadedCount += 1;
    this.progress.complete(index);
    this.notifyListeners();
  }

  private async fetchImage(image: ImageModel, index: number, signal: AbortSignal) {
    for (let tried = 0; ; tried++) {
      try {
        return await this.api.getImage(image, signal, index, (i, received, total) => {
          if (!this.closed && this.progress.report(i, received, total)) this.notifyListeners();
        });
      } catch (error) {
        const pause = this.retryWaitsMs[tried];
        if (signal.aborted || pause === undefined) throw error;
        await wait(pause, signal);
      }
    }
  }

  private removeFiles(): void {
    if (!this.wrote && this.status !== PageStatus.Success) return;
    const id = this.chapter.id;
    const removal = this.work
      .catch(ignore)
      .then(async () => deleteDirectory(await this.chapter.getDownloadedPath()))
      .catch(ignore)
      .finally(() => {
        if (removals.get(id) === removal) removals.delete(id);
      });
    removals.set(id, removal);
  }
}
