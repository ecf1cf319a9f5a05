import type { DownloadTaskDao } from '../database/models/download_task_dao';
import { locator } from '../locator';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { deleteDirectory, persistStorage } from '../platform/files';
import { ChangeNotifier } from '../utilities/change_notifier';
import { chapterDownloadedPath, DBManager } from '../utilities/db_manager';
import { createLibraryTabs } from '../utilities/db_manager_tabs';
import { PageStatus } from '../utilities/page_status';
import type { TabChannel } from '../utilities/shared_library';
import { ChapterDownload, type ChapterDownloadOptions, DownloadFailure } from './chapter_download';

export enum QueueState {
  waiting = 'waiting',
  running = 'running',
  failed = 'failed',
}

/** One chapter of the queue as the screens show it. */
export interface QueueEntry {
  chapterId: number;
  bookId: number;
  title: string;
  state: QueueState;
  /** The run under way in this tab, for its progress. */
  download: ChapterDownload | undefined;
  /** Why it failed; a failure from before a restart reads as the server's. */
  failure: DownloadFailure | undefined;
  /** How far the tab that runs the queue has come with it, while it runs there. */
  remotePercent: string | undefined;
}

// What the running tab tells the others of its progress, on the library's channel (whose own
// tabs leave messages of other kinds alone).
interface ProgressMessage {
  kind: 'downloadProgress';
  chapterId: number;
  percent: string;
}

const isProgress = (data: unknown): data is ProgressMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as ProgressMessage).kind === 'downloadProgress' &&
  Number.isInteger((data as ProgressMessage).chapterId) &&
  typeof (data as ProgressMessage).percent === 'string' &&
  /^\d{1,3}%$/.test((data as ProgressMessage).percent);

const ignore = (): void => undefined;

/**
 * The chapters to download, kept in the library so that the queue outlives its dialog, the screen
 * and a restart. It downloads one chapter at a time, in the order they were put in it. Only the tab
 * that has the library's file open runs it; another tab's chapters reach it through the library.
 */
export class DownloadQueue extends ChangeNotifier {
  private static shared: DownloadQueue | undefined;

  /** The app's one queue, on the registry's library; created on first use. */
  static get instance(): DownloadQueue {
    return (DownloadQueue.shared ??= new DownloadQueue(() => locator(DBManager)));
  }

  private entries: QueueEntry[] = [];
  private tasks: DownloadTaskDao[] = [];
  private running: QueueEntry | undefined;
  private runsHere = false;
  private started = false;
  private askedToKeep = false;
  private readonly failures = new Map<number, DownloadFailure>();
  private readonly finishedListeners = new Set<(chapterId: number) => void>();
  private refreshing: Promise<void> = Promise.resolve();
  private readonly remotePercents = new Map<number, string>();
  private storageNotKept = false;

  constructor(
    private readonly library: () => DBManager,
    private readonly options: ChapterDownloadOptions = {},
    private readonly channel: TabChannel | undefined = createLibraryTabs()?.channel,
  ) {
    super();
  }

  // Looked up on use: the registry's library may be made after the queue.
  private get db(): DBManager {
    return this.library();
  }

  /** Reads the queue from the library and, in the tab that holds it, goes on with it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.db.onChange(() => void this.refresh().catch(ignore));
    this.channel?.addEventListener('message', ({ data }) => {
      if (!isProgress(data) || this.runsHere) return;
      this.remotePercents.set(data.chapterId, data.percent);
      this.entries = this.entries.map((e) =>
        e.chapterId === data.chapterId ? { ...e, remotePercent: data.percent } : e,
      );
      this.notifyListeners();
    });
    void this.refresh().catch(ignore);
    void this.db.heldHere.then(() => {
      this.runsHere = true;
      // What a tab that ran the queue before told is no longer news.
      this.remotePercents.clear();
      this.next();
    });
  }

  entry(chapterId: number): QueueEntry | undefined {
    return this.entries.find((e) => e.chapterId === chapterId);
  }

  /** True once after the browser declined to keep the downloaded files: the reader is told once. */
  takeStorageNotice(): boolean {
    const tell = this.storageNotKept;
    this.storageNotKept = false;
    return tell;
  }

