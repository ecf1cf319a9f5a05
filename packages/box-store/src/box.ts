import type { AdapterRegistry } from './adapters';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import type { IndexKey } from './box_index';
import { BoxIndex } from './box_index';
import { BoxClosedError, BoxError } from './errors';
import type { FileBackend, FileLock } from './file_backend';
import type { ReadStop, SkippedRange } from './frame';
import {
  FrameReader,
  isTailReason,
  PENDING,
  readFrameValue,
  STOP_DESCRIPTIONS,
  writeFrame,
} from './frame';
import { BoxRecord } from './record';
import type { BoxKey, BoxValue } from './values';
import { compareKeys, MAX_INT_KEY } from './values';
import { WriteQueue } from './write_queue';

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

/** What opening found damaged in the file, and where the damaged bytes were kept. */
export interface RecoveryReport {
  /** Offset at which the file was cut, when it was. */
  cutAt?: number;
  reason?: string;
  /** Side file that holds the bytes that were cut. */
  sideFile?: string;
  /**
   * Damaged stretches between good frames (offsets in the file as found), left out of the file;
   * the records whose frames they held are lost.
   */
  skipped?: SkippedRange[];
  /** Copy of the whole file as found, kept beside the box when stretches were skipped. */
  damagedFile?: string;
  /**
   * Set when bytes written whole did not check (a flipped byte, a hole a power cut left), so
   * records the app was told were written are lost; a tail merely cut short does not set it.
   */
  lostRecords?: boolean;
}

// Tails whose frame is there at its full length, or bytes that no write leaves: damage, not a
// write cut short.
const DAMAGED_TAILS: ReadonlySet<ReadStop['reason']> = new Set(['checksum', 'bad-length']);

// Smallest frame with an integer key and a value: no file holds more integer keys than this.
const MIN_VALUE_FRAME = 14;

