import * as ExpoFileSystem from 'expo-file-system';

import type { AppendHandle, FileBackend, FileLock } from './file_backend';
import { lockInProcess } from './file_backend';

// The part of expo-file-system's API used here. Typed locally because web builds of the app
// typecheck against the library's web stubs, which lack these members.
interface ExpoFile {
  readonly exists: boolean;
  create(): void;
  write(bytes: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  open(mode: never): { writeBytes(bytes: Uint8Array): void; close(): void };
  moveSync(to: never, options: { overwrite: boolean }): void;
  delete(): void;
}

export interface ExpoApi {
  File: new (uri: string) => ExpoFile;
  Directory: new (uri: string) => {
    readonly exists: boolean;
    create(options: { intermediates: boolean; idempotent: boolean }): void;
  };
  Paths: { info(uri: string): { exists: boolean } };
  FileMode: { readonly Append: unknown };
}

const { File, Directory, Paths, FileMode } = ExpoFileSystem as unknown as ExpoApi;

/** Boxes in the app's sandbox through expo-file-system (paths are file:// URIs). */
export class ExpoFileBackend implements FileBackend {
  // The app is one process; the lock only keeps two opens of one box apart.
  private static readonly held = new Set<string>();

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const handle = new File(path).open(FileMode.Append as never);
    return {
      append: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  }

  // There is no truncate to a length: the kept prefix goes to a new file that replaces the old.
  async truncate(path: string, length: number): Promise<void> {
    const bytes = await new File(path).bytes();
    const temp = `${path}.tmp`;
    await this.writeFile(temp, bytes.subarray(0, length));
    await this.rename(temp, path);
  }

  async rename(from: string, to: string): Promise<void> {
    new File(from).moveSync(new File(to) as never, { overwrite: true });
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  lock(path: string): Promise<FileLock> {
    return lockInProcess(ExpoFileBackend.held, path, this);
  }
}
