import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

import type { SqlRunner } from '../db/store.js';

/** Imported books' folders, relative to the images folder: one per book, named by its import id. */
export const IMPORTED_DIR = 'imported';
/** Where a book's images are written while it is imported, before they take their place. */
export const STAGING_DIR = '.staging';
const FOLDER_ID = /^[A-Za-z0-9_-]+$/;
// Earlier versions copied into imported/.incoming-PID-ID and committed before renaming it.
const OLD_INCOMING = /^\.incoming-\d+-([A-Za-z0-9_-]+)$/;

/** Default age below which a folder is left alone: an import on another machine may own it. */
export const DEFAULT_SWEEP_GRACE_MS = 60 * 60 * 1000;

export function stagingFolder(imagesDir: string, importId: string): string {
  return join(imagesDir, STAGING_DIR, importId);
}

/** The folder a committed book's images live in, and the path its rows give them. */
export function bookFolder(imagesDir: string, importId: string): { dir: string; stored: string } {
  return { dir: join(imagesDir, IMPORTED_DIR, importId), stored: `${IMPORTED_DIR}/${importId}` };
}

/** Flushes a file or folder to the disk, so a rename or commit after it never names lost data. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Whether a committed row names the images of this book folder (each imported book has a cover). */
export async function isRecorded(db: SqlRunner, importId: string): Promise<boolean> {
  const cover = `${bookFolder('', importId).stored}/cover.jpg`;
  return (await db.get('SELECT 1 AS one FROM covers WHERE path = ?', [cover])) !== undefined;
}

function olderThan(path: string, cutoff: number): boolean {
  try {
    return statSync(path).mtimeMs < cutoff;
  } catch {
    return false;
  }
}

/**
 * Removes what stopped imports left in the shared images folder: staging folders, and book folders
 * that no committed row names. Only those untouched for `graceMs`, since an import running on
 * another machine writes there too and commits its rows only after its folder is in place.
 */
export async function sweepImportLeftovers(
  db: SqlRunner,
  imagesDir: string,
  options: { graceMs: number; now?: number },
): Promise<{ removed: number }> {
  const cutoff = (options.now ?? Date.now()) - options.graceMs;
  let removed = 0;
  const remove = (path: string): void => {
    rmSync(path, { recursive: true, force: true });
    removed++;
  };
  const staging = join(imagesDir, STAGING_DIR);
  if (existsSync(staging)) {
    for (const name of readdirSync(staging)) {
      if (olderThan(join(staging, name), cutoff)) remove(join(staging, name));
    }
  }
  const imported = join(imagesDir, IMPORTED_DIR);
  if (existsSync(imported)) {
    const rows = await db.all<{ path: string }>('SELECT path FROM covers WHERE path LIKE ?', [
      `${IMPORTED_DIR}/%`,
    ]);
    const named = new Set(rows.map((row) => row.path.split('/')[1]));
    for (const name of readdirSync(imported)) {
      const path = join(imported, name);
      const old = OLD_INCOMING.exec(name)?.[1];
      if (old !== undefined && olderThan(path, cutoff)) {
        if (named.has(old) && !existsSync(join(imported, old)))
          renameSync(path, join(imported, old));
        else remove(path);
        continue;
      }
      if (!FOLDER_ID.test(name) || named.has(name) || !olderThan(path, cutoff)) continue;
      // Read again: a commit after the list above must not lose its folder.
      if (!(await isRecorded(db, name))) remove(path);
    }
  }
  return { removed };
}