/** An open box: entries in memory, every change appended to the box file. */
export class Box {
  /** Values built or written; a key is here or in `frameOf`, never in both. */
  private readonly entries = new Map<BoxKey, BoxValue>();
  /**
   * Per integer key, 1 + the offset in `fileBytes` of a record frame checked at opening and not
   * built yet (0: none). A typed table, so opening a large box allocates nothing per record.
   */
  private frameOf: Uint32Array | undefined;
  /** Keys in ascending order, built when first needed and kept up to date from then on. */
  private sorted: BoxKey[] | undefined;
  private maxIntKey = -1;
  private deletedCount = 0;
  private readonly indexes: BoxIndex[] = [];
  private readonly writer: BinaryWriter;
  private writes: WriteQueue | undefined;
  private closed = false;
  /** The file as read at opening, while records checked there are still to be built. */
  private fileBytes: Uint8Array | undefined;
  private fileReader: BinaryReader | undefined;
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
   * Opens the box, cutting a damaged tail (its bytes go to a side file first) and leaving out
   * damaged stretches between good frames (the file as found is kept beside it first; see
   * `recovery`). A frame that checks but decodes wrongly fails the opening and leaves the file as
   * it was.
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
    const [hasBox, hasCompaction] = await Promise.all([
      fs.exists(paths.box),
      fs.exists(paths.compaction),
    ]);
    let bytes: Uint8Array = new Uint8Array(0);
    if (hasBox) {
      if (hasCompaction) await fs.remove(paths.compaction);
      bytes = await fs.readFile(paths.box);
    } else if (hasCompaction) {
      await fs.rename(paths.compaction, paths.box);
      bytes = await fs.readFile(paths.box);
    } else {
      await fs.writeFile(paths.box, bytes);
    }
    const { stop, skipped } = this.readFrames(bytes);
    if (stop.error) throw stop.error;
    const cut = isTailReason(stop.reason)
      ? { cutAt: stop.offset, reason: STOP_DESCRIPTIONS[stop.reason] }
      : {};
    const lost = skipped.length > 0 || DAMAGED_TAILS.has(stop.reason) ? { lostRecords: true } : {};
    let length = stop.offset;
    if (skipped.length > 0) {
      // The damaged file is kept whole before anything of it is left out.
      const damagedFile = await this.saveSideFile('damaged', bytes, now());
      length = await this.keepSoundFrames(bytes, stop.offset, skipped);
      this.recovery = { ...cut, ...lost, skipped, damagedFile };
    } else if (isTailReason(stop.reason)) {
      const sideFile = await this.saveSideFile('cut', bytes.subarray(stop.offset), now());
      await fs.truncate(paths.box, stop.offset);
      this.recovery = { ...cut, ...lost, sideFile };
    }
    const appender = await fs.openAppend(paths.box);
    this.writes = new WriteQueue(fs, paths.box, length, appender, (at) => this.restore(at));
  }

  /**
   * Puts the good frames before `end`, without the skipped stretches, in place of the box file
   * (through the compaction file, so a cut power leaves one whole file or the other); gives its
   * length. Records not built yet keep their offsets in the bytes as read.
   */
  private async keepSoundFrames(
    bytes: Uint8Array,
    end: number,
    skipped: SkippedRange[],
  ): Promise<number> {
    const parts: Uint8Array[] = [];
    let from = 0;
    for (const range of skipped) {
      parts.push(bytes.subarray(from, range.offset));
      from = range.offset + range.length;
    }
    parts.push(bytes.subarray(from, end));
    const sound = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      sound.set(part, at);
      at += part.length;
    }
    await this.fs.writeFile(this.paths.compaction, sound);
    await this.fs.rename(this.paths.compaction, this.paths.box);
    return sound.length;
  }

  /** After a failed write: memory again holds exactly the file's first `length` bytes. */
  private async restore(length: number): Promise<void> {
    const bytes = (await this.fs.readFile(this.paths.box)).subarray(0, length);
    this.entries.clear();
    this.frameOf = this.fileBytes = this.fileReader = this.sorted = undefined;
    const { stop } = this.readFrames(bytes);
    if (stop.error) throw stop.error;
    for (const index of this.indexes) {
      index.clear();
      for (const key of this.sortedKeys) index.changed(key, undefined, this.get(key));
    }
  }

  /** Takes the frames of the file into the box; the last frame of a key wins. */
  private readFrames(bytes: Uint8Array): { stop: ReadStop; skipped: SkippedRange[] } {
    const { entries, registry } = this;
    const capacity = Math.floor(bytes.length / MIN_VALUE_FRAME) + 1;
    const fileReader = new BinaryReader(bytes, registry);
    let table: Uint32Array = new Uint32Array(Math.min(capacity, 1024));
    let pending = 0;
    let deleted = 0;
    let maxIntKey = -1;
    const reader = new FrameReader(bytes, registry, true);
    const stop = reader.scan((key, value, _type, offset) => {
      let existed = false;
      if (typeof key === 'number') {
        if (key > maxIntKey) maxIntKey = key;
        if (key < table.length && table[key] !== 0) {
          table[key] = 0;
          pending--;
          existed = true;
        }
      }
      if (!existed && entries.size !== 0) existed = entries.delete(key);
      if (existed) deleted++;
      if (value === undefined) return;
      if (value === PENDING && typeof key === 'number' && key < capacity) {
        if (key >= table.length) table = grown(table, key, capacity);
        table[key] = offset + 1;
        pending++;
        return;
      }
      this.bind(key, value === PENDING ? readFrameValue(fileReader, offset) : value);
    });
    this.maxIntKey = maxIntKey;
    this.deletedCount = deleted;
    this.pendingCount = pending;
    if (pending > 0) {
      this.frameOf = table;
      this.fileBytes = bytes;
      this.fileReader = fileReader;
    }
    return { stop, skipped: reader.skipped };
  }

  private get sortedKeys(): BoxKey[] {
    if (this.sorted) return this.sorted;
    const tableKeys: number[] = [];
    const table = this.frameOf;
    if (table) for (let k = 0; k < table.length; k++) if (table[k] !== 0) tableKeys.push(k);
    return (this.sorted = mergeSorted(tableKeys, [...this.entries.keys()].sort(compareKeys)));
  }

  /** Stores a built value; a record learns its box and key. */
  private bind(key: BoxKey, value: BoxValue): void {
    this.entries.set(key, value);
    if (value instanceof BoxRecord) {
      value.box = this;
      value.key = key;
    }
  }

  /** Offset of the key's frame still to be built, or -1. */
  private pendingFrame(key: BoxKey): number {
    const table = this.frameOf;
    if (table === undefined || typeof key !== 'number' || key >= table.length) return -1;
    return table[key]! - 1;
  }

  /** Forgets the key's frame still to be built; whether there was one. */
  private dropPending(key: BoxKey): boolean {
    if (this.pendingFrame(key) < 0) return false;
    this.frameOf![key as number] = 0;
    if (--this.pendingCount === 0) {
      this.frameOf = this.fileBytes = this.fileReader = undefined;
    }
    return true;
  }

  private async saveSideFile(label: string, bytes: Uint8Array, when: Date): Promise<string> {
    const path = await sidePath(
      this.fs,
      this.paths.directory,
      this.name,
      label,
      BOX_EXTENSION,
      when,
    );
    await this.fs.writeFile(path, bytes);
    return path;
  }

  /**
   * Renames the file of a box that is not open to a side file beside it, named with the time, so
   * that the next opening starts an empty box. Nothing is deleted. Gives the side file's path, or
   * undefined when there was no file.
   */
  static async setAside(
    name: string,
    directory: string,
    fs: FileBackend,
    now: () => Date = () => new Date(),
  ): Promise<string | undefined> {
    const paths = boxPaths(fs, directory, name);
    const lock = await fs.lock(paths.lock);
    try {
      if (!(await fs.exists(paths.box))) return undefined;
      const to = await sidePath(fs, directory, name, 'set-aside', BOX_EXTENSION, now());
      await fs.rename(paths.box, to);
      return to;
    } finally {
      await lock.release();
    }
  }

  get length(): number {
    return this.entries.size + this.pendingCount;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): BoxValue | undefined {
    const value = this.entries.get(key);
    if (value !== undefined || this.pendingCount === 0) return value;
    const at = this.pendingFrame(key);
    if (at < 0) return undefined;
    const built = readFrameValue(this.fileReader!, at);
    this.dropPending(key);
    this.bind(key, built);
    return built;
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
  add(value: BoxValue): Promise<number> {
    const settling = this.writes?.settling;
    if (settling) return settling.then(() => this.add(value));
    const key = this.maxIntKey + 1;
    if (key > MAX_INT_KEY) return Promise.reject(new BoxError('No integer keys are left'));
    return this.change(key, value).then(() => key);
  }

  /** Writes the value under the key; resolves once its frame is written. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change(key, value);
  }

  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined);
  }

  /**
   * Memory changes at once, so reads see the write before it is on the file; a write that fails
   * takes memory back to what the file holds (see WriteQueue).
   */
  private change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    try {
      const writes = this.openWrites();
      if (writes.settling) return writes.settling.then(() => this.change(key, value));
      if (writes.refusal) throw writes.refusal;
      this.writer.reset();
      try {
        writeFrame(this.writer, key, value);
      } catch (e) {
        // A record changed in place and then refused is already in memory: memory goes back to
        // the file before the refusal is heard, so no compaction writes it out later.
        if (value instanceof BoxRecord && this.entries.get(key) === value) {
          return writes.reload().then(() => Promise.reject(e));
        }
        throw e;
      }
      this.apply(key, value);
      const done = writes.append(this.writer.peek());
      this.maybeCompact();
      return value instanceof BoxRecord ? done.catch((e: unknown) => this.unbind(value, e)) : done;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** A record whose write failed is not stored unless the file still holds its key. */
  private unbind(record: BoxRecord, error: unknown): never {
    if (record.box === this && record.key !== undefined && this.get(record.key) === undefined) {
      record.box = record.key = undefined;
    }
    throw error;
  }

  private apply(key: BoxKey, value: BoxValue | undefined): void {
    const before = this.indexes.length > 0 ? this.get(key) : this.entries.get(key);
    const existed = this.dropPending(key) || before !== undefined;
    if (existed) this.deletedCount++;
    if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
    if (value === undefined) {
      if (existed) {
        this.entries.delete(key);
        this.removeSortedKey(key);
      }
    } else {
      this.bind(key, value);
      if (!existed) this.insertSortedKey(key);
    }
    for (const index of this.indexes) index.changed(key, before, value);
  }

  private insertSortedKey(key: BoxKey): void {
    const keys = this.sorted;
    if (!keys) return;
    const lastKey = keys[keys.length - 1];
    if (lastKey === undefined || compareKeys(lastKey, key) < 0) {
      keys.push(key);
      return;
    }
    keys.splice(lowerBound(keys, key), 0, key);
  }

  private removeSortedKey(key: BoxKey): void {
    const keys = this.sorted;
    if (!keys) return;
    const at = lowerBound(keys, key);
    if (keys[at] === key) keys.splice(at, 1);
  }

  /** Whether the superseded and deleted entries call for a rewrite. */
  get needsCompaction(): boolean {
    return (
      this.deletedCount > COMPACTION_MIN_DELETED &&
      this.deletedCount > COMPACTION_RATIO * this.length
    );
  }

  /** Superseded and deleted entries since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** Why the last compaction the box started by itself failed; cleared when one succeeds. */
  compactionError: unknown = undefined;
  // After a failed compaction the next one the box starts waits for twice the entries to go.
  private compactAgainAt = 0;

  private maybeCompact(): void {
    if (!this.needsCompaction || this.deletedCount < this.compactAgainAt) return;
    this.compact().then(
      () => {
        this.compactionError = undefined;
        this.compactAgainAt = 0;
      },
      (e: unknown) => {
        this.compactionError = e;
        this.compactAgainAt = 2 * this.deletedCount;
      },
    );
  }

  /** Rewrites the live entries into the compaction file, which then replaces the box file. */
  compact(): Promise<void> {
    try {
      const writes = this.openWrites();
      if (writes.settling) return writes.settling.then(() => this.compact());
      if (writes.refusal) throw writes.refusal;
      // The snapshot is taken now, so writes queued later append to the new file as usual.
      const writer = new BinaryWriter(this.registry, 64 * 1024);
      for (const key of this.sortedKeys) {
        const at = this.pendingFrame(key);
        // A frame not built yet is already a valid frame of its key: copy it.
        if (at >= 0) writer.writeBytes(frameBytes(this.fileBytes!, at));
        else writeFrame(writer, key, this.entries.get(key)!);
      }
      const deleted = this.deletedCount;
      this.deletedCount = 0;
      return writes.replace(this.paths.compaction, writer.peek()).catch((e: unknown) => {
        // The old file, superseded entries and all, is still the box file.
        this.deletedCount += deleted;
        throw e;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Resolves when every write queued so far is done or refused. */
  async flush(): Promise<void> {
    await this.writes?.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writes?.close();
    await this.lock.release();
    this.onClose();
  }

  private openWrites(): WriteQueue {
    if (this.closed || !this.writes) throw new BoxClosedError(`Box "${this.name}" is closed`);
    return this.writes;
  }
}

/** A free name beside the box, with the label and the moment: database.cut-20261220T231504-123Z.box */
async function sidePath(
  fs: FileBackend,
  directory: string,
  name: string,
  label: string,
  extension: string,
  when: Date,
): Promise<string> {
  const stamp = `${name}.${label}-${when.toISOString().replace(/[-:]/g, '').replace('.', '-')}`;
  let path = fs.join(directory, stamp + extension);
  for (let n = 2; await fs.exists(path); n++)
    path = fs.join(directory, `${stamp}-${n}${extension}`);
  return path;
}

function grown(table: Uint32Array, key: number, capacity: number): Uint32Array {
  const next = new Uint32Array(Math.min(capacity, Math.max(key + 1, table.length * 2)));
  next.set(table);
  return next;
}

function frameBytes(bytes: Uint8Array, offset: number): Uint8Array {
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset, true);
  return bytes.subarray(offset, offset + length);
}

/** The first position in the ascending keys whose key is not below `key`. */
function lowerBound(keys: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Merges two ascending key lists. */
function mergeSorted(a: BoxKey[], b: BoxKey[]): BoxKey[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const out: BoxKey[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareKeys(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