  /** Calls the listener with each chapter this tab has downloaded; gives its unsubscribe. */
  onFinished(listener: (chapterId: number) => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  /** Puts the chapters at the end of the queue, in the order given. */
  async add(chapters: readonly Chapter[], book: Book): Promise<void> {
    for (const chapter of chapters) {
      this.failures.delete(chapter.id);
      await this.db.queueDownload(chapter, book);
    }
    await this.refresh();
  }

  async retry(chapterId: number): Promise<void> {
    this.failures.delete(chapterId);
    await this.db.failDownload(chapterId, false);
    await this.refresh();
  }

  /** Takes the chapter out of the queue and removes what it wrote. */
  async cancel(chapterId: number): Promise<void> {
    const running = this.running?.chapterId === chapterId ? this.running.download : undefined;
    await this.db.dropDownload(chapterId);
    if (running) await running.cancel();
    else await deleteDirectory(await chapterDownloadedPath(chapterId));
    this.failures.delete(chapterId);
    await this.refresh();
  }

  /** Reads the queue again; runs one after another, so the last read is the newest. */
  private refresh(): Promise<void> {
    const done = this.refreshing.then(async () => {
      const tasks = await this.db.getDownloads();
      this.tasks = tasks;
      for (const id of this.remotePercents.keys()) {
        if (!tasks.some((t) => t.chapterId === id && !t.failed)) this.remotePercents.delete(id);
      }
      this.entries = tasks.map((task) => this.entryOf(task));
      // Cancelled in another tab.
      const running = this.running;
      if (running && !tasks.some((t) => t.chapterId === running.chapterId)) {
        running.download?.cancel().catch(ignore);
      }
      this.notifyListeners();
      this.next();
    });
    this.refreshing = done.catch(ignore);
    return done;
  }

  private entryOf(task: DownloadTaskDao): QueueEntry {
    if (this.running?.chapterId === task.chapterId) return this.running;
    const failure = this.failures.get(task.chapterId);
    return {
      chapterId: task.chapterId,
      bookId: task.bookId,
      title: task.title,
      state: task.failed ? QueueState.failed : QueueState.waiting,
      download: undefined,
      failure: task.failed ? (failure ?? DownloadFailure.failed) : undefined,
      remotePercent: task.failed ? undefined : this.remotePercents.get(task.chapterId),
    };
  }

  private next(): void {
    if (!this.runsHere || this.running) return;
    const entry = this.entries.find((e) => e.state === QueueState.waiting);
    if (entry) void this.runEntry(entry);
  }

  private async runEntry(entry: QueueEntry): Promise<void> {
    const chapterId = entry.chapterId;
    const task = this.tasks.find((t) => t.chapterId === chapterId);
    if (!task) return;
    const download = new ChapterDownload(task.toChapter(), this.options);
    const running: QueueEntry = { ...entry, state: QueueState.running, download };
    this.running = running;
    this.entries = this.entries.map((e) => (e.chapterId === chapterId ? running : e));
    let told: string | undefined;
    const stopListening = download.addListener(() => {
      this.notifyListeners();
      // The other tabs hear of each new whole percent.
      const percent = download.progress.percentString;
      if (download.status !== PageStatus.Success || percent === told) return;
      told = percent;
      this.channel?.postMessage({ kind: 'downloadProgress', chapterId, percent });
    });
    this.notifyListeners();
    const outcome = await download.run().catch(() => 'failed' as const);
    stopListening();
    try {
      if (outcome === 'done') {
        await this.db.finishDownload(chapterId);
        for (const listener of [...this.finishedListeners]) listener(chapterId);
        void this.keepFiles();
      } else if (outcome === 'failed') {
        this.failures.set(chapterId, download.failure ?? DownloadFailure.failed);
        await this.db.failDownload(chapterId, true);
      }
    } finally {
      this.running = undefined;
      await this.refresh().catch(ignore);
    }
  }

  /** After the first chapter: asks the browser to keep the files, and says when it will not. */
  private async keepFiles(): Promise<void> {
    if (this.askedToKeep) return;
    this.askedToKeep = true;
    const kept = await persistStorage().catch(() => false);
    if (kept) return;
    this.storageNotKept = true;
    this.notifyListeners();
  }
}
