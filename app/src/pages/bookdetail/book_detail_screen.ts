// The book page's address and opening; its code (with the download popup) is fetched when a book is
// first opened.
import { idParams, pushPage, registerScreen, type ScreenProps } from '../../utilities/routes';
import { lazyScreen } from '../../widgets/lazy_screen';

export interface BookDetailParams {
  id: number;
}

const bookDetailScreen = registerScreen<BookDetailParams>(
  'book_detail',
  lazyScreen<ScreenProps<BookDetailParams>>(() =>
    import('./book_detail_page').then((m) => m.BookDetailScreen),
  ),
  (p) => `book_detail_${p.id}`,
  {
    path: '/book/:id',
    parse: idParams,
  },
);

export const BookDetailPage = {
  push: (id: number) => pushPage(bookDetailScreen, { id }),
};
