import { BoxLockedError } from './errors';

/** The few file operations the box needs; one implementation per platform. */
export interface FileBackend {
  join(directory: string, name: string): string;
  /** Creates the directory and any missing parents. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its bytes are on storage when this resolves. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  openAppend(path: string): Promise<AppendHandle>;
  /** Shortens a file that no append handle has open. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file over another one, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Fails with BoxLockedError while another holder has the lock. */
  lock(path: string): Promise<FileLock>;
}

export interface AppendHandle {
  /** Resolves once the bytes are handed to the operating system. */
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/**
 * A lock for backends whose app is one process: a set of the paths held, and the lock file
 * while held. `acquire` takes a further lock (one shared by browser tabs) and gives its release;
 * as that lock is what keeps the others out, the lock file is then written alongside the
 * caller's next steps rather than before them.
 */
export async function lockInProcess(
  held: Set<string>,
  path: string,
  fs: Pick<FileBackend, 'writeFile' | 'remove'>,
  acquire?: () => Promise<() => void>,
): Promise<FileLock> {
  if (held.has(path)) throw new BoxLockedError(`${path} is locked`);
  const releaseOuter = acquire ? await acquire() : () => {};
  held.add(path);
  const marking = fs.writeFile(path, new Uint8Array(0));
  if (acquire) {
    // Failing to write it then only leaves the marker out; the box's own writes report storage faults.
    marking.catch(() => {});
  } else {
    try {
      await marking;
    } catch (e) {
      held.delete(path);
      throw e;
    }
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      try {
        await marking.catch(() => {});
        await fs.remove(path);
      } finally {
        held.delete(path);
        releaseOuter();
      }
    },
  };
}
