import { locator } from '../locator';
import type { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { deleteDirectory, fileSize, writeFile } from '../platform/files';
import { childPath } from '../platform/files/paths';
import { Api } from '../services/api_service';
import type { ImageModel } from '../services/models/image_model';
import { ChangeNotifier } from '../utilities/change_notifier';
import { failureStatus, PageStatus } from '../utilities/page_status';

/** The smallest rise of an image's share (in percent of the whole) that is drawn. */
const PROGRESS_STEP = 0.1;

/**
 * Images fetched at once: as many as a browser sends to one server. More would wait unsent with
 * their deadlines running; fewer leave the link idle between one image and the next.
 */
export const DOWNLOAD_IN_FLIGHT = 6;

/** The waits before each new try of a failed image: three tries, then the chapter fails. */
export const RETRY_WAITS_MS: readonly number[] = [1_000, 3_000];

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

/** How a download run ended: every image written, stopped at a failure, or cancelled. */
export type DownloadOutcome = 'done' | 'failed' | 'cancelled';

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

class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Cancelled());
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cancel);
      resolve();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      reject(new Cancelled());
    };
    signal.addEventListener('abort', cancel, { once: true });
  });
}

/**
 * Downloads one chapter's images into its directory, a few at a time, each tried again after a
 * failure with a longer wait. Pages already in the directory (from a run that failed or was
 * interrupted) are kept and not fetched again: a run that fails keeps what it wrote for the next
 * one, and a cancelled one removes the chapter's directory.
 */
export class ChapterDownload extends ChangeNotifier {
  status = PageStatus.Loading;
  failure: DownloadFailure | undefined;
  images: ImageModel[] = [];
  progress = new DownloadProgress(0);
  downloadedCount = 0;
  readonly api: Api;
  private readonly retryWaitsMs: readonly number[];
  private readonly requests = new AbortController();
  private work: Promise<DownloadOutcome> | undefined;

  constructor(
    readonly chapter: Chapter,
    options: ChapterDownloadOptions = {},
  ) {
    super();
    this.api = options.api ?? locator(Api);
    this.retryWaitsMs = options.retryWaitsMs ?? RETRY_WAITS_MS;
  }

  /** Lists the chapter and fetches the images not yet written; settles when the run ends. */
  run(): Promise<DownloadOutcome> {
    this.work ??= this.download().catch((error: unknown) => {
      if (this.requests.signal.aborted) return 'cancelled';
      throw error;
    });
    return this.work;
  }

  /**
   * Ends the run and removes what the chapter has written; settles once it is removed. A run
   * that had already written every page is kept: the chapter is downloaded.
   */
  async cancel(): Promise<void> {
    this.requests.abort();
    if ((await this.work?.catch(() => undefined)) === 'done') return;
    await deleteDirectory(await this.chapter.getDownloadedPath());
  }

  private async download(): Promise<DownloadOutcome> {
    const signal = this.requests.signal;
    let images: ImageModel[];
    try {
      const info = new InfoRead(this.chapter.content);
      images = (await this.api.ggApi.getImages(info.folderId, info.apiKey, { signal })).files;
    } catch {
      return this.fail();
    }
    if (signal.aborted) return 'cancelled';
    if (!images.every((image) => isSafeFileName(image.name))) {
      this.failure = DownloadFailure.refused;
      this.notifyListeners();
      return 'failed';
    }
    const directory = await this.chapter.getDownloadedPath();
    this.status = PageStatus.Success;
    this.images = images;
    this.progress = new DownloadProgress(images.length);
    this.downloadedCount = 0;
    this.notifyListeners();

    const waiting = images.map((_image, index) => index);
    let failed = false;
    // An image's place is free once its bytes are in: the file is written beside the next request.
    // After the first failure no new image starts; those under way may still come, for a retry.
    const worker = async () => {
      while (!failed && !signal.aborted) {
        const index = waiting.shift();
        const image = index === undefined ? undefined : images[index];
        if (index === undefined || !image) return;
        const path = childPath(directory, image.name);
        try {
          // A page written whole by an earlier run is kept; an empty one was cut off mid-write.
          if (!((await fileSize(path)) ?? 0)) {
            const download = await this.fetchImage(image, index, signal);
            if (signal.aborted) return;
            await writeFile(path, download.bytes);
          }
        } catch {
          failed = true;
          return;
        }
        this.downloadedCount += 1;
        this.progress.complete(index);
        this.notifyListeners();
      }
    };
    const workers = Math.min(DOWNLOAD_IN_FLIGHT, waiting.length);
    await Promise.all(Array.from({ length: workers }, worker));
    if (signal.aborted) return 'cancelled';
    if (failed) return this.fail();
    return 'done';
  }

  private async fail(): Promise<DownloadOutcome> {
    const status = await failureStatus();
    if (this.requests.signal.aborted) return 'cancelled';
    if (this.status !== PageStatus.Success) this.status = status;
    this.failure =
      status === PageStatus.NoInternet ? DownloadFailure.offline : DownloadFailure.failed;
    this.notifyListeners();
    return 'failed';
  }

  private async fetchImage(image: ImageModel, index: number, signal: AbortSignal) {
    for (let tried = 0; ; tried++) {
      try {
        return await this.api.getImage(image, signal, index, (i, received, total) => {
          if (!signal.aborted && this.progress.report(i, received, total)) this.notifyListeners();
        });
      } catch (error) {
        const pause = this.retryWaitsMs[tried];
        if (signal.aborted || pause === undefined) throw error;
        await wait(pause, signal);
      }
    }
  }
}
