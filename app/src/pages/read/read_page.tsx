/*
 * Configures the shared library list with a factory for its model, a message for the empty list
 * and the book detail page as its target.
 */
import type { ReactElement } from 'react';

import { LibraryListView } from '../../widgets/library_list_view';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { ReadPageProvider } from './read_page_provider';

/** The books with read chapters. */
export function ReadPage(): ReactElement {
  return (
    <LibraryListView
      model={() => new ReadPageProvider()}
      emptyText="Bạn Chưa Đọc Truyện Nào!!!"
      onOpen={BookDetailPage.push}
      testID="read_page"
    />
  );
}
