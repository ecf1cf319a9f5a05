// Jest runs on Node, so tests get real files in a temporary directory of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import {
  appendFile as fsAppend,
  mkdir,
  readdir,
  readFile as fsRead,
  rm,
  stat,
  writeFile as fsWrite,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { byName, childPath } from './paths';
import type { DirectoryEntry, StorageEstimate } from './types';

export type { DirectoryEntry, StorageEstimate } from './types';

let root: string | undefined;
let refusedDeletion: string | undefined;
let estimate: StorageEstimate | undefined = { used: undefined, available: 2 ** 33 };
let keepsFiles = true;

function documentsPath(): string {
  root ??= mkdtempSync(join(tmpdir(), 'panelora-files-'));
  return join(root, 'documents');
}

// One temporary directory per test file, removed when the file's tests end.
afterAll(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

export async function getDocumentsDirectory(): Promise<string> {
  const documents = documentsPath();
  await mkdir(documents, { recursive: true });
  return documents;
}

export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export async function createDirectory(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await fsWrite(path, bytes);
}

export async function appendFile(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await fsAppend(path, bytes);
}

export async function readFile(path: string): Promise<Uint8Array> {
  const buffer = await fsRead(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  const entries = await readdir(path, { withFileTypes: true });
  return entries
    .map((entry) => ({
      name: entry.name,
      path: childPath(path, entry.name),
      isDirectory: entry.isDirectory(),
    }))
    .sort(byName);
}

export async function deleteDirectory(path: string): Promise<void> {
  if (path === refusedDeletion) throw new Error(`Directory is in use: ${path}`);
  await rm(path, { recursive: true, force: true });
}

export async function deleteFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

export async function displayUri(path: string): Promise<string> {
  return `file://${path}`;
}

export async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

export async function storageEstimate(): Promise<StorageEstimate | undefined> {
  return estimate;
}

export async function persistStorage(): Promise<boolean> {
  return keepsFiles;
}

/** Test control: what `storageEstimate` and `persistStorage` answer. */
export function setStorage(options: { estimate?: StorageEstimate; persists?: boolean }): void {
  if ('estimate' in options) estimate = options.estimate;
  if (options.persists !== undefined) keepsFiles = options.persists;
}

/** Test control: deleting the directory at `path` fails, as for one held by another app
 * (tests run as a user whom no file permission stops); undefined lets every deletion through. */
export function refuseDeletion(path: string | undefined): void {
  refusedDeletion = path;
}

/** Test control: deletes everything in the documents directory. */
export async function resetFiles(): Promise<void> {
  await rm(documentsPath(), { recursive: true, force: true });
}
