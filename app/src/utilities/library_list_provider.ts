import type { BookDao } from '../database/models/book_dao';
import { locator } from '../locator';
import { Api } from '../services/api_service';
import { UploadBookFollow } from '../services/bodies/upload_book_follow';
import type { BookHomeModel } from '../services/models/book_home_model';
import { DBManager } from './db_manager';
import { ChangeNotifier, runLoad } from './provider_architecture';

/**
 * A list of the local library (followed, downloaded or read books) in library order, each book
 * with the server's current data, or with its stored record where the server has none for it.
 */
export abstract class LibraryListProvider extends ChangeNotifier {
  books: BookHomeModel[] = [];
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly api: Api = locator(Api),
    readonly dbManager: DBManager = locator(DBManager),
  ) {
    super();
  }

  /** The library's records of this list, in key order. */
  protected abstract libraryList(): Promise<BookDao[]>;

  initialise(): void {
    this.loadData().catch(() => undefined);
    // A follow, read mark or download made in another browser tab shows here at once.
    this.stopWatching ??= this.dbManager.onChange(() => this.loadData().catch(() => undefined));
  }

  override dispose(): void {
    this.stopWatching?.();
    super.dispose();
  }

  /** Fails, leaving `books` as they were, when the library cannot be read. */
  async loadData(): Promise<void> {
    await this.updateData(await this.libraryList());
  }

  updateData(records: readonly BookDao[]): Promise<void> {
    const ids = records.map((record) => record.id).join(',');
    return runLoad(this, {
      statusKey: null,
      // The page reloads each time it comes into view, so runs overlap; an older reply must not
      // bring back a book that a newer one left out.
      latestOnly: true,
      load: async () => {
        let fromServer: readonly BookHomeModel[] = [];
        try {
          const reply = await this.api.client.updateBookFollow(
            new UploadBookFollow({ books: ids }),
          );
          fromServer = reply.data;
        } catch {
          // Neither the server nor the response cache could answer for these ids.
        }
        // A book the server left out (gone from the catalogue, or a reply without data) stays
        // listed from the library's own record, so that it can still be opened or let go.
        const byId = new Map(fromServer.map((book) => [book.id, book]));
        return records.map((record) => byId.get(record.id) ?? record.toModel());
      },
      store: (books) => {
        this.books = books;
      },
    });
  }
}
