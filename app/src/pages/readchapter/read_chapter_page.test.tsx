import { render, screen } from '@testing-library/react-native';

import { AdsHelper } from '../../ads/ads_helper';
import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import type { Api } from '../../services/api_service';
import type { DBManager } from '../../utilities/db_manager';
import { ReaderBottomBar } from './read_chapter_page';
import { ReadChapterPageProvider } from './read_chapter_page_provider';
import type { ChapterLinks } from './read_chapter_screen';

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

// Nothing is loaded or opened here: the bar reads only the chapter list and the position in it.
const unused = {} as Api & DBManager & ChapterLinks;

function bottomBar(index: number, count: number) {
  // Ids fall as the index rises, so the list is newest first: a count of 3 gives 3, 2, 1.
  const chapters = Array.from({ length: count }, (_, i) => chapter(count - i));
  const book = Book.fromJson({ id: 1, title: 'Truyện', view: 0 });
  const model = new ReadChapterPageProvider(
    { bookId: 1, chapterId: chapters[index]?.id ?? 0, book, chapters, index },
    { api: unused, db: unused, ads: new AdsHelper() },
  );
  return render(<ReaderBottomBar model={model} links={unused} />);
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
    // A button that is not shown has no label in the tree, so it drops out here. The order
    // compared is that of this array, not the order on screen.
    const cells = [PREVIOUS, CHAPTERS, NEXT].filter(
      (label) => screen.queryByLabelText(label) !== null,
    );
    expect(cells).toEqual(shown);
  });
});
