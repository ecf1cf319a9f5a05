import { copyFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_PAGE_BYTES } from './image_kind.js';
import {
  type CopiedChapter,
  type CopiedImage,
  isImageName,
  naturalOrder,
  type PageCopier,
  readHead,
  tooLarge,
} from './pages.js';

/** Copies a book folder: one subfolder per chapter, or its own images as one chapter. */
export function copyFolderBook(dir: string, copier: PageCopier): CopiedChapter[] {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const copyImagesIn = (folder: string): CopiedImage[] =>
    readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && isImageName(e.name))
      .map((e) => e.name)
      .sort(naturalOrder)
      .map((name) => {
        const source = join(folder, name);
        const { size } = statSync(source);
        if (size > MAX_PAGE_BYTES) throw tooLarge(source);
        const target = copier.target(readHead(source), source);
        copyFileSync(source, copier.path(target.file));
        return { label: source, size, ...target };
      });
  const chapterDirs = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort(naturalOrder);
  return chapterDirs.length > 0
    ? chapterDirs.map((name) => ({ title: name, images: copyImagesIn(join(dir, name)) }))
    : [{ title: 'Chương 1', images: copyImagesIn(dir) }];
}
