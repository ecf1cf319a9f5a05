import { BoxLockedError } from './errors';
import type { AppendHandle, FileBackend, FileLock } from './file_backend';
import { lockInProcess } from './file_backend';

/**
 * Boxes in the browser's origin-private file system. Paths are "/"-separated names under its
 * root. Writes go through writables, which replace the file only when they close.
 */
export class OpfsFileBackend implements FileBackend {
  private static readonly held = new Set<string>();
  // Handles looked up once: every lookup is a round trip to the storage process. Work that
  // creates files looks again from the root when a kept handle's entry has been removed.
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  private readonly files = new Map<string, FileSystemFileHandle>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.retryStale(() => this.directory(names(path), true));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false, true)) !== undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    let file: File;
    try {
      file = await handle.getFile();
    } catch (e) {
      // A kept handle of a file removed since.
      if (isNotFound(e)) throw new Error(`No such file: ${path}`);
      throw e;
    }
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.retryStale(async () => {
      const handle = (await this.file(path, true))!;
      // A file that is already empty needs no writable to be emptied.
      if (bytes.length === 0 && (await handle.getFile()).size === 0) return;
      const w = await handle.createWritable({ keepExistingData: false });
      if (bytes.length > 0) await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    });
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const handle = (await this.retryStale(() => this.file(path, true)))!;
    return {
      append: async (bytes) => {
        const w = await handle.createWritable({ keepExistingData: true });
        await w.seek((await handle.getFile()).size);
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      },
      close: async () => {},
    };
  }

  async truncate(path: string, length: number): Promise<void> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    const w = await handle.createWritable({ keepExistingData: true });
    await w.truncate(length);
    await w.close();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = names(path);
    const name = parts.pop();
    if (name === undefined) return;
    this.files.delete(parts.concat(name).join('/'));
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(parts, false);
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  lock(path: string): Promise<FileLock> {
    return lockInProcess(OpfsFileBackend.held, path, this, () => webLock(path));
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.directories.get(key);
    if (known) return known;
    const parent =
      parts.length === 0
        ? await (this.rootHandle ??= this.root().catch((e: unknown) => {
            this.rootHandle = undefined;
            throw e;
          }))
        : await this.directory(parts.slice(0, -1), create);
    const dir =
      parts.length === 0 ? parent : await parent.getDirectoryHandle(parts.at(-1)!, { create });
    this.directories.set(key, dir);
    return dir;
  }

  /** The file's handle; `check` asks storage even when a handle is kept, to see that it exists. */
  private async file(
    path: string,
    create: boolean,
    check = false,
  ): Promise<FileSystemFileHandle | undefined> {
    const parts = names(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    const key = parts.concat(name).join('/');
    const known = check ? undefined : this.files.get(key);
    if (known) return known;
    try {
      const handle = await (await this.directory(parts, create)).getFileHandle(name, { create });
      this.files.set(key, handle);
      return handle;
    } catch (e) {
      if (!create && isNotFound(e)) {
        this.files.delete(key);
        return undefined;
      }
      throw e;
    }
  }

  /**
   * Runs work that creates what is missing; if a kept handle's file or directory was removed
   * meanwhile, the handles are dropped and the work runs once more from the root.
   */
  private async retryStale<T>(lookup: () => Promise<T>): Promise<T> {
    try {
      return await lookup();
    } catch (e) {
      if (!isNotFound(e) || (this.directories.size === 0 && this.files.size === 0)) throw e;
      this.directories.clear();
      this.files.clear();
      return lookup();
    }
  }
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

function names(path: string): string[] {
  return path.split('/').filter((n) => n !== '' && n !== '.');
}

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

/** Holds a Web Lock (shared by every tab of the origin) until the returned function runs. */
async function webLock(name: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => {};
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(`box-store:${name}`, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock) await held;
      })
      .catch(reject);
  });
  if (!granted) throw new BoxLockedError(`${name} is open in another tab`);
  return release;
}
