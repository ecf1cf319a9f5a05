import { Dimensions } from 'react-native';

import { AdsHelper } from '../../ads/ads_helper';
import { READ_OFFSET_SCALE } from '../../database/models/chapter_dao';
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
import { ChangeNotifier } from '../../utilities/change_notifier';
import {
  AdsType,
  adUnitNative1,
  adUnitNative2,
  adUnitNative3,
  Constants,
} from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { runLoad } from '../../utilities/load_rule';
import { PageStatus } from '../../utilities/page_status';
import type { StripPlace } from '../../widgets/reader_strip';
import { prefetchFirstPage } from '../../widgets/reader_strip/first_page';
import { ReaderPlace } from './reader_place';
import { takePlaceNote } from './reader_place_note';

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

const ignore = (): undefined => undefined;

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
  private resolved: Promise<void> | undefined;
  /** The last load started, settled whatever it found. */
  private loaded: Promise<void> = Promise.resolve();
  /** Where the reader is, kept in the library as it scrolls. */
  readonly place: ReaderPlace;
  /** Where the strip opens: where the reader left the chapter, unless it was read to its end. */
  startAt: StripPlace | undefined;
  /** Settles once the image of the page the strip opens at is decoded (or failed); none for files. */
  firstPage: Promise<void> | undefined;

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
    this.place = new ReaderPlace(this.savePlace);
  }

  get chapter(): Chapter | undefined {
    return this.chapters?.[this.index];
  }

  /**
   * The page is on screen: the chapter interstitial is offered now; the read mark and the view
   * count go out after that, whether the pages come or not.
   */
  firstFrameShown(): void {
    this.services.ads.showChapterInterstitial();
    setTimeout(() => this.markViewed());
  }

  /** Loads the strip; `early` is a listing already asked for (by a press), taken by this run only. */
  loadData(early?: Promise<ImageModel[]>): Promise<void> {
    const loading = runLoad(this, {
      load: async () => {
        await this.resolve();
        const [images, stored] = await Promise.all([
          early ?? this.fetchPages(),
          this.storedPlace(),
        ]);
        this.images = images;
        this.startAt = stored;
        if (this.images.length === 0) throw new EmptyChapter();
        this.images.sort(comparePages);
        // The page the strip opens at is fetched at once: its page is drawn once it is in.
        const first = this.images[stored?.page ?? 0] ?? this.images[0];
        if (first && !first.pathLocal) this.firstPage = prefetchFirstPage(first);
        if (Constants.adsType !== AdsType.no_ads) {
          for (const slot of AD_SLOTS) {
            if (this.images.length >= slot.position) this.insertAd(slot.unitId(), slot.position);
          }
        }
      },
      statusOf: (error) =>
        error instanceof EmptyChapter ? PageStatus.NoConnectServer : notFoundStatus(error),
    });
    this.loaded = loading.then(ignore, ignore);
    return loading;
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
    this.place.flush();
    for (const ad of this.nativeAds) ad.release();
    super.dispose();
  }

  private markViewed(): void {
    // The read mark stamps the chapter as read now: made before the load has read the stored
    // place, it would make a place noted as the last page went look older than the library's.
    Promise.all([this.resolve(), this.loaded])
      .then(() => {
        const { chapter, book } = this;
        if (chapter && book) return this.services.db.readChapter(chapter, book);
      })
      .catch(() => undefined);
    this.services.api.client.viewChapter(this.chapterId).catch(() => undefined);
  }

  /** The place stored for this chapter; none at its top or when the library cannot say. */
  private async storedPlace(): Promise<StripPlace | undefined> {
    const stored = await this.services.db.findChapterById(this.chapterId).catch(ignore);
    const note = takePlaceNote(this.chapterId);
    // Noted as the last page went, after the library's last write: that write was lost with it.
    const fresh = note && note.at > (stored?.readAt ?? 0) ? note : undefined;
    if (fresh) this.savePlace(fresh.page, fresh.offset);
    const { page, offset } = fresh ?? {
      page: stored?.readPage ?? 0,
      offset: stored?.readOffset ?? 0,
    };
    if (page === 0 && offset === 0) return undefined;
    return { page, offset: offset / READ_OFFSET_SCALE };
  }

  private readonly savePlace = (page: number, offset: number): void => {
    const { chapter, book } = this;
    if (chapter && book) this.services.db.savePosition(chapter, book, page, offset).catch(ignore);
  };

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

  /** The chapter's pages: its downloaded files, or the listing of its image folder. */
  async fetchPages(options?: SendOptions): Promise<ImageModel[]> {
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
