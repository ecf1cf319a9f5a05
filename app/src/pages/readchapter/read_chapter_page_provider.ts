import { Dimensions } from 'react-native';

import { AdsHelper } from '../../ads/ads_helper';
import { locator } from '../../locator';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import { InfoRead } from '../../models/info_read';
import { createNativeAd, type NativeAd } from '../../platform/ads';
import { exists, listDirectory } from '../../platform/files';
import { Api } from '../../services/api_service';
import { GetBookDetail } from '../../services/bodies/get_book_detail';
import type { SendOptions } from '../../services/http_client';
import { comparePages, ImageModel, ImageType } from '../../services/models/image_model';
import { NotFoundError, notFoundStatus } from '../../services/not_found';
import {
  AdsType,
  adUnitNative1,
  adUnitNative2,
  adUnitNative3,
  Constants,
} from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { ChangeNotifier, PageStatus, runLoad } from '../../utilities/provider_architecture';
import { prefetchFirstPage } from '../../widgets/reader_strip/first_page';

/** What opens a reader: the ids always; the book and its chapters when the opener has them. */
export interface ReadChapterTarget {
  bookId: number;
  chapterId: number;
  book?: Book;
  chapters?: Chapter[];
  index?: number;
}

export interface ReadChapterServices {
  api: Api;
  db: DBManager;
  ads: AdsHelper;
}

/** The native-ad slots: each check is made on the strip as it is after the previous insertion. */
export const AD_SLOTS: ReadonlyArray<{ position: number; unitId: () => string }> = [
  { position: 3, unitId: () => adUnitNative1 },
  { position: 10, unitId: () => adUnitNative2 },
  { position: 17, unitId: () => adUnitNative3 },
];

const NATIVE_AD_HEIGHT = 100;

/** A listing or a downloaded directory without a single page. */
class EmptyChapter extends Error {}

/** The strip of one chapter: its pages from the downloaded files or the image folder, and ad slots. */
export class ReadChapterPageProvider extends ChangeNotifier {
  status = PageStatus.Loading;
  images: ImageModel[] = [];
  readonly nativeAds: NativeAd[] = [];
  book: Book | undefined;
  chapters: Chapter[] | undefined;
  index: number;
  readonly chapterId: number;
  private readonly bookId: number;
  private readonly services: ReadChapterServices;
  private firstFrame: number | undefined;
  private resolved: Promise<void> | undefined;
  private started: Promise<void> | undefined;
  private early: Promise<ImageModel[]> | undefined;
  private earlyFailed = false;
  private pressed: { request: AbortController; keep: (kept: boolean) => void } | undefined;

  constructor(target: ReadChapterTarget, services?: ReadChapterServices) {
    super();
    this.bookId = target.bookId;
    this.chapterId = target.chapterId;
    this.book = target.book;
    this.chapters = target.chapters;
    this.index = target.index ?? -1;
    this.services = services ?? {
      api: locator(Api),
      db: locator(DBManager),
      ads: locator(AdsHelper),
    };
  }

  get chapter(): Chapter | undefined {
    return this.chapters?.[this.index];
  }

  /** Starts the load; once only, however often it is called. Gives the first load on its way. */
  initialise(): Promise<void> {
    this.started ??= this.loadData();
    return this.started;
  }

  /**
   * Asks for the pages before the chapter is opened, when its opener knows the chapter; the first
   * load takes what this brings. Nothing else is done: the press may still turn into a scroll.
   */
  prefetch(): void {
    if (this.early || this.started || !this.chapter || !this.book) return;
    const request = new AbortController();
    let keep = (_kept: boolean) => {};
    // Its reply is stored only when the chapter is opened: a press may be a scroll's start.
    const kept = new Promise<boolean>((resolve) => (keep = resolve));
    this.pressed = { request, keep };
    this.early = this.pages({ signal: request.signal, keepReply: kept });
    this.early.catch(() => (this.earlyFailed = true));
  }

  /** The press became a scroll: its request ends, and nothing it brings is stored. */
  cancelPrefetch(): void {
    if (!this.pressed || this.started) return;
    this.pressed.request.abort();
    this.pressed.keep(false);
    this.pressed = undefined;
    this.early?.catch(() => undefined);
    this.early = undefined;
  }

  /** Its early request failed: an open makes a new reader rather than show that failure. */
  get prefetchFailed(): boolean {
    return this.earlyFailed;
  }

  /**
   * The page is on screen: the chapter interstitial is offered on its first frame; the read mark
   * and the view count go out after that frame, whether the pages come or not.
   */
  shown(): void {
    if (this.firstFrame !== undefined) return;
    this.firstFrame = requestAnimationFrame(() => {
      this.services.ads.showChapterInterstitial();
      setTimeout(() => this.markViewed());
    });
  }

  loadData(): Promise<void> {
    return runLoad(this, {
      load: async () => {
        await this.resolve();
        const early = this.early;
        // Taken once: a retry asks again.
        this.early = undefined;
        this.pressed?.keep(true);
        this.pressed = undefined;
        this.images = await (early ?? this.pages());
        if (this.images.length === 0) throw new EmptyChapter();
        this.images.sort(comparePages);
        // The first page is fetched at once, while the strip is still being drawn.
        const first = this.images[0];
        if (first && !first.pathLocal) prefetchFirstPage(first);
        if (Constants.adsType !== AdsType.no_ads) {
          for (const slot of AD_SLOTS) {
            if (this.images.length >= slot.position) this.insertAd(slot.unitId(), slot.position);
          }
        }
      },
      statusOf: (error) =>
        error instanceof EmptyChapter ? PageStatus.NoConnectServer : notFoundStatus(error),
    });
  }

