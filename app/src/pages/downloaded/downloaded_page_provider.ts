import type { BookDao } from '../../database/models/book_dao';
import { LibraryListProvider } from '../../utilities/library_list_provider';

export class DownloadedPageProvider extends LibraryListProvider {
  protected libraryList(): Promise<BookDao[]> {
    return this.dbManager.getBooksDownloaded();
  }
}
