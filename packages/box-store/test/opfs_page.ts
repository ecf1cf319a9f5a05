// Bundled for the browser by opfs_browser.ts: the OPFS backend driven from a test or bench page.
import type { BinaryReader, BinaryWriter, Box, TypeAdapter } from '../src';
import { BoxLockedError, BoxRecord, BoxStore } from '../src';
import { OpfsFileBackend } from '../src/opfs';

class Item extends BoxRecord {
  constructor(
    public id: number,
    public title: string,
  ) {
    super();
  }
}

const itemAdapter: TypeAdapter<Item> = {
  typeId: 1,
  type: Item,
  fieldKinds: ['int', 'text'],
  read: (r: BinaryReader) => {
    const f = r.readFields('Item', 2);
    return new Item(f.int(0), f.text(1));
  },
  write: (w: BinaryWriter, v: Item) => w.writeFields([v.id, v.title]),
};

// Storage calls made, counted by wrapping the handles' methods.
let calls = 0;
function count(proto: object, names: string[]): void {
  for (const name of names) {
    const target = proto as Record<string, (...a: unknown[]) => unknown>;
    const original = target[name]!;
    target[name] = function (this: unknown, ...args: unknown[]) {
      calls++;
      return original.apply(this, args);
    };
  }
}
count(FileSystemDirectoryHandle.prototype, ['getDirectoryHandle', 'getFileHandle', 'removeEntry']);
count(FileSystemFileHandle.prototype, ['getFile', 'createWritable']);
count(FileSystemWritableFileStream.prototype, ['write', 'seek', 'truncate', 'close']);
count(Blob.prototype, ['arrayBuffer']);
count(StorageManager.prototype, ['getDirectory']);

const DIRECTORY = '/documents';
let store: BoxStore | undefined;
let box: Box | undefined;

/** Opens the box through a new store and backend, or through the last ones with `reuse`. */
async function open(reuse = false): Promise<{ ms: number; calls: number; length: number }> {
  calls = 0;
  const started = performance.now();
  if (!reuse || !store) {
    store = new BoxStore(new OpfsFileBackend());
    store.init(DIRECTORY);
    store.registerAdapter(itemAdapter);
  }
  const opened = await store.openBox('database');
  box = opened;
  return { ms: performance.now() - started, calls, length: opened.length };
}

/** Opens the box and reports a refusal as "locked" instead of throwing it. */
async function tryOpen(reuse = false): Promise<string> {
  try {
    await open(reuse);
    return 'opened';
  } catch (e) {
    return e instanceof BoxLockedError ? 'locked' : String(e);
  }
}

async function add(n: number): Promise<void> {
  const done: Promise<number>[] = [];
  const first = box!.length;
  for (let i = first; i < first + n; i++) done.push(box!.add(new Item(i, `Item ${i}`)));
  await Promise.all(done);
}

function titles(): string[] {
  return box!.values().map((v) => (v as Item).title);
}

async function close(): Promise<void> {
  await box?.close();
  box = undefined;
}

/** Names of the files under the box's directory. */
async function files(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const dir = await root.getDirectoryHandle(DIRECTORY.slice(1));
    for await (const name of dir.keys()) names.push(name);
  } catch {
    // No directory: no files.
  }
  return names.sort();
}

async function directory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIRECTORY.slice(1), { create: true });
}

/** A file's bytes as an array of numbers, or null when it is missing. */
async function readRaw(name: string): Promise<number[] | null> {
  try {
    const handle = await (await directory()).getFileHandle(name);
    return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
  } catch {
    return null;
  }
}

async function writeRaw(name: string, bytes: number[]): Promise<void> {
  const handle = await (await directory()).getFileHandle(name, { create: true });
  const w = await handle.createWritable();
  await w.write(new Uint8Array(bytes));
  await w.close();
}

async function removeRaw(name: string): Promise<void> {
  await (await directory()).removeEntry(name);
}

async function clear(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(DIRECTORY.slice(1), { recursive: true }).catch(() => {});
}

const api = { open, tryOpen, add, titles, close, files, clear, readRaw, writeRaw, removeRaw };
export type BoxPageApi = typeof api;
(globalThis as { boxPage?: BoxPageApi }).boxPage = api;
