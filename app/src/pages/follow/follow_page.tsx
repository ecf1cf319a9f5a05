/*
 * Shows the followed books by giving the shared library list a model factory, a translated text
 * for the empty list and the function that opens a tapped book.
 */
import type { ReactElement } from 'react';

import { useS } from '../../generated/l10n';
import { LibraryListView } from '../../widgets/library_list_view';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { FollowPageProvider } from './follow_page_provider';

/** The followed books. */
export function FollowPage(): ReactElement {
  const s = useS();
  return (
    <LibraryListView
      model={() => new FollowPageProvider()}
      emptyText={s.txt_not_yet_follow_book}
      onOpen={BookDetailPage.push}
      testID="follow_page"
    />
  );
}