  insertAd(unitId: string, position: number): void {
    this.images.splice(position, 0, new ImageModel({ id: unitId, type: ImageType.native_ads }));
    const ad = createNativeAd({
      unitId,
      factoryId: 'native_ad',
      customOptions: { height: NATIVE_AD_HEIGHT, width: Dimensions.get('window').width },
      onLoaded: () => this.notifyListeners(),
      onFailed: (failed, error) => this._onAdFailedToLoad(failed, error),
    });
    this.nativeAds.push(ad);
    ad.load();
  }

  /** The first native ad made for `unitId`; none for an absent id. */
  nativeAd(unitId: string | null): NativeAd | undefined {
    if (unitId === null) return undefined;
    return this.nativeAds.find((ad) => ad.unitId === unitId);
  }

  override dispose(): void {
    this.cancelPrefetch();
    if (this.firstFrame !== undefined) cancelAnimationFrame(this.firstFrame);
    for (const ad of this.nativeAds) ad.release();
    super.dispose();
  }

  private markViewed(): void {
    this.resolve()
      .then(() => {
        const { chapter, book } = this;
        if (chapter && book) return this.services.db.readChapter(chapter, book);
      })
      .catch(() => undefined);
    this.services.api.client.viewChapter(this.chapterId).catch(() => undefined);
  }

  private _onAdFailedToLoad(ad: NativeAd, _error: Error): void {
    try {
      const position = this.images.findIndex((image) => image.id === ad.unitId);
      ad.release();
      if (position >= 0) this._removeAt(position);
    } catch {
      // An ad that failed leaves the strip as it is.
    }
  }

  private _removeAt(position: number): void {
    this.images.splice(position, 1);
    this.notifyListeners();
  }

  // A reader opened from its address alone knows only the ids; the book detail gives the rest.
  private resolve(): Promise<void> {
    if (this.chapter && this.book) return Promise.resolve();
    this.resolved ??= this.fetchTarget().finally(() => {
      if (!this.chapter) this.resolved = undefined;
    });
    return this.resolved;
  }

  private async fetchTarget(): Promise<void> {
    const { api, db } = this.services;
    const reply = await api.client.getBookDetail(new GetBookDetail({ bookId: this.bookId }));
    const book = reply.data;
    const chapters = book?.chapters ?? [];
    const index = chapters.findIndex((chapter) => chapter.id === this.chapterId);
    const chapter = chapters[index];
    // The chapter is not in the book the server sent, or the book came without chapters.
    if (!book || !chapter) throw new NotFoundError(`Chapter ${this.chapterId} is not in its book`);
    const [downloaded, read] = await Promise.all([
      db.getDownloadedChapter(chapter.id),
      db.getReadChapter(chapter.id),
    ]);
    chapter.isDownloaded = downloaded !== undefined;
    chapter.isRead = read !== undefined;
    this.book = book;
    this.chapters = chapters;
    this.index = index;
    this.notifyListeners();
  }

  private async pages(options?: SendOptions): Promise<ImageModel[]> {
    const chapter = this.chapter;
    if (!chapter) throw new NotFoundError(`Chapter ${this.chapterId} is not known`);
    if (chapter.isDownloaded) {
      const directory = await chapter.getDownloadedPath();
      if (await exists(directory)) {
        const entries = await listDirectory(directory);
        return entries.map((entry) => new ImageModel({ pathLocal: entry.path }));
      }
      // The files are gone: read the chapter from the network from now on.
      await this.services.db.unDownloadChapter(chapter.id);
      chapter.isDownloaded = false;
      this.notifyListeners();
    }
    const info = new InfoRead(chapter.content);
    const reply = await this.services.api.ggApi.getImages(info.folderId, info.apiKey, options);
    return reply.files;
  }
}

// The reader made as its chapter was pressed or tapped, waiting for its page to be drawn.
let tapped: ReadChapterPageProvider | undefined;

function replaceTapped(target: ReadChapterTarget, services?: ReadChapterServices) {
  // One that no page took (a press that became a scroll, a chapter already on the stack) is not
  // needed any more.
  tapped?.dispose();
  tapped = new ReadChapterPageProvider(target, services);
  return tapped;
}

/**
 * A finger is down on a chapter's row: its pages are asked for already, so that the tap that may
 * follow finds them on their way.
 */
export function pressReader(
  target: ReadChapterTarget,
  services?: ReadChapterServices,
): ReadChapterPageProvider {
  const reader = replaceTapped(target, services);
  reader.prefetch();
  return reader;
}

/** The finger that was down on a chapter's row moved on: a scroll, not a tap. */
export function releasePress(): void {
  tapped?.cancelPrefetch();
}

/**
 * Makes the reader of a tapped chapter, or takes the one its press made, and starts its load at
 * once, so that its page is drawn once, with its pages; the page takes it with `readerFor`.
 * Gives the reader.
 */
export function openReader(
  target: ReadChapterTarget,
  services?: ReadChapterServices,
): ReadChapterPageProvider {
  const reader =
    tapped?.chapterId === target.chapterId && !tapped.prefetchFailed
      ? tapped
      : replaceTapped(target, services);
  void reader.initialise();
  return reader;
}

/** The reader for a chapter's page: the one made at the tap, or a new one not yet started. */
export function readerFor(
  target: ReadChapterTarget,
  services?: ReadChapterServices,
): ReadChapterPageProvider {
  const made = tapped;
  if (made?.chapterId === target.chapterId) {
    tapped = undefined;
    return made;
  }
  return new ReadChapterPageProvider(target, services);
}
