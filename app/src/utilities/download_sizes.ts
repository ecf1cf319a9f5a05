import type { ChapterDao } from '../database/models/chapter_dao';
import { fileSize, listDirectory } from '../platform/files';
import { chapterDownloadedPath } from './db_manager_paths';

/** The bytes of a downloaded chapter's files; 0 when its directory is gone. */
export async function chapterBytes(chapterId: number): Promise<number> {
  const entries = await listDirectory(await chapterDownloadedPath(chapterId)).catch(() => []);
  const sizes = await Promise.all(
    entries.filter((e) => !e.isDirectory).map(async (e) => (await fileSize(e.path)) ?? 0),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** The bytes the downloaded chapters take, per book id. */
export async function bytesByBook(chapters: readonly ChapterDao[]): Promise<Map<number, number>> {
  const sizes = await Promise.all(chapters.map((c) => chapterBytes(c.id)));
  const byBook = new Map<number, number>();
  chapters.forEach((c, i) => byBook.set(c.bookId, (byBook.get(c.bookId) ?? 0) + (sizes[i] ?? 0)));
  return byBook;
}
