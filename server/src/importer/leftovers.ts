import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Store } from '../db/store.js';

/** Imported books' folders, relative to the data directory. */
export const IMPORTED_DIR = 'images/imported';
const INCOMING = /^\.incoming-(\d+)-([A-Za-z0-9_-]+)$/;

/** Where a book's images are copied while it is imported: named by the importing process. */
export function incomingFolder(dataDir: string, folderId: string): string {
  return join(dataDir, IMPORTED_DIR, `.incoming-${process.pid}-${folderId}`);
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Settles what imports killed part-way left behind: an incoming folder whose book was committed
 * becomes that book's folder; any other is removed. Folders of imports still running are left.
 */
export async function settleImportLeftovers(
  store: Store,
  dataDir: string,
): Promise<{ kept: number; removed: number }> {
  const root = join(dataDir, IMPORTED_DIR);
  const settled = { kept: 0, removed: 0 };
  if (!existsSync(root)) return settled;
  for (const name of readdirSync(root)) {
    const match = INCOMING.exec(name);
    if (match?.[1] === undefined || match[2] === undefined) continue;
    if (isRunning(Number(match[1]))) continue;
    const folder = join(root, match[2]);
    const cover = `${IMPORTED_DIR}/${match[2]}/cover.jpg`;
    const committed =
      (await store.get('SELECT 1 AS one FROM covers WHERE path = ?', [cover])) !== undefined;
    if (committed && !existsSync(folder)) {
      renameSync(join(root, name), folder);
      settled.kept++;
    } else {
      rmSync(join(root, name), { recursive: true, force: true });
      settled.removed++;
    }
  }
  return settled;
}
