import { mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

import sharp from 'sharp';

import type { Store } from '../db/store.js';
import { randomDriveId } from '../drive/ids.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';
import { copyCbzBook } from './cbz_source.js';
import { copyFolderBook } from './folder_source.js';
import {
  bookFolder,
  DEFAULT_SWEEP_GRACE_MS,
  isRecorded,
  stagingFolder,
  sweepImportLeftovers,
  syncPath,
} from './leftovers.js';
import {
  DEFAULT_IMPORT_LIMITS,
  ImportError,
  type ImportLimits,
  naturalOrder,
  PageCopier,
} from './pages.js';

export { DEFAULT_IMPORT_LIMITS, ImportError, type ImportLimits } from './pages.js';

const COVER_WIDTH = 600;

export interface ImportReport {
  imported: { title: string; chapters: number; pages: number }[];
  failed: { source: string; error: string }[];
  /** Why the import stopped before its last source, when it did; the rest are in `failed`. */
  stopped?: string;
}

const DISK_FULL = /ENOSPC|EDQUOT|SQLITE_FULL|No space left on device|disk is full|quota exceeded/i;

/** Whether an error says the disk (or the database's size limit) is full. */
function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return DISK_FULL.test(code) || DISK_FULL.test(error.message);
}

/** Why the import cannot go on, in words for the person who ran it. */
function stopReason(error: unknown): string {
  if (isDiskFull(error)) {
    return 'The disk is full, so this book was not imported and the import stopped; free some space and import the books not imported again';
  }
  const message = error instanceof Error ? error.message : String(error);
  return `The import stopped on an unexpected error (${message}); this book was not imported`;
}

/** The points an import passes for each book, in order; what a crash at each leaves is swept. */
export type ImportStep = 'staged' | 'placed' | 'recorded' | 'committed';

export interface ImportOptions {
  categories?: string[];
  now?: number;
  limits?: Partial<ImportLimits>;
  /** How old a leftover folder must be before this import's start sweeps it. */
  graceMs?: number;
  /** Called as a book reaches each step (inside its transaction for "recorded"). */
  onStep?: (step: ImportStep, title: string) => void | Promise<void>;
}

/**
 * Adds one book with its real images, in an order that a crash at any point leaves no chapter
 * shown without its images: the images are written and flushed in a staging folder, which is then
 * renamed to the book's folder, and only then are the rows naming them committed, in one
 * transaction. A folder left by a crash before the commit is named by no row, so the sweep
 * removes it.
 */
