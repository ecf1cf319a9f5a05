import type { ReactElement } from 'react';

import type { BookHomeModel } from '../../services/models/book_home_model';

/** What a book grid shows besides its books; each part is optional. */
export interface BookGridOptions {
  /** Scrolls away above everything else (the home tab's hot strip). */
  header?: ReactElement;
  /** Stays pinned at the top while the rows scroll beneath it (a section's title row). */
  pinnedHeading?: ReactElement;
  /** Under the last row (the paging row, `LoadMoreRow`). */
  footer?: ReactElement;
  /** Scrolls even when the content is shorter than the screen (the home tab). */
  alwaysScrollable?: boolean;
  /** Lets a tap on a book go through while the keyboard is up (the search page). */
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
}

export interface BookGridProps {
  books: BookHomeModel[];
  /** Opens a book's page: a card's read button. */
  onOpen: (bookId: number) => void;
  options: BookGridOptions;
}
