// The reader's address and how lists open it. Its page (strip, zoom, ads) is fetched once a list
// of chapters is first idle, or when a chapter is pressed or opened before that.
import { useEffect, useMemo, useState } from 'react';

import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import { renderAtOnce } from '../../utilities/render_at_once';
import {
  decimalId,
  pushPage,
  registerScreen,
  replacePage,
  type ScreenProps,
} from '../../utilities/routes';
import { whenIdle } from '../../utilities/when_idle';
import { lazyScreen } from '../../widgets/lazy_screen';
import { ChapterOpener, type ChapterOpening } from './chapter_opening';
import type { ReadChapterTarget } from './read_chapter_page_provider';

export const READER_TITLE_TYPE = { fontSize: 20, fontWeight: '500' } as const;

export type ReadChapterParams = ReadChapterTarget & {
  /** Made by the list the chapter was opened from; a page opened from its address has none. */
  opening?: ChapterOpening;
};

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

/** How a list opens its chapters, by their index in the book's chapter list. */
export interface ChapterLinks {
  /** A finger is down on the chapter's row: its pages are asked for before the tap ends. */
  press: (book: Book, index: number, chapters: Chapter[]) => void;
  /** The press became a scroll: what it asked for is given up. */
  release: () => void;
  push: (book: Book, index: number, chapters: Chapter[]) => void;
  pushReplacement: (book: Book, index: number, chapters: Chapter[]) => void;
}

// A list's first idle moment may come late on a busy page; the code is fetched by then anyway.
const CODE_WAIT_MS = 2000;

/** The chapter links of one list, with its own opener, let go with the list. */
export function useChapterLinks(): ChapterLinks {
  const [opener] = useState(() => new ChapterOpener());
  useEffect(() => () => opener.dispose(), [opener]);
  // The reader's code comes once the list is idle, so that a tap waits for its chapter alone.
  useEffect(() => whenIdle(() => void ReaderView.preload(), CODE_WAIT_MS), []);
  return useMemo(() => {
    const open = (how: typeof pushPage) => (book: Book, index: number, chapters: Chapter[]) => {
      const target = targetOf(book, index, chapters);
      if (!target) return;
      opener.open(
        target,
        (params) => renderAtOnce(() => how(readChapterScreen, params)),
        ReaderView.preload(),
      );
    };
    return {
      press: (book, index, chapters) => {
        const target = targetOf(book, index, chapters);
        if (!target) return;
        void ReaderView.preload();
        opener.press(target);
      },
      release: () => opener.release(),
      push: open(pushPage),
      pushReplacement: open(replacePage),
    };
  }, [opener]);
}
