import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AdsHelper } from '../../ads/ads_helper';
import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import type { Api } from '../../services/api_service';
import type { DBManager } from '../../utilities/db_manager';
import { OverlayControl, ReaderBottomBar } from './read_chapter_page';
import { ReadChapterPageProvider } from './read_chapter_page_provider';

const chapter = (id: number) =>
  new Chapter({
    id,
    pos: id,
    title: `Chương ${id}`,
    otherTitle: '',
    updateDate: '2026-12-01',
    content: '001ab002',
    isError: false,
  });

const PREVIOUS = 'Chương trước';
const CHAPTERS = 'Danh sách chương';
const NEXT = 'Chương sau';

// Nothing is loaded here: the bar reads only the chapter list and the position in it.
const unused = {} as Api & DBManager;

function bottomBar(index: number, count: number) {
  const chapters = Array.from({ length: count }, (_, i) => chapter(count - i));
  const book = Book.fromJson({ id: 1, title: 'Truyện', view: 0 });
  const model = new ReadChapterPageProvider(
    { bookId: 1, chapterId: chapters[index]?.id ?? 0, book, chapters, index },
    { api: unused, db: unused, ads: new AdsHelper() },
  );
  return render(<ReaderBottomBar model={model} />);
}

describe('ReaderBottomBar', () => {
  // The list runs newest first: "previous" opens the older chapter, "next" the newer one.
  it.each<[string, number, number, string[]]>([
    ['the newest of three', 0, 3, [PREVIOUS, CHAPTERS]],
    ['the middle of three', 1, 3, [PREVIOUS, CHAPTERS, NEXT]],
    ['the oldest of three', 2, 3, [CHAPTERS, NEXT]],
    ['the one chapter of a book', 0, 1, [CHAPTERS]],
  ])('%s', async (_name, index, count, shown) => {
    await bottomBar(index, count);
    const cells = [PREVIOUS, CHAPTERS, NEXT].filter(
      (label) => screen.queryByLabelText(label) !== null,
    );
    expect(cells).toEqual(shown);
  });
});

describe('OverlayControl', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The fade as the browser runs it, frame by frame in JavaScript, where the test can see it.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the overlays at a tap and has them gone 3 s after the last tap and a 500 ms fade', () => {
    const control = new OverlayControl();
    const start = Date.now();
    const changes: [boolean, number][] = [];
    control.onShownChange((shown) => changes.push([shown, Date.now() - start]));
    control.tap();
    jest.advanceTimersByTime(1000);
    // A later tap starts the wait again.
    control.tap();
    jest.advanceTimersByTime(10_000);
    control.dispose();

    const [shown, hidden, ...more] = changes;
    expect(shown?.[0]).toBe(true);
    expect(shown?.[1]).toBeLessThanOrEqual(20);
    expect(hidden?.[0]).toBe(false);
    // Within a frame of the end of the fade, neither earlier nor later.
    expect(hidden?.[1]).toBeGreaterThanOrEqual(1000 + 3000 + 500);
    expect(hidden?.[1]).toBeLessThanOrEqual(1000 + 3000 + 500 + 20);
    expect(more).toEqual([]);
  });
});
