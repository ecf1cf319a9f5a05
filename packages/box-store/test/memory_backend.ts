/*
 * Keeps box files as byte arrays in a map keyed by path, behind the same interface as the backends
 * that use real storage. Files and locks live in the instance, so a box is reopened by using the
 * same instance again, and a test can read or replace its bytes through files.
 */
import type { AppendHandle, FileBackend, FileLock } from '../src';
import { BoxLockedError } from '../src';

/** Files in a map, for runs of thousands of openings. */
export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();

  join(directory: string, name: string): string {
    return `${directory}/${name}`;
  }
  async ensureDirectory(): Promise<void> {}
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    // A copy, so a caller that changes the result leaves the stored file alone.
    return f.slice();
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async openAppend(path: string): Promise<AppendHandle> {
    return {
      append: async (bytes) => {
        // A missing file counts as empty, so the first append creates it.
        const old = this.files.get(path) ?? new Uint8Array();
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }
  async truncate(path: string, length: number): Promise<void> {
    this.files.set(path, (await this.readFile(path)).slice(0, length));
  }
  async rename(from: string, to: string): Promise<void> {
    // Reading comes first, so a missing source throws before the target is replaced.
    this.files.set(to, await this.readFile(from));
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async lock(path: string): Promise<FileLock> {
    // No await separates the check from the add, so two callers cannot both get the lock.
    if (this.locks.has(path)) throw new BoxLockedError(path);
    this.locks.add(path);
    return { release: async () => void this.locks.delete(path) };
  }
}