async function importBook(
  store: Store,
  imagesDir: string,
  source: { path: string; title: string; isFolder: boolean },
  options: {
    categories: string[];
    now: number;
    limits: ImportLimits;
    onStep: NonNullable<ImportOptions['onStep']>;
  },
): Promise<{ chapters: number; pages: number }> {
  const title = source.title.trim();
  if (title === '') throw new ImportError('The book has no name');
  if ((await store.get('SELECT 1 AS one FROM books WHERE title = ?', [title])) !== undefined) {
    throw new ImportError(`A book titled "${title}" is already in the catalogue`);
  }
  const importId = randomDriveId();
  const staging = stagingFolder(imagesDir, importId);
  const folder = bookFolder(imagesDir, importId);
  let placed = false;
  try {
    mkdirSync(staging, { recursive: true });
    const copier = new PageCopier(staging);
    const chapters = source.isFolder
      ? await copyFolderBook(source.path, copier, options.limits)
      : await copyCbzBook(source.path, copier, options.limits);
    for (const chapter of chapters) {
      if (chapter.images.length === 0) {
        throw new ImportError(`Chapter "${chapter.title}" of "${title}" has no images`);
      }
    }
    const first = chapters[0]?.images[0];
    if (first === undefined) throw new ImportError(`"${title}" has no images`);
    const cover = await sharp(join(staging, first.file))
      .resize({ width: COVER_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toFile(join(staging, 'cover.jpg'));
    for (const name of readdirSync(staging)) syncPath(join(staging, name));
    syncPath(staging);
    await options.onStep('staged', title);

    // The sweep's grace period counts from here, however long the copying took.
    const placedAt = new Date();
    utimesSync(staging, placedAt, placedAt);
    mkdirSync(dirname(folder.dir), { recursive: true });
    renameSync(staging, folder.dir);
    placed = true;
    syncPath(dirname(folder.dir));
    await options.onStep('placed', title);

    await store.transaction(async (tx) => {
      const writer = new CatalogueWriter(tx);
      const coverId = randomDriveId();
      await writer.cover({
        id: coverId,
        path: `${folder.stored}/cover.jpg`,
        mimeType: 'image/jpeg',
        width: cover.width,
        height: cover.height,
        size: cover.size,
      });
      const bookId = await writer.book({
        title,
        otherTitle: null,
        description: null,
        authorName: null,
        status: null,
        coverId,
        viewCount: 0,
        createdAt: options.now,
        updatedAt: options.now,
      });
      for (const name of options.categories) {
        await writer.bookCategory(bookId, await writer.category(name));
      }
      for (const [c, chapter] of chapters.entries()) {
        const chapterId = await writer.chapter({
          bookId,
          pos: c + 1,
          title: chapter.title,
          otherTitle: '',
          folderId: randomDriveId(),
          isError: false,
          updatedAt: options.now + c,
        });
        for (const [p, image] of chapter.images.entries()) {
          await writer.page({
            id: randomDriveId(),
            chapterId,
            position: p + 1,
            name: `${p + 1}.${image.ext}`,
            mimeType: image.mimeType,
            width: image.width,
            height: image.height,
            size: image.size,
            path: `${folder.stored}/${image.file}`,
          });
        }
      }
      await options.onStep('recorded', title);
    });
    await options.onStep('committed', title);
    return {
      chapters: chapters.length,
      pages: chapters.reduce((n, c) => n + c.images.length, 0),
    };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // A commit whose answer was lost may still have landed: the folder goes only when no row
    // names it. When even that cannot be asked, the sweep settles it later.
    if (placed && !(await isRecorded(store, importId).catch(() => true))) {
      rmSync(folder.dir, { recursive: true, force: true });
    }
    throw error;
  }
}

/** Imports a folder of books (a folder per book, a subfolder per chapter) and/or .cbz files. */
export async function importLibrary(
  store: Store,
  imagesDir: string,
  sourcePath: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  let stat;
  try {
    stat = statSync(sourcePath);
  } catch {
    throw new ImportError(`${sourcePath} does not exist`);
  }
  const sources: string[] = [];
  if (stat.isFile()) {
    if (extname(sourcePath).toLowerCase() !== '.cbz') {
      throw new ImportError(`${sourcePath} is neither a folder nor a .cbz file`);
    }
    sources.push(sourcePath);
  } else {
    for (const entry of readdirSync(sourcePath, { withFileTypes: true }).sort((a, b) =>
      naturalOrder(a.name, b.name),
    )) {
      if (entry.name.startsWith('.')) continue;
      const full = join(sourcePath, entry.name);
      if (entry.isDirectory() || extname(entry.name).toLowerCase() === '.cbz') sources.push(full);
    }
    if (sources.length === 0) {
      throw new ImportError(`${sourcePath} holds no book folders and no .cbz files`);
    }
  }
  await sweepImportLeftovers(store, imagesDir, {
    graceMs: options.graceMs ?? DEFAULT_SWEEP_GRACE_MS,
  });
  const report: ImportReport = { imported: [], failed: [] };
  const categories = options.categories ?? [];
  const limits = { ...DEFAULT_IMPORT_LIMITS, ...options.limits };
  const onStep = options.onStep ?? (() => undefined);
  for (const [index, source] of sources.entries()) {
    try {
      const isFolder = statSync(source).isDirectory();
      const title = isFolder ? basename(source) : basename(source, extname(source));
      const counts = await importBook(
        store,
        imagesDir,
        { path: source, title, isFolder },
        { categories, now: options.now ?? Date.now(), limits, onStep },
      );
      report.imported.push({ title, ...counts });
    } catch (error) {
      if (error instanceof ImportError) {
        report.failed.push({ source, error: error.message });
        continue;
      }
      // The books before this one are committed and stay; this one left nothing behind.
      report.stopped = stopReason(error);
      report.failed.push({ source, error: report.stopped });
      for (const rest of sources.slice(index + 1)) {
        report.failed.push({ source: rest, error: 'Not tried: the import stopped before it' });
      }
      break;
    }
  }
  if (report.imported.length > 0) {
    try {
      await store.transaction((tx) => new CatalogueWriter(tx).tidyAfterBulkLoad());
    } catch (error) {
      // Only a tidying of the search index; searches work without it.
      if (!isDiskFull(error)) throw error;
    }
  }
  return report;
}
