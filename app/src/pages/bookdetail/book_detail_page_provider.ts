import { AdsTypeExt } from '../../ads/ads_type_ext';
import { locator } from '../../locator';
import { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import type { BannerAd } from '../../platform/ads';
import { deleteDirectory } from '../../platform/files';
import { subscribeToTopic, unsubscribeFromTopic } from '../../platform/push';
import { Api } from '../../services/api_service';
import { GetBookDetail } from '../../services/bodies/get_book_detail';
import { NotFoundError, notFoundStatus } from '../../services/not_found';
import { ChangeNotifier } from '../../utilities/change_notifier';
import { adUnitBannerBook, Constants } from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { runLoad } from '../../utilities/load_rule';
import { PageStatus } from '../../utilities/page_status';
import { DownloadQueue } from '../../widgets/download_queue';

const ignore = (): void => undefined;

/** Where the reader stopped in the book: a chapter of its list and the page, from 0. */
export interface LastRead {
  chapter: Chapter;
  index: number;
  page: number;
}

/** The push topic of one book's new chapters. */
const bookTopic = (bookId: number): string => `topic${bookId}`;

/** One book with its chapters, its follow mark and the chapters' local marks. */
export class BookDetailPageProvider extends ChangeNotifier {
  status = PageStatus.Loading;
  book: Book | null = null;
  isFollow = false;
  /** The chapter read last and where in it, for "continue reading"; none before any reading. */
  lastRead: LastRead | undefined;
  bannerAd: BannerAd | null;
  private readonly stopWatching: () => void;
  private readonly stopWatchingQueue: () => void;

  constructor(
    readonly bookId: number,
    readonly api: Api = locator(Api),
    readonly db: DBManager = locator(DBManager),
    queue: DownloadQueue = DownloadQueue.instance,
  ) {
    super();
    this.bannerAd = AdsTypeExt.bannerAd(Constants.adsType, adUnitBannerBook);
    this.bannerAd?.load();
    // Another browser tab changed the library: read this book's marks again.
    this.stopWatching = db.onChange(() => this.readMarks().catch(ignore));
    this.stopWatchingQueue = queue.onFinished((id) => this.downloaded(id));
  }

  initialise(): void {
    void this.loadData();
  }

  loadData(): Promise<void> {
    return runLoad(this, {
      load: async () => {
        // The book is asked for at once, while the library may still be opening. A failing local
        // store ends the load like a failed request, not in a spinner for good.
        const follow = this.db.getBookFollow(this.bookId).then((stored) => {
          this.isFollow = stored !== undefined;
          this.notifyListeners();
        });
        const [, reply] = await Promise.all([
          follow,
          this.api.client.getBookDetail(new GetBookDetail({ bookId: this.bookId })),
        ]);
        if (!reply.data) throw new NotFoundError(`Book ${this.bookId} is not in the catalogue`);
        this.book = reply.data;
        await this.checkDownloaded();
        await this.checkRead();
      },
      statusOf: notFoundStatus,
    });
  }

  /** Finds the chapter read last among the book's chapters, and its page. */
  async checkLastRead(): Promise<void> {
    const chapters = this.book?.chapters;
    if (!chapters) return;
    const stored = await this.db.lastReadChapter(this.bookId);
    const index = stored ? chapters.findIndex((c) => c.id === stored.id) : -1;
    const chapter = chapters[index];
    this.lastRead = stored && chapter ? { chapter, index, page: stored.readPage } : undefined;
    this.notifyListeners();
  }

  private async readMarks(): Promise<void> {
    this.isFollow = (await this.db.getBookFollow(this.bookId)) !== undefined;
    this.notifyListeners();
    await this.checkDownloaded();
    await this.checkRead();
  }

  checkDownloaded(): Promise<void> {
    return this.markChapters(async (chapter) => {
      chapter.isDownloaded = (await this.db.getDownloadedChapter(chapter.id)) !== undefined;
    });
  }

  async checkRead(): Promise<void> {
    await this.markChapters(async (chapter) => {
      chapter.isRead = (await this.db.getReadChapter(chapter.id)) !== undefined;
    });
    await this.checkLastRead();
  }

  /** Marks again the chapters read meanwhile (back from the reader); nobody waits for it. */
  updateRead(): void {
    this.checkRead().catch(ignore);
  }

  async changeFollow(): Promise<void> {
    this.isFollow = !this.isFollow;
    this.notifyListeners();
    const book = this.book;
    if (!book) return;
    const follow = this.isFollow;
    const topic = bookTopic(book.id);
    (follow ? subscribeToTopic(topic) : unsubscribeFromTopic(topic)).catch(ignore);
    try {
      await this.db.changeFollow(book, follow);
    } catch {
      return;
    }
    void this.api.followBooks();
  }

  /**
   * Lets go of a followed book that the catalogue no longer has: its stored record loses the
   * mark, so that it leaves the followed list. Nothing for a book still there, or not followed.
   */
  async unfollowMissing(): Promise<void> {
    if (this.status !== PageStatus.NotFound || !this.isFollow) return;
    this.isFollow = false;
    this.notifyListeners();
    unsubscribeFromTopic(bookTopic(this.bookId)).catch(ignore);
    try {
      // The stored record is there (it is followed), so only its id is read.
      await this.db.changeFollow(Book.fromJson({ id: this.bookId, title: '', view: 0 }), false);
    } catch {
      return;
    }
    void this.api.followBooks();
  }

  /** One chapter the download queue has finished. */
  private downloaded(chapterId: number): void {
    const chapter = this.book?.chapters?.find((c) => c.id === chapterId);
    if (!chapter) return;
    chapter.isDownloaded = true;
    this.notifyListeners();
  }

  /** Deletes the chapter's files; while they cannot be deleted the chapter stays downloaded. */
  async unDownload(chapter: Chapter): Promise<void> {
    try {
      await deleteDirectory(await chapter.getDownloadedPath());
      await this.db.unDownloadChapter(chapter.id);
    } catch {
      return;
    }
    chapter.isDownloaded = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching();
    this.stopWatchingQueue();
    this.bannerAd?.release();
    this.bannerAd = null;
    super.dispose();
  }

  // The library answers its lookups one after the other in list order; asking them all at once
  // spares a second browser tab a round trip to the holding tab per chapter. Then one notify.
  private async markChapters(mark: (chapter: Chapter) => Promise<void>): Promise<void> {
    const chapters = this.book?.chapters;
    if (!chapters) return;
    await Promise.all(chapters.map(mark));
    this.notifyListeners();
  }
}
