/*
 * Copies a book's page images from its source folder through the PageCopier, one at a time in
 * natural order, so the copier's running count numbers files across the whole book. A page that is
 * too large or unreadable throws and ends the book; the copies already made are left for the
 * caller to remove.
 */
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_PAGE_BYTES } from './image_kind.js';
import {
  type CopiedChapter,
  type CopiedImage,
  type ImportLimits,
  isImageName,
  measure,
  naturalOrder,
  type PageCopier,
  readHead,
  tooLarge,
  tooManyPages,
} from './pages.js';

/** Copies a book folder: one subfolder per chapter, or its own images as one chapter. */
export async function copyFolderBook(
  dir: string,
  copier: PageCopier,
  limits: ImportLimits,
): Promise<CopiedChapter[]> {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const copyImagesIn = async (folder: string): Promise<CopiedImage[]> => {
    const names = readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && isImageName(e.name))
      .map((e) => e.name)
      .sort(naturalOrder);
    // Checked before the first copy, so an oversized chapter writes none of its pages.
    if (names.length > limits.maxChapterPages) throw tooManyPages(folder, limits);
    const images: CopiedImage[] = [];
    for (const name of names) {
      const source = join(folder, name);
      const { size } = statSync(source);
      if (size > MAX_PAGE_BYTES) throw tooLarge(source);
      // Each call advances the copier's count, so call it once per page. The extension follows the
      // bytes: a PNG named "a.jpg" may become "1.png".
      const target = copier.target(readHead(source), source);
      copyFileSync(source, copier.path(target.file));
      images.push({
        label: source,
        size,
        ...target,
        ...(await measure(copier.path(target.file), source)),
      });
    }
    return images;
  };
  const chapterDirs = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort(naturalOrder);
  // Images beside chapter subfolders are not copied; they count only when there are no subfolders.
  if (chapterDirs.length === 0) return [{ title: 'Chương 1', images: await copyImagesIn(dir) }];
  const chapters: CopiedChapter[] = [];
  for (const name of chapterDirs) {
    chapters.push({ title: name, images: await copyImagesIn(join(dir, name)) });
  }
  return chapters;
}
