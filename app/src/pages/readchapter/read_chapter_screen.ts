// The reader's address and opening. Its page (strip, zoom, ads) is fetched when a chapter is first
// pressed or opened, alongside the chapter's own pages.
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import {
  decimalId,
  pushPage,
  registerScreen,
  replacePage,
  type ScreenProps,
} from '../../utilities/routes';
import { lazyScreen } from '../../widgets/lazy_screen';
import {
  openReader,
  pressReader,
  type ReadChapterTarget,
  releasePress,
} from './read_chapter_page_provider';

export const READER_TITLE_TYPE = { fontSize: 20, fontWeight: '500' } as const;

export type ReadChapterParams = ReadChapterTarget;

// The reader starts loading at the tap; its page is drawn when the load is done or after this
// long, whichever comes first. Drawn at once, the page held up the listing's next pages and the
// first image, and was drawn twice.
const LOAD_WAIT_MS = 100;
// A chapter is being opened: more taps meanwhile open nothing more.
let opening = false;

const ReaderView = lazyScreen<ScreenProps<ReadChapterParams>>(() =>
  import('./read_chapter_page').then((m) => m.ReadChapterPageView),
);

const readChapterScreen = registerScreen<ReadChapterParams>(
  'read_chapter',
  ReaderView,
  (p) => `chapter_${p.chapterId}`,
  {
    path: '/book/:bookId/chapter/:chapterId',
    parse: (segments) => {
      const bookId = decimalId(segments.bookId);
      const chapterId = decimalId(segments.chapterId);
      return bookId === undefined || chapterId === undefined ? undefined : { bookId, chapterId };
    },
    below: (p) => [{ kind: 'book_detail', params: { id: p.bookId } }],
  },
);

function targetOf(book: Book, index: number, chapters: Chapter[]): ReadChapterTarget | undefined {
  const chapter = chapters[index];
  return chapter && { bookId: book.id, chapterId: chapter.id, book, chapters, index };
}

function openChapter(open: typeof pushPage, book: Book, index: number, chapters: Chapter[]): void {
  const target = targetOf(book, index, chapters);
  if (!target || opening) return;
  opening = true;
  ReaderView.preload();
  const loaded = openReader(target).initialise();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_WAIT_MS)));
  void Promise.race([loaded, waited]).then(() => {
    clearTimeout(timer);
    opening = false;
    open(readChapterScreen, target);
  });
}

/** Opens the chapter at `index` of `chapters`; the reader pushes and replaces itself by these. */
export const ReadChapterPage = {
  /** A finger is down on the chapter's row: its pages are asked for before the tap ends. */
  press: (book: Book, index: number, chapters: Chapter[]) => {
    const target = targetOf(book, index, chapters);
    if (!target || opening) return;
    ReaderView.preload();
    pressReader(target);
  },
  /** The press became a scroll: what it asked for is given up. */
  release: releasePress,
  push: (book: Book, index: number, chapters: Chapter[]) =>
    openChapter(pushPage, book, index, chapters),
  pushReplacement: (book: Book, index: number, chapters: Chapter[]) =>
    openChapter(replacePage, book, index, chapters),
};
