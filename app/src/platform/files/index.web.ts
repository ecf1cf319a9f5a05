/*
 * Stores files in the browser's origin-private file system. A path is split into names, and
 * handles are walked from the shared root to the parent directory, where the last name is opened,
 * created or removed. Writes create missing directories and share cached handles; reads walk
 * afresh and create nothing. A delete clears the cached handles at and below its path both before
 * and after it runs.
 */
import { byName, childPath, pathNames } from './paths';
import type { DirectoryEntry, StorageEstimate } from './types';

export type { DirectoryEntry, StorageEstimate } from './types';

// The browser's origin-private file system; every path lies under this directory of its root.
const DOCUMENTS = '/documents';

export async function getDocumentsDirectory(): Promise<string> {
  return DOCUMENTS;
}

function notFound(path: string): Error {
  const error = new Error(`No such file or directory: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

/**
 * A type mismatch means the name exists but as the other kind, such as a file where a directory is
 * expected. It counts as not found, since nothing of the wanted kind is there.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

let root: Promise<FileSystemDirectoryHandle> | undefined;
// Directories made for writing, by their names joined with "/"; a chapter's many files are
// written into one, and each lookup is a round trip to the storage process.
const madeDirectories = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function walk(names: readonly string[], create: boolean) {
  root ??= navigator.storage.getDirectory();
  let directory = await root;
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

function directoryAt(
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  // Reading neither uses nor fills the cache, so a lookup cannot create a directory.
  if (!create) return walk(names, false);
  const key = names.join('/');
  let made = madeDirectories.get(key);
  if (!made) {
    made = walk(names, true);
    // The promise is stored before it settles, so writes that start together share one walk.
    madeDirectories.set(key, made);
    // A failed walk must not stay cached, or each later write into this directory would get the
    // same failure. Callers still see the rejection through the returned promise.
    made.catch(() => madeDirectories.delete(key));
  }
  return made;
}

function forgetDirectories(path: string): void {
  const key = pathNames(path).join('/');
  for (const made of madeDirectories.keys()) {
    // The slash keeps siblings apart: forgetting "a/b" drops "a/b" and "a/b/c" but keeps "a/bc".
    // An empty key stands for the root and drops everything.
    if (key === '' || made === key || made.startsWith(`${key}/`)) madeDirectories.delete(made);
  }
}

/** The parent directory's handle and the last name of `path`. */
async function parentOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
  const names = pathNames(path);
  const last = names.pop();
  if (last === undefined) throw new Error(`Not a file path: ${path}`);
  return [await directoryAt(names, create), last];
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  try {
    const [parent, name] = await parentOf(path, false);
    return await parent.getFileHandle(name);
  } catch (error) {
    throw isNotFound(error) ? notFound(path) : error;
  }
}

export async function exists(path: string): Promise<boolean> {
  const names = pathNames(path);
  // The root has no parent to search, and `parentOf` would throw for it.
  if (names.length === 0) return true;
  try {
    const [parent, name] = await parentOf(path, false);
    // Going through the names finds files and directories alike, whereas a handle lookup has to
    // ask for one kind.
    for await (const entryName of parent.keys()) if (entryName === name) return true;
    return false;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

export async function createDirectory(path: string): Promise<void> {
  await directoryAt(pathNames(path), true);
}

async function write(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
  const [parent, name] = await parentOf(path, true);
  const handle = await parent.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    // `keepExistingData` copies the old content but leaves the cursor at 0. With 100 bytes
    // present, the seek to 100 makes the new bytes follow them instead of overwriting the start.
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    // Aborting discards the pending copy, and the caller still gets the first error.
    await writable.abort();
    throw error;
  }
  // The content is replaced only when the writable closes, so a failed write leaves the old file.
  await writable.close();
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  await write(path, bytes, false);
}

export async function appendFile(path: string, bytes: Uint8Array): Promise<void> {
  await write(path, bytes, true);
}

export async function readFile(path: string): Promise<Uint8Array> {
  const file = await (await fileAt(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(pathNames(path), false);
  } catch (error) {
    throw isNotFound(error) ? notFound(path) : error;
  }
  const entries: DirectoryEntry[] = [];
  for await (const [name, handle] of directory.entries()) {
    entries.push({ name, path: childPath(path, name), isDirectory: handle.kind === 'directory' });
  }
  return entries.sort(byName);
}

export async function deleteDirectory(path: string): Promise<void> {
  await removeEntry(path, true);
}

export async function deleteFile(path: string): Promise<void> {
  await removeEntry(path, false);
}

async function removeEntry(path: string, recursive: boolean): Promise<void> {
  // Writes that start during the removal then look their directory up again instead of taking an
  // old handle.
  forgetDirectories(path);
  try {
    const [parent, name] = await parentOf(path, false);
    await parent.removeEntry(name, { recursive });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  } finally {
    // A write meanwhile may have kept a handle of what is now gone.
    forgetDirectories(path);
  }
}

// Object URLs are not revoked: a page shows its images until it closes, and they are few.
export async function displayUri(path: string): Promise<string> {
  return URL.createObjectURL(await (await fileAt(path)).getFile());
}

export async function fileSize(path: string): Promise<number | undefined> {
  try {
    return (await (await fileAt(path)).getFile()).size;
  } catch (error) {
    // `fileAt` has already turned the browser's exception into a plain Error with this name, so
    // `isNotFound` would not recognise it.
    if (error instanceof Error && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

export async function storageEstimate(): Promise<StorageEstimate | undefined> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined) return undefined;
  const used = estimate.usage;
  // Unknown usage counts as 0 here, and usage above the quota gives 0 rather than a negative
  // number.
  return { used, available: Math.max(0, estimate.quota - (used ?? 0)) };
}

export async function persistStorage(): Promise<boolean> {
  const storage = navigator.storage;
  if (!storage?.persist) return false;
  // Asks for persistence only if it is not granted yet; the browser may still answer false.
  return (await storage.persisted()) || storage.persist();
}
