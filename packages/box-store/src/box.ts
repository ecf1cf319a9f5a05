import type { AdapterRegistry } from './adapters';
import { PendingValue } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import type { IndexKey } from './box_index';
import { BoxIndex } from './box_index';
import { BoxClosedError, BoxError } from './errors';
import type { AppendHandle, FileBackend, FileLock } from './file_backend';
import { buildPending, FrameReader, isTailReason, STOP_DESCRIPTIONS, writeFrame } from './frame';
import { BoxRecord } from './record';
import type { BoxKey, BoxValue } from './values';
import { compareKeys, MAX_INT_KEY } from './values';

export interface BoxPaths {
  box: string;
  lock: string;
  compaction: string;
  directory: string;
}

export const BOX_EXTENSION = '.box';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.boxc';

/** Superseded and deleted entries: more than this many, and more than this share of the live ones. */
export const COMPACTION_MIN_DELETED = 60;
export const COMPACTION_RATIO = 0.15;

export function boxPaths(fs: FileBackend, directory: string, name: string): BoxPaths {
  return {
    directory,
    box: fs.join(directory, name + BOX_EXTENSION),
    lock: fs.join(directory, name + LOCK_EXTENSION),
    compaction: fs.join(directory, name + COMPACTION_EXTENSION),
  };
}

/** What opening found at the end of the file. */
export interface RecoveryReport {
  /** Offset at which the file was cut, when it was. */
  cutAt?: number;
  reason?: string;
  /** Side file that holds the bytes that were cut. */
  sideFile?: string;
}

interface QueueItem {
  bytes?: Uint8Array;
  task?: () => Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** An open box: entries in memory, every change appended to the box file. */
export class Box {
  private readonly entries = new Map<BoxKey, BoxValue>();
  /** Keys in ascending order. */
  private sortedKeys: BoxKey[] = [];
  private maxIntKey = -1;
  private deletedCount = 0;
  private readonly indexes: BoxIndex[] = [];
  private readonly writer: BinaryWriter;
  private queue: QueueItem[] = [];
  private draining: Promise<void> | undefined;
  private appender: AppendHandle | undefined;
  private closed = false;
  /** The file as read at opening, while records checked there are still to be built. */
  private fileBytes: Uint8Array | undefined;
  private pendingCount = 0;
  recovery: RecoveryReport = {};

