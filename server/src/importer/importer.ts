import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, extname, join, posix } from 'node:path';

import { Unzip, type UnzipFile, UnzipInflate } from 'fflate';
import sharp from 'sharp';

import type { Db } from '../db/database.js';
import { randomDriveId } from '../drive/ids.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';
import { imageKind, MAX_PAGE_BYTES, SNIFF_BYTES } from './image_kind.js';
import { IMPORTED_DIR, incomingFolder, settleImportLeftovers } from './leftovers.js';

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
// Small reads bound memory: deflate inflates a read at most about a thousandfold.
const READ_CHUNK = 16 * 1024;
const COVER_WIDTH = 600;

const naturalOrder = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' }).compare;

/** A page image copied into the book's incoming folder, checked but not yet measured. */
interface CopiedImage {
  label: string;
  /** Path inside the book's folder. */
  file: string;
  ext: string;
  mimeType: string;
  size: number;
}

interface CopiedChapter {
  title: string;
  images: CopiedImage[];
}

export class ImportError extends Error {}

export interface ImportReport {
  imported: { title: string; chapters: number; pages: number }[];
  failed: { source: string; error: string }[];
}

function isImageName(name: string): boolean {
  return !name.startsWith('.') && IMAGE_EXTENSIONS.has(extname(name).toLowerCase());
}

/**
 * Whether a zip entry name stays inside the archive's folder. Names only group pages into
 * chapters, but an archive that names "../x" or "/etc/x" was not made for this and is refused.
 */
export function isContainedEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((part) => part !== '..');
}

/** Copies numbered page files into `dir`; every image is sniffed and sized before it is read. */
class PageCopier {
  private count = 0;

  constructor(private readonly dir: string) {}

  /** The next page file's name, with the extension of what its first bytes show. */
  target(head: Uint8Array, label: string): { file: string; ext: string; mimeType: string } {
    const kind = imageKind(head);
    if (kind === null) throw new ImportError(`${label} is not a readable JPEG, PNG or WebP image`);
    this.count++;
    return { file: `${this.count}.${kind.ext}`, ext: kind.ext, mimeType: kind.mime };
  }

  path(file: string): string {
    return join(this.dir, file);
  }
}

function tooLarge(label: string): ImportError {
  return new ImportError(`${label} is larger than ${MAX_PAGE_BYTES / (1024 * 1024)} MB`);
}

