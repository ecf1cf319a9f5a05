import { BoxLockedError } from './errors';
import type { AppendHandle, FileBackend, FileLock } from './file_backend';
import { lockInProcess } from './file_backend';

/**
 * Boxes in the browser's origin-private file system. Paths are "/"-separated names under its
 * root. Writes go through writables, which replace the file only when they close.
 */
export class OpfsFileBackend implements FileBackend {
  private static readonly held = new Set<string>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(names(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this.file(path, true))!;
    const w = await handle.createWritable({ keepExistingData: false });
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const handle = (await this.file(path, true))!;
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
    try {
      await (await this.directory(parts, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  lock(path: string): Promise<FileLock> {
    return lockInProcess(OpfsFileBackend.held, path, this, () => webLock(path));
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = names(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    try {
      return await (await this.directory(parts, create)).getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return undefined;
      throw e;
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
