import { closeSync, openSync, readSync } from 'node:fs';
import { extname, join } from 'node:path';

import sharp from 'sharp';

import { imageKind, MAX_PAGE_BYTES, SNIFF_BYTES } from './image_kind.js';

export class ImportError extends Error {}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

export const naturalOrder = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' }).compare;

/** A page image copied into the book's incoming folder and read back as an image. */
export interface CopiedImage {
  label: string;
  /** Path inside the book's folder. */
  file: string;
  ext: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
}

/** Bounds on what one book may hold, so a crafted source cannot make the import run for hours. */
export interface ImportLimits {
  /** Entries of a .cbz, folders and other files included. */
  maxEntries: number;
  maxChapterPages: number;
}

export const DEFAULT_IMPORT_LIMITS: ImportLimits = { maxEntries: 20_000, maxChapterPages: 1000 };

export function tooManyPages(chapter: string, limits: ImportLimits): ImportError {
  return new ImportError(
    `${chapter} has more than ${limits.maxChapterPages} pages; ` +
      'split it, or allow more with --max-chapter-pages',
  );
}

export interface CopiedChapter {
  title: string;
  images: CopiedImage[];
}

export function isImageName(name: string): boolean {
  return !name.startsWith('.') && IMAGE_EXTENSIONS.has(extname(name).toLowerCase());
}

/** Copies numbered page files into `dir`; every image is sniffed and sized before it is read. */
export class PageCopier {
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

/**
 * Reads a copied page's size from its image header: called as each page arrives, so the first
 * page that is no image stops the import before the rest are copied.
 */
export async function measure(
  path: string,
  label: string,
): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(path).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return { width: meta.width, height: meta.height };
  } catch {
    throw new ImportError(`${label} is not a readable JPEG, PNG or WebP image`);
  }
}

export function tooLarge(label: string): ImportError {
  return new ImportError(`${label} is larger than ${MAX_PAGE_BYTES / (1024 * 1024)} MB`);
}

export function readHead(path: string): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const head = new Uint8Array(SNIFF_BYTES);
    const read = readSync(fd, head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}
