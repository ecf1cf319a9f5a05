import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { posix } from 'node:path';

import { Unzip, type UnzipFile, UnzipInflate } from 'fflate';

import { MAX_PAGE_BYTES, SNIFF_BYTES } from './image_kind.js';
import {
  type CopiedChapter,
  type CopiedImage,
  ImportError,
  type ImportLimits,
  isImageName,
  measure,
  naturalOrder,
  type PageCopier,
  tooLarge,
  tooManyPages,
} from './pages.js';

const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
// Small reads bound memory: deflate inflates a read at most about a thousandfold.
const READ_CHUNK = 16 * 1024;

/**
 * Whether a zip entry name stays inside the archive's folder. Names only group pages into
 * chapters, but an archive that names "../x" or "/etc/x" was not made for this and is refused.
 */
function isContainedEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((part) => part !== '..');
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

  finish(): Omit<CopiedImage, 'width' | 'height'> {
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
 * Streams a .cbz through the inflater, writing each image entry to its page file as it arrives and
 * reading it back as an image before the next read: neither the archive nor any entry is ever held
 * whole in memory, and a page that is no image stops the import at once.
 */
export async function copyCbzBook(
  file: string,
  copier: PageCopier,
  limits: ImportLimits,
): Promise<CopiedChapter[]> {
  const { size } = statSync(file);
  if (size > MAX_ARCHIVE_BYTES) throw new ImportError(`${file} is larger than 1 GB`);
  if (!endsLikeZip(file, size)) {
    throw new ImportError(`${file} is not a readable .cbz (zip) archive`);
  }
  const groups = new Map<string, { name: string; image: CopiedImage }[]>();
  const open: EntryWriter[] = [];
  // Pages unpacked by the last read, waiting to be read back as images.
  const unpacked: { name: string; image: Omit<CopiedImage, 'width' | 'height'> }[] = [];
  let failure: unknown = null;
  let entries = 0;
  let unpackedBytes = 0;
  const fail = (error: unknown): void => {
    if (failure === null) failure = error;
  };
  const unzip = new Unzip((entry: UnzipFile) => {
    if (failure !== null) return;
    if (++entries > limits.maxEntries) {
      return fail(
        new ImportError(
          `${file} holds more than ${limits.maxEntries} entries; ` +
            'split it, or allow more with --max-entries',
        ),
      );
    }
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
        unpackedBytes += chunk.length;
        if (unpackedBytes > MAX_ARCHIVE_BYTES)
          throw new ImportError(`${file} unpacks to more than 1 GB`);
        writer.write(chunk);
        if (final) unpacked.push({ name: entry.name, image: writer.finish() });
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

  const readBack = async (): Promise<void> => {
    for (const { name, image } of unpacked.splice(0)) {
      const dir = posix.dirname(name);
      const pages = groups.get(dir) ?? [];
      if (pages.length >= limits.maxChapterPages) {
        throw tooManyPages(`Chapter "${dir}" of ${file}`, limits);
      }
      const measured = await measure(copier.path(image.file), image.label);
      groups.set(dir, [...pages, { name, image: { ...image, ...measured } }]);
    }
  };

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
      if (failure === null) await readBack().catch(fail);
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
      .map((page) => page.image),
  }));
}
