import type { BookDao } from '../../database/models/book_dao';
import { deleteDirectory } from '../../platform/files';
import { chapterDownloadedPath } from '../../utilities/db_manager';
import { bytesByBook } from '../../utilities/download_sizes';
import { LibraryListProvider } from '../../utilities/library_list_provider';

/** The books with downloaded chapters, with the bytes each book's downloads take. */
export class DownloadedPageProvider extends LibraryListProvider {
  /** Per book id; a book not counted yet is missing. */
  sizes = new Map<number, number>();

  protected async libraryList(): Promise<BookDao[]> {
    const [books, chapters] = await Promise.all([
      this.dbManager.getBooksDownloaded(),
      this.dbManager.getDownloadedChapters(),
    ]);
    this.sizes = await bytesByBook(chapters);
    return books;
  }

  /**
   * Deletes every downloaded chapter of the book: its files, then its mark. A chapter whose files
   * cannot be deleted stays downloaded; the others go.
   */
  async deleteDownloads(bookId: number): Promise<void> {
    const chapters = await this.dbManager.getDownloadedChapters(bookId);
    await Promise.all(
      chapters.map(async (chapter) => {
        await deleteDirectory(await chapterDownloadedPath(chapter.id));
        await this.dbManager.unDownloadChapter(chapter.id);
      }),
    ).finally(() => this.loadData().catch(() => undefined));
  }
}
