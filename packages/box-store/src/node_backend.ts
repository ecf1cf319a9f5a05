/*
 * Carries out file operations on the local disk through Node's fs, with paths used as given.
 * Whole-file writes and appends share one loop that continues until every byte is taken. Locking
 * has two layers: a set shared by all instances in this process, then a lock file with a pid that
 * other processes can check. Releasing a lock undoes both.
 */
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { BoxLockedError } from './errors';
import type { AppendHandle, FileBackend, FileLock } from './file_backend';

/** Boxes on the local disk through Node's fs (tests, tools, benchmarks). */
export class NodeFileBackend implements FileBackend {
  /** Locks held by this process; another process's lock is seen through the pid in the file. */
  private static readonly held = new Set<string>();

  join(directory: string, name: string): string {
    return path.join(directory, name);
  }

  async ensureDirectory(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readFile(p: string): Promise<Uint8Array> {
    const b = await fs.readFile(p);
    // A Node Buffer can be a window into a larger ArrayBuffer, so offset and length must go along;
    // the result shares that memory without a copy.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeFile(p: string, bytes: Uint8Array): Promise<void> {
    const h = await fs.open(p, 'w');
    try {
      await writeAll(h, bytes);
      // Flushes the bytes to the device before the handle closes, so a resolved write does not
      // rest on the system's cache alone.
      await h.sync();
    } finally {
      await h.close();
    }
  }

  async openAppend(p: string): Promise<AppendHandle> {
    const h = await fs.open(p, 'a');
    return {
      append: (bytes) => writeAll(h, bytes),
      close: () => h.close(),
    };
  }

  async truncate(p: string, length: number): Promise<void> {
    await fs.truncate(p, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async remove(p: string): Promise<void> {
    await fs.rm(p, { force: true });
  }

  async lock(p: string): Promise<FileLock> {
    const key = path.resolve(p);
    // No await stands between this check and the add below, so two calls in one process cannot
    // both pass.
    if (NodeFileBackend.held.has(key)) throw new BoxLockedError(`${p} is locked by this process`);
    takeLockFile(p);
    NodeFileBackend.held.add(key);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        NodeFileBackend.held.delete(key);
        await fs.rm(p, { force: true });
      },
    };
  }
}

/** The lock file holds the owner's pid; a file left by a process that has died is taken over. */
function takeLockFile(p: string): void {
  try {
    const fd = openSync(p, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const owner = Number.parseInt(readFileSync(p, 'utf8'), 10);
  // The caller has already ruled out a lock held by this process, so its own pid here is a
  // leftover from an earlier process with the same number.
  if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isAlive(owner)) {
    throw new BoxLockedError(`${p} is locked by process ${owner}`);
  }
  const fd = openSync(p, 'w');
  writeSync(fd, String(process.pid));
  closeSync(fd);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; EPERM means
    // it exists but belongs to another user.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function writeAll(h: fs.FileHandle, bytes: Uint8Array): Promise<void> {
  let at = 0;
  while (at < bytes.length) {
    // A write may take fewer bytes than offered: if 6 of 10 are written, the next round offers the
    // 4 from offset 6.
    const { bytesWritten } = await h.write(bytes, at, bytes.length - at);
    at += bytesWritten;
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}
