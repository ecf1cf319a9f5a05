/*
 * Supplies the books for the read list and, once the base class has filled `books`, swaps in the
 * title of the chapter read last.
 */
import type { BookDao } from '../../database/models/book_dao';
import { BookHomeModel } from '../../services/models/book_home_model';
import { LibraryListProvider } from '../../utilities/library_list_provider';

/** The books with read chapters; each shows the chapter read last, not the book's newest one. */
export class ReadPageProvider extends LibraryListProvider {
  protected libraryList(): Promise<BookDao[]> {
    return this.dbManager.getBooksRead();
  }

  override async updateData(records: readonly BookDao[]): Promise<void> {
    // A failed lookup gives an empty map, so the books keep what the base class set.
    const [last] = await Promise.all([
      this.dbManager.lastReadChapters().catch(() => new Map<number, never>()),
      super.updateData(records),
    ]);
    this.books = this.books.map((book) => {
      const chapter = last.get(book.id);
      return chapter ? new BookHomeModel({ ...book, chapter: chapter.title }) : book;
    });
    this.notifyListeners();
  }
}
