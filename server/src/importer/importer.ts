import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, posix } from 'node:path';

import { unzipSync } from 'fflate';
import sharp from 'sharp';

import type { Db } from '../db/database.js';
import { randomDriveId } from '../drive/ids.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const MIME_BY_FORMAT: Record<string, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
};
const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
const COVER_WIDTH = 600;

const naturalOrder = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' }).compare;

/** An image as found in the source: a name for messages and a way to read its bytes. */
interface SourceImage {
  label: string;
  read(): Uint8Array;
}

interface SourceChapter {
  title: string;
  images: SourceImage[];
}

interface SourceBook {
  title: string;
  chapters: SourceChapter[];
}

export class ImportError extends Error {}

export interface ImportReport {
  imported: { title: string; chapters: number; pages: number }[];
  failed: { source: string; error: string }[];
}

function isImageName(name: string): boolean {
  return !name.startsWith('.') && IMAGE_EXTENSIONS.has(extname(name).toLowerCase());
}

function readFolderBook(dir: string): SourceBook {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const imagesIn = (folder: string): SourceImage[] =>
    readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && isImageName(e.name))
      .map((e) => e.name)
      .sort(naturalOrder)
      .map((name) => ({ label: join(folder, name), read: () => readFileSync(join(folder, name)) }));
  const chapterDirs = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort(naturalOrder);
  const chapters =
    chapterDirs.length > 0
      ? chapterDirs.map((name) => ({ title: name, images: imagesIn(join(dir, name)) }))
      : [{ title: 'Chương 1', images: imagesIn(dir) }];
  return { title: basename(dir), chapters };
}

function readCbzBook(file: string): SourceBook {
  if (statSync(file).size > MAX_ARCHIVE_BYTES) throw new ImportError(`${file} is larger than 1 GB`);
  let files: Record<string, Uint8Array>;
  let unpacked = 0;
  try {
    files = unzipSync(readFileSync(file), {
      filter: (entry) => {
        unpacked += entry.originalSize;
        if (unpacked > MAX_ARCHIVE_BYTES)
          throw new ImportError(`${file} unpacks to more than 1 GB`);
        return isImageName(posix.basename(entry.name));
      },
    });
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`${file} is not a readable .cbz (zip) archive`);
  }
  // Entry names only group pages into chapters; they never become paths on disk.
  const groups = new Map<string, string[]>();
  for (const name of Object.keys(files)) {
    const dir = posix.dirname(name.replace(/\\/g, '/'));
    groups.set(dir, [...(groups.get(dir) ?? []), name]);
  }
  const dirs = [...groups.keys()].sort(naturalOrder);
  const chapters = dirs.map((dir) => ({
    title: dirs.length === 1 || dir === '.' ? 'Chương 1' : posix.basename(dir),
    images: (groups.get(dir) ?? []).sort(naturalOrder).map((name) => ({
      label: `${file}:${name}`,
      read: () => files[name] ?? new Uint8Array(),
    })),
  }));
  return { title: basename(file, extname(file)), chapters };
}

interface PreparedPage {
  bytes: Buffer;
  mimeType: string;
  ext: string;
  width: number;
  height: number;
}

async function preparePage(image: SourceImage): Promise<PreparedPage> {
  const bytes = Buffer.from(image.read());
  try {
    const meta = await sharp(bytes).metadata();
    const kind = meta.format ? MIME_BY_FORMAT[meta.format] : undefined;
    if (!kind || !meta.width || !meta.height) throw new Error('unsupported');
    return { bytes, mimeType: kind.mime, ext: kind.ext, width: meta.width, height: meta.height };
  } catch {
    throw new ImportError(`${image.label} is not a readable JPEG, PNG or WebP image`);
  }
}

/**
 * Adds one book with its real images. Everything is checked and written before one transaction
 * records it; on any failure the copied files are removed, so nothing is half-imported.
 */
async function importBook(
  db: Db,
  dataDir: string,
  source: SourceBook,
  options: { categories: string[]; now: number },
): Promise<{ chapters: number; pages: number }> {
  const title = source.title.trim();
  if (title === '') throw new ImportError('The book has no name');
  if (db.prepare('SELECT 1 FROM books WHERE title = ?').get(title) !== undefined) {
    throw new ImportError(`A book titled "${title}" is already in the catalogue`);
  }
  const chapters: { title: string; pages: PreparedPage[] }[] = [];
  for (const chapter of source.chapters) {
    if (chapter.images.length === 0) {
      throw new ImportError(`Chapter "${chapter.title}" of "${title}" has no images`);
    }
    const pages: PreparedPage[] = [];
    for (const image of chapter.images) pages.push(await preparePage(image));
    chapters.push({ title: chapter.title, pages });
  }
  const first = chapters[0]?.pages[0];
  if (first === undefined) throw new ImportError(`"${title}" has no images`);

  const folder = `images/imported/${randomDriveId()}`;
  const root = join(dataDir, folder);
  try {
    mkdirSync(root, { recursive: true });
    const cover = await sharp(first.bytes)
      .resize({ width: COVER_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    writeFileSync(join(root, 'cover.jpg'), cover.data);
    const files = chapters.map((chapter, c) =>
      chapter.pages.map((page, p) => {
        const relative = `${folder}/${c + 1}-${p + 1}.${page.ext}`;
        writeFileSync(join(dataDir, relative), page.bytes);
        return relative;
      }),
    );
    const writer = new CatalogueWriter(db);
    db.transaction(() => {
      const coverId = randomDriveId();
      writer.cover({
        id: coverId,
        path: `${folder}/cover.jpg`,
        mimeType: 'image/jpeg',
        width: cover.info.width,
        height: cover.info.height,
        size: cover.data.length,
      });
      const bookId = writer.book({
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
      for (const name of options.categories) writer.bookCategory(bookId, writer.category(name));
      chapters.forEach((chapter, c) => {
        const chapterId = writer.chapter({
          bookId,
          pos: c + 1,
          title: chapter.title,
          otherTitle: '',
          folderId: randomDriveId(),
          isError: false,
          updatedAt: options.now + c,
        });
        chapter.pages.forEach((page, p) => {
          writer.page({
            id: randomDriveId(),
            chapterId,
            position: p + 1,
            name: `${p + 1}.${page.ext}`,
            mimeType: page.mimeType,
            width: page.width,
            height: page.height,
            size: page.bytes.length,
            path: files[c]?.[p] ?? '',
          });
        });
      });
    })();
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { chapters: chapters.length, pages: chapters.reduce((n, c) => n + c.pages.length, 0) };
}

/** Imports a folder of books (a folder per book, a subfolder per chapter) and/or .cbz files. */
export async function importLibrary(
  db: Db,
  dataDir: string,
  sourcePath: string,
  options: { categories?: string[]; now?: number } = {},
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
  const report: ImportReport = { imported: [], failed: [] };
  const categories = options.categories ?? [];
  for (const source of sources) {
    try {
      const book = statSync(source).isDirectory() ? readFolderBook(source) : readCbzBook(source);
      const counts = await importBook(db, dataDir, book, {
        categories,
        now: options.now ?? Date.now(),
      });
      report.imported.push({ title: book.title, ...counts });
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      report.failed.push({ source, error: error.message });
    }
  }
  if (report.imported.length > 0) new CatalogueWriter(db).optimizeSearchIndex();
  return report;
}
