import { locator } from '../locator';
import type { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { writeFile } from '../platform/files';
import { childPath } from '../platform/files/paths';
import { Api } from '../services/api_service';
import type { ImageModel } from '../services/models/image_model';
import { ChangeNotifier, failureStatus, PageStatus } from '../utilities/provider_architecture';

/** The smallest rise of an image's share (in percent of the whole) that is drawn. */
const PROGRESS_STEP = 0.1;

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

/** Downloads one chapter's images at once into its directory; closes once with a result. */
export class ChapterDownload extends ChangeNotifier {
  status = PageStatus.Loading;
  images: ImageModel[] = [];
  progress = new DownloadProgress(0);
  downloadedCount = 0;
  private readonly requests: AbortController[] = [];
  private closed = false;

  constructor(
    readonly chapter: Chapter,
    private readonly onClose: (result: DownloadResult) => void,
    readonly api: Api = locator(Api),
  ) {
    super();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async start(): Promise<void> {
    let images: ImageModel[];
    try {
      const info = new InfoRead(this.chapter.content);
      images = (await this.api.ggApi.getImages(info.folderId, info.apiKey)).files;
    } catch {
      const status = await failureStatus();
      if (this.closed) return;
      this.status = status;
      this.notifyListeners();
      return;
    }
    if (this.closed) return;
    if (!images.every((image) => isSafeFileName(image.name))) {
      this.close(false);
      return;
    }
    this.status = PageStatus.Success;
    this.images = images;
    this.progress = new DownloadProgress(images.length);
    this.downloadedCount = 0;
    for (const _ of images) this.requests.push(new AbortController());
    this.notifyListeners();
    images.forEach((image, index) => void this.downloadImage(image, index));
  }

  /** Ends the dialog with `result`; the requests still under way are cancelled. */
  close(result: DownloadResult): void {
    if (this.closed) return;
    this.closed = true;
    for (const request of this.requests) request.abort();
    this.onClose(result);
    this.dispose();
  }

  private async downloadImage(image: ImageModel, index: number): Promise<void> {
    const signal = this.requests[index]?.signal;
    try {
      const download = await this.api.getImage(image, signal, index, (i, received, total) => {
        if (!this.closed && this.progress.report(i, received, total)) this.notifyListeners();
      });
      // Written even after the dialog closed: the bytes are here.
      const directory = await this.chapter.getDownloadedPath();
      await writeFile(childPath(directory, download.name), download.bytes);
    } catch {
      // Requests are cancelled only by closing, so a cancelled one finds the dialog closed.
      this.close(false);
      return;
    }
    if (this.closed) return;
    this.downloadedCount += 1;
    this.progress.complete(index);
    this.notifyListeners();
    if (this.downloadedCount === this.images.length) this.close(true);
  }
}
