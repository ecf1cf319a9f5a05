import { renderToStaticMarkup } from 'react-dom/server';

import { S } from '../generated/l10n';
import type { Json } from '../models/json_codec';
import { BookHomeResponse } from '../services/responses/book_home_response';
import { BookResponse } from '../services/responses/book_response';
import { booksOf } from '../utilities/paging';
import { FIRST_BOOK_CSS, FirstBookScreen } from './first_book_screen';
import { FIRST_SCREEN_CSS, FirstScreen } from './first_screen';

export interface FirstScreenMarkup {
  /** The style sheet, for the page's head. */
  css: string;
  /** The drawn screen, for the page's body. */
  html: string;
}

type Renderer = (reply: Json) => FirstScreenMarkup | null;

const vietnamese = () => S.load({ languageCode: 'vi', countryCode: 'VN' });

/**
 * The server's renderer of the first screen, from the catalogue's reply to the first page of new
 * updates; none for a reply the app would not show books from. React escapes every text and
 * address of the catalogue it puts in the markup.
 */
export async function createFirstScreenRenderer(): Promise<Renderer> {
  const s = await vietnamese();
  return (reply) => {
    let books;
    try {
      books = booksOf(BookHomeResponse.fromJson(reply));
    } catch {
      return null;
    }
    if (books.length === 0) return null;
    return {
      css: FIRST_SCREEN_CSS,
      html: renderToStaticMarkup(<FirstScreen books={books} s={s} />),
    };
  };
}

/**
 * The server's renderer of a book page's first screen, from the catalogue's reply to the book's
 * detail; none for a reply the app would not show a book from (it says "not found" itself).
 */
export async function createBookScreenRenderer(): Promise<Renderer> {
  const s = await vietnamese();
  return (reply) => {
    let book;
    try {
      book = BookResponse.fromJson(reply).data;
    } catch {
      return null;
    }
    if (!book) return null;
    return {
      css: FIRST_BOOK_CSS,
      html: renderToStaticMarkup(<FirstBookScreen book={book} s={s} />),
    };
  };
}