function readHead(path: string): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const head = new Uint8Array(SNIFF_BYTES);
    const read = readSync(fd, head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

function copyFolderBook(dir: string, copier: PageCopier): CopiedChapter[] {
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

/** One zip entry being written to its page file as it inflates. */
class EntryWriter {
  private head = new Uint8Array(0);
  private fd: number | null = null;
  private target: { file: string; ext: string; mimeType: string } | null = null;
  size = 0;
  finished = false;

  constructor(
    private readonly copier: PageCopier,
    readonly label: string,
  ) {}

  write(chunk: Uint8Array): void {
    this.size += chunk.length;
    if (this.size > MAX_PAGE_BYTES) throw tooLarge(this.label);
    if (this.fd === null) {
      const joined = new Uint8Array(this.head.length + chunk.length);
      joined.set(this.head);
      joined.set(chunk, this.head.length);
      this.head = joined;
      if (this.head.length < SNIFF_BYTES) return;
      this.open();
      chunk = this.head;
      this.head = new Uint8Array(0);
    }
    if (this.fd !== null) writeSync(this.fd, chunk);
  }

  finish(): CopiedImage {
    if (this.fd === null) {
      this.open();
      if (this.fd !== null) writeSync(this.fd, this.head);
    }
    this.close();
    this.finished = true;
    if (this.target === null) throw new ImportError(`${this.label} could not be read`);
    return { label: this.label, size: this.size, ...this.target };
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private open(): void {
    this.target = this.copier.target(this.head, this.label);
    this.fd = openSync(this.copier.path(this.target.file), 'w');
  }
}

// A zip ends with its directory's end record (its signature, then 18 bytes and a comment).
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
const END_RECORD_SPAN = 22 + 0xffff;

/** Whether the file's tail holds a zip end record: a cut or foreign file has none. */
function endsLikeZip(file: string, size: number): boolean {
  const span = Math.min(size, END_RECORD_SPAN);
  const tail = new Uint8Array(span);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, tail, 0, span, size - span);
  } finally {
    closeSync(fd);
  }
  for (let i = span - 22; i >= 0; i--) {
    if (END_RECORD.every((byte, k) => tail[i + k] === byte)) return true;
  }
  return false;
}

/**
 * Streams a .cbz through the inflater, writing each image entry to its page file as it arrives:
 * neither the archive nor any entry is ever held whole in memory.
 */
function copyCbzBook(file: string, copier: PageCopier): CopiedChapter[] {
  const { size } = statSync(file);
  if (size > MAX_ARCHIVE_BYTES) throw new ImportError(`${file} is larger than 1 GB`);
  if (!endsLikeZip(file, size)) {
    throw new ImportError(`${file} is not a readable .cbz (zip) archive`);
  }
  const groups = new Map<string, { name: string; image: CopiedImage }[]>();
  const open: EntryWriter[] = [];
  let failure: unknown = null;
  let unpacked = 0;
  const fail = (error: unknown): void => {
    if (failure === null) failure = error;
  };
  const unzip = new Unzip((entry: UnzipFile) => {
    if (failure !== null) return;
    if (!isContainedEntryName(entry.name)) {
      return fail(
        new ImportError(
          `${file} names an entry outside its folder ("${entry.name}"); entries must be ` +
            'relative paths without "..", a leading "/" or backslashes',
        ),
      );
    }
    if (entry.name.endsWith('/') || !isImageName(posix.basename(entry.name))) return;
    const label = `${file}:${entry.name}`;
    if (entry.originalSize !== undefined && entry.originalSize > MAX_PAGE_BYTES) {
      return fail(tooLarge(label));
    }
    const writer = new EntryWriter(copier, label);
    open.push(writer);
    entry.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      try {
        if (error) throw new ImportError(`${label} could not be unpacked`);
        unpacked += chunk.length;
        if (unpacked > MAX_ARCHIVE_BYTES)
          throw new ImportError(`${file} unpacks to more than 1 GB`);
        writer.write(chunk);
        if (final) {
          const dir = posix.dirname(entry.name);
          groups.set(dir, [
            ...(groups.get(dir) ?? []),
            { name: entry.name, image: writer.finish() },
          ]);
        }
      } catch (caught) {
        writer.close();
        fail(caught);
      }
    };
    try {
      entry.start();
    } catch {
      fail(new ImportError(`${label} uses a compression this importer cannot read`));
    }
  });
  unzip.register(UnzipInflate);

  const fd = openSync(file, 'r');
  const buffer = new Uint8Array(READ_CHUNK);
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, READ_CHUNK, null);
      try {
        unzip.push(buffer.slice(0, read), read === 0);
      } catch {
        fail(new ImportError(`${file} is not a readable .cbz (zip) archive`));
      }
      if (read === 0 || failure !== null) break;
    }
  } finally {
    closeSync(fd);
    for (const writer of open) writer.close();
  }
  if (failure === null && open.some((writer) => !writer.finished)) {
    failure = new ImportError(`${file} ends in the middle of an entry`);
  }
  if (failure !== null) throw failure;
  if (groups.size === 0) throw new ImportError(`${file} holds no JPEG, PNG or WebP images`);
  const dirs = [...groups.keys()].sort(naturalOrder);
  return dirs.map((dir) => ({
    title: dirs.length === 1 || dir === '.' ? 'Chương 1' : posix.basename(dir),
    images: (groups.get(dir) ?? [])
      .sort((a, b) => naturalOrder(a.name, b.name))
      .map((entry) => entry.image),
  }));
}

