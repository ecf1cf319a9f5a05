import type { ReactElement } from 'react';

import type { BookHomeModel } from '../services/models/book_home_model';
import { BookGrid, type BookGridOptions } from './book_grid';
import { BookHomeItem, getInfo } from './book_home_view_item';

/**
 * The grid every book list is laid out in. It scrolls by itself and mounts only the rows near
 * the viewport, so a screen with a header, a pinned title or a paging row passes them here
 * rather than wrapping the grid in a scroll view of its own. `onOpen` opens a book's page.
 */
function listBook(
  books: BookHomeModel[],
  onOpen: (bookId: number) => void,
  options: BookGridOptions = {},
): ReactElement {
  return <BookGrid books={books} onOpen={onOpen} options={options} />;
}

/** The list item of one book, and the grid every book list is laid out in. */
export const BookHomeView = Object.assign(BookHomeItem, { listBook, getInfo });