  private constructor(
    readonly name: string,
    readonly paths: BoxPaths,
    private readonly fs: FileBackend,
    private readonly registry: AdapterRegistry,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {
    this.writer = new BinaryWriter(registry, 1024);
  }

  /**
   * Opens the box, cutting a damaged tail (its bytes go to a side file first). A frame that
   * decodes wrongly fails the opening and leaves the file as it was.
   */
  static async open(
    name: string,
    directory: string,
    fs: FileBackend,
    registry: AdapterRegistry,
    onClose: () => void = () => {},
    now: () => Date = () => new Date(),
  ): Promise<Box> {
    const paths = boxPaths(fs, directory, name);
    await fs.ensureDirectory(directory);
    const lock = await fs.lock(paths.lock);
    try {
      const box = new Box(name, paths, fs, registry, lock, onClose);
      await box.load(now);
      return box;
    } catch (e) {
      await lock.release();
      throw e;
    }
  }

  private async load(now: () => Date): Promise<void> {
    const { fs, paths } = this;
    if (await fs.exists(paths.box)) {
      await fs.remove(paths.compaction);
    } else if (await fs.exists(paths.compaction)) {
      await fs.rename(paths.compaction, paths.box);
    } else {
      await fs.writeFile(paths.box, new Uint8Array(0));
    }
    const bytes = await fs.readFile(paths.box);
    const reader = new FrameReader(bytes, this.registry, true);
    const entries = this.entries;
    let sorted = true;
    let last: BoxKey | undefined;
    const stop = reader.scan((key, value) => {
      if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
      const before = entries.get(key);
      if (before !== undefined) {
        this.deletedCount++;
        if (before instanceof PendingValue) this.pendingCount--;
      }
      if (value === undefined) {
        this.deletedCount++;
        if (before !== undefined) {
          entries.delete(key);
          sorted = false;
        }
        return;
      }
      if (before === undefined) {
        if (last !== undefined && sorted && compareKeys(last, key) > 0) sorted = false;
        last = key;
      }
      entries.set(key, value);
      if (value instanceof PendingValue) this.pendingCount++;
      else if (value instanceof BoxRecord) {
        value.box = this;
        value.key = key;
      }
    });
    if (stop.error) throw stop.error;
    if (this.pendingCount > 0) this.fileBytes = bytes;
    this.sortedKeys = [...entries.keys()];
    if (!sorted) this.sortedKeys.sort(compareKeys);
    if (isTailReason(stop.reason)) {
      const sideFile = await this.saveCutTail(bytes.subarray(stop.offset), now());
      await fs.truncate(paths.box, stop.offset);
      this.recovery = { cutAt: stop.offset, reason: STOP_DESCRIPTIONS[stop.reason], sideFile };
    }
    this.appender = await fs.openAppend(paths.box);
  }

  private async saveCutTail(tail: Uint8Array, when: Date): Promise<string> {
    const stamp = when.toISOString().replace(/[-:]/g, '').replace('.', '-');
    let path = this.fs.join(this.paths.directory, `${this.name}.cut-${stamp}${BOX_EXTENSION}`);
    for (let n = 2; await this.fs.exists(path); n++) {
      path = this.fs.join(this.paths.directory, `${this.name}.cut-${stamp}-${n}${BOX_EXTENSION}`);
    }
    await this.fs.writeFile(path, tail);
    return path;
  }

  get length(): number {
    return this.entries.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): BoxValue | undefined {
    const value = this.entries.get(key);
    return value instanceof PendingValue ? this.build(key, value) : value;
  }

  private build(key: BoxKey, pending: PendingValue): BoxValue {
    const value = buildPending(this.fileBytes!, this.registry, pending);
    this.entries.set(key, value);
    if (value instanceof BoxRecord) {
      value.box = this;
      value.key = key;
    }
    if (--this.pendingCount === 0) this.fileBytes = undefined;
    return value;
  }

  /** Keys in ascending order (a copy). */
  keys(): BoxKey[] {
    return this.sortedKeys.slice();
  }

  /** Values in ascending key order (a snapshot). */
  values(): BoxValue[] {
    const out = new Array<BoxValue>(this.sortedKeys.length);
    for (let i = 0; i < out.length; i++) out[i] = this.get(this.sortedKeys[i]!)!;
    return out;
  }

  /** All entries as a table, iterated in ascending key order (a snapshot). */
  toMap(): Map<BoxKey, BoxValue> {
    const out = new Map<BoxKey, BoxValue>();
    for (const key of this.sortedKeys) out.set(key, this.get(key)!);
    return out;
  }

  /** Keeps keys grouped by `extract(value)` up to date with every change. */
  createIndex(extract: (value: BoxValue) => IndexKey | undefined): BoxIndex {
    const index = new BoxIndex(extract);
    for (const key of this.sortedKeys) index.changed(key, undefined, this.get(key));
    this.indexes.push(index);
    return index;
  }

  /** Stores the value under the next integer key; resolves with the key once written. */
  async add(value: BoxValue): Promise<number> {
    this.checkOpen();
    const key = this.maxIntKey + 1;
    if (key > MAX_INT_KEY) throw new BoxError('No integer keys are left');
    await this.put(key, value);
    return key;
  }

  /** Writes the value under the key; resolves once its frame is written. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change(key, value);
  }

  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined);
  }

  private change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    try {
      this.checkOpen();
      const bytes = this.encode(key, value);
      this.apply(key, value);
      const done = this.enqueue({ bytes });
      this.maybeCompact();
      return done;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private encode(key: BoxKey, value: BoxValue | undefined): Uint8Array {
    this.writer.reset();
    writeFrame(this.writer, key, value);
    return this.writer.toBytes();
  }

  private apply(key: BoxKey, value: BoxValue | undefined): void {
    const before = this.indexes.length > 0 ? this.get(key) : this.entries.get(key);
    const existed = before !== undefined;
    if (before instanceof PendingValue && --this.pendingCount === 0) this.fileBytes = undefined;
    if (existed) this.deletedCount++;
    if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
    if (value === undefined) {
      this.deletedCount++;
      if (existed) {
        this.entries.delete(key);
        this.removeSortedKey(key);
      }
    } else {
      this.entries.set(key, value);
      if (!existed) this.insertSortedKey(key);
      if (value instanceof BoxRecord) {
        value.box = this;
        value.key = key;
      }
    }
    for (const index of this.indexes) index.changed(key, before, value);
  }

  private insertSortedKey(key: BoxKey): void {
    const keys = this.sortedKeys;
    const lastKey = keys[keys.length - 1];
    if (lastKey === undefined || compareKeys(lastKey, key) < 0) {
      keys.push(key);
      return;
    }
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    keys.splice(lo, 0, key);
  }

  private removeSortedKey(key: BoxKey): void {
    const keys = this.sortedKeys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (keys[lo] === key) keys.splice(lo, 1);
  }

  /** Whether the superseded and deleted entries call for a rewrite. */
  get needsCompaction(): boolean {
    return (
      this.deletedCount > COMPACTION_MIN_DELETED &&
      this.deletedCount > COMPACTION_RATIO * this.entries.size
    );
  }

  /** Superseded and deleted entries since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  private maybeCompact(): void {
    if (this.needsCompaction) void this.compact().catch(() => {});
  }

  /** Rewrites the live entries into the compaction file, which then replaces the box file. */
  compact(): Promise<void> {
    this.checkOpen();
    // The snapshot is taken now, so writes queued later append to the new file as usual.
    const writer = new BinaryWriter(this.registry, 64 * 1024);
    for (const key of this.sortedKeys) writeFrame(writer, key, this.get(key)!);
    const bytes = writer.peek();
    this.deletedCount = 0;
    return this.enqueue({
      task: async () => {
        const { fs, paths } = this;
        await fs.writeFile(paths.compaction, bytes);
        try {
          await this.appender?.close();
          this.appender = undefined;
          await fs.rename(paths.compaction, paths.box);
        } finally {
          // Whether or not the rename happened, the box file holds every entry.
          this.appender ??= await fs.openAppend(paths.box);
        }
      },
    });
  }

  private enqueue(item: Omit<QueueItem, 'resolve' | 'reject'>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ ...item, resolve, reject });
      if (!this.draining) this.draining = this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const first = this.queue[0]!;
      if (first.task) {
        this.queue.shift();
        await settle([first], first.task);
        continue;
      }
      // Consecutive appends go out in one write.
      let n = 0;
      let size = 0;
      while (n < this.queue.length && this.queue[n]!.bytes) size += this.queue[n++]!.bytes!.length;
      const batch = this.queue.splice(0, n);
      let bytes: Uint8Array;
      if (batch.length === 1) bytes = batch[0]!.bytes!;
      else {
        bytes = new Uint8Array(size);
        let at = 0;
        for (const item of batch) {
          bytes.set(item.bytes!, at);
          at += item.bytes!.length;
        }
      }
      await settle(batch, async () => {
        if (!this.appender) throw new BoxClosedError(`Box "${this.name}" has no open file`);
        await this.appender.append(bytes);
      });
    }
    this.draining = undefined;
  }

  /** Resolves when every write queued so far is done. */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    await this.appender?.close();
    this.appender = undefined;
    await this.lock.release();
    this.onClose();
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxClosedError(`Box "${this.name}" is closed`);
  }
}

async function settle(items: QueueItem[], work: () => Promise<void>): Promise<void> {
  try {
    await work();
    for (const item of items) item.resolve();
  } catch (e) {
    for (const item of items) item.reject(e);
  }
}
