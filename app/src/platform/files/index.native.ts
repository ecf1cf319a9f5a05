/*
 * Stores the app's files on the phone through expo-file-system. Each function builds a File or
 * Directory object from a path string for the one call, so no handle or other state is kept
 * between calls. Writes create what is missing first, and deletes skip what is already gone.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { byName, childPath } from './paths';
import type { DirectoryEntry, StorageEstimate } from './types';

export type { DirectoryEntry, StorageEstimate } from './types';

// The members used here. The web typecheck also reads this file and resolves expo-file-system to
// its web stubs, which declare none of them.
interface DeviceFile {
  readonly exists: boolean;
  readonly size: number | null;
  create(options: { intermediates: boolean }): void;
  write(bytes: Uint8Array, options?: { append: boolean }): void;
  bytes(): Promise<Uint8Array>;
  delete(): void;
}

interface DeviceDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): { name: string }[];
  delete(): void;
}

interface DevicePaths {
  readonly availableDiskSpace: number;
}

/**
 * The casts change only the static type; at run time these are still expo's own objects, which the
 * `instanceof` test in `listDirectory` relies on.
 */
const fileAt = (path: string) => new File(path) as unknown as DeviceFile;
const directoryAt = (path: string) => new Directory(path) as unknown as DeviceDirectory;

export async function getDocumentsDirectory(): Promise<string> {
  return (Paths.document as unknown as DeviceDirectory).uri.replace(/\/+$/, '');
}

export async function exists(path: string): Promise<boolean> {
  return Paths.info(path).exists;
}

export async function createDirectory(path: string): Promise<void> {
  directoryAt(path).create({ intermediates: true, idempotent: true });
}

/**
 * Makes the file ready for a write, along with any missing parent directories. The check comes
 * first so that `create` is not called on a file that is already there.
 */
function existingFile(path: string): DeviceFile {
  const file = fileAt(path);
  if (!file.exists) file.create({ intermediates: true });
  return file;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  existingFile(path).write(bytes);
}

export async function appendFile(path: string, bytes: Uint8Array): Promise<void> {
  existingFile(path).write(bytes, { append: true });
}

export async function readFile(path: string): Promise<Uint8Array> {
  return fileAt(path).bytes();
}

/**
 * The local interface declares only a name for each entry, so the class of the object has to tell
 * directories from files. Sorting makes the order independent of the file system's.
 */
export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  return directoryAt(path)
    .list()
    .map((entry) => ({
      name: entry.name,
      path: childPath(path, entry.name),
      isDirectory: entry instanceof Directory,
    }))
    .sort(byName);
}

/**
 * Deleting a directory that does not exist does nothing, so a repeated delete succeeds.
 */
export async function deleteDirectory(path: string): Promise<void> {
  const directory = directoryAt(path);
  if (directory.exists) directory.delete();
}

export async function deleteFile(path: string): Promise<void> {
  const file = fileAt(path);
  if (file.exists) file.delete();
}

export async function displayUri(path: string): Promise<string> {
  return path;
}

/**
 * Undefined means there is no such file; a file that exists but whose size is not told counts as
 * 0.
 */
export async function fileSize(path: string): Promise<number | undefined> {
  const file = fileAt(path);
  return file.exists ? (file.size ?? 0) : undefined;
}

export async function storageEstimate(): Promise<StorageEstimate | undefined> {
  // The phone tells its free disk; the app's own use is what it has written.
  return { used: undefined, available: (Paths as unknown as DevicePaths).availableDiskSpace };
}

// An app's own documents are never cleared by the phone to make room.
export async function persistStorage(): Promise<boolean> {
  return true;
}