async function measure(path: string, label: string): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(path).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return { width: meta.width, height: meta.height };
  } catch {
    throw new ImportError(`${label} is not a readable JPEG, PNG or WebP image`);
  }
}

/**
 * Adds one book with its real images. They are copied into an incoming folder that becomes the
 * book's folder only once the transaction recording it has committed; a failure removes it, and
 * what a killed import leaves is settled at the next start (see leftovers.ts).
 */
async function importBook(
  db: Db,
  dataDir: string,
  source: { path: string; title: string; isFolder: boolean },
  options: { categories: string[]; now: number },
): Promise<{ chapters: number; pages: number }> {
  const title = source.title.trim();
  if (title === '') throw new ImportError('The book has no name');
  if (db.prepare('SELECT 1 FROM books WHERE title = ?').get(title) !== undefined) {
    throw new ImportError(`A book titled "${title}" is already in the catalogue`);
  }
  const folderId = randomDriveId();
  const incoming = incomingFolder(dataDir, folderId);
  const folder = `${IMPORTED_DIR}/${folderId}`;
  try {
    mkdirSync(incoming, { recursive: true });
    const copier = new PageCopier(incoming);
    const chapters = source.isFolder
      ? copyFolderBook(source.path, copier)
      : copyCbzBook(source.path, copier);
    for (const chapter of chapters) {
      if (chapter.images.length === 0) {
        throw new ImportError(`Chapter "${chapter.title}" of "${title}" has no images`);
      }
    }
    const first = chapters[0]?.images[0];
    if (first === undefined) throw new ImportError(`"${title}" has no images`);
    const sizes = new Map<CopiedImage, { width: number; height: number }>();
    for (const chapter of chapters) {
      for (const image of chapter.images) {
        sizes.set(image, await measure(join(incoming, image.file), image.label));
      }
    }
    const cover = await sharp(join(incoming, first.file))
      .resize({ width: COVER_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toFile(join(incoming, 'cover.jpg'));

    const writer = new CatalogueWriter(db);
    db.transaction(() => {
      const coverId = randomDriveId();
      writer.cover({
        id: coverId,
        path: `${folder}/cover.jpg`,
        mimeType: 'image/jpeg',
        width: cover.width,
        height: cover.height,
        size: cover.size,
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
        chapter.images.forEach((image, p) => {
          const size = sizes.get(image) ?? { width: 0, height: 0 };
          writer.page({
            id: randomDriveId(),
            chapterId,
            position: p + 1,
            name: `${p + 1}.${image.ext}`,
            mimeType: image.mimeType,
            width: size.width,
            height: size.height,
            size: image.size,
            path: `${folder}/${image.file}`,
          });
        });
      });
    })();
    // Committed: the folder is the book's now. A crash before this rename is finished at the
    // next start, as the recorded rows name this folder.
    renameSync(incoming, join(dataDir, folder));
    return {
      chapters: chapters.length,
      pages: chapters.reduce((n, c) => n + c.images.length, 0),
    };
  } catch (error) {
    rmSync(incoming, { recursive: true, force: true });
    throw error;
  }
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
  settleImportLeftovers(db, dataDir);
  const report: ImportReport = { imported: [], failed: [] };
  const categories = options.categories ?? [];
  for (const source of sources) {
    try {
      const isFolder = statSync(source).isDirectory();
      const title = isFolder ? basename(source) : basename(source, extname(source));
      const counts = await importBook(
        db,
        dataDir,
        { path: source, title, isFolder },
        {
          categories,
          now: options.now ?? Date.now(),
        },
      );
      report.imported.push({ title, ...counts });
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      report.failed.push({ source, error: error.message });
    }
  }
  if (report.imported.length > 0) new CatalogueWriter(db).optimizeSearchIndex();
  return report;
}
