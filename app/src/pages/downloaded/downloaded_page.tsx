import type { ReactElement } from 'react';

import { LibraryListView } from '../../widgets/library_list_view';
import { BookDetailPage } from '../bookdetail/book_detail_page';
import { DownloadedPageProvider } from './downloaded_page_provider';

/** The books with downloaded chapters. */
export function DownloadedPage(): ReactElement {
  return (
    <LibraryListView
      model={() => new DownloadedPageProvider()}
      emptyText="Bạn Chưa Tải Truyện Nào!!!"
      onOpen={BookDetailPage.push}
      testID="downloaded_page"
    />
  );
}
