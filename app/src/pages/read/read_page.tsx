import type { ReactElement } from 'react';

import { LibraryListView } from '../../widgets/library_list_view';
import { ReadPageProvider } from './read_page_provider';

/** The books with read chapters. */
export function ReadPage(): ReactElement {
  return (
    <LibraryListView
      model={() => new ReadPageProvider()}
      emptyText="Bạn Chưa Đọc Truyện Nào!!!"
      testID="read_page"
    />
  );
}
