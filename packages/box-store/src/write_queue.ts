import { BoxError } from './errors';
import type { AppendHandle, FileBackend } from './file_backend';

/** A write waiting its turn: frame bytes to append, or a new file to put in place of the box file. */
interface QueueItem {
  readonly bytes: Uint8Array | undefined;
  readonly replacement?: { via: string; bytes: Uint8Array };
  resolve: () => void;
  reject: (e: unknown) => void;
}

// Frames waiting to be written are copied into chunks of this size, not one buffer each.
const ARENA_SIZE = 64 * 1024;

/**
 * The writes of one box file, in the order they were made; consecutive frames go out in one
 * append.
 *
 * Where a write can fail: an append (a full disk, a torn write) and a replacement (compaction).
 * A failed append may have left part of its bytes in the file, and the box's memory already holds
 * what it wrote, as well as what every write queued behind it wrote. So the append and every write
 * queued behind it are refused (none of them was reported), the file is cut back to the end of the
 * last frame written whole, and `restore` rebuilds the box's memory from the file, all before any
 * of those callers hears of the failure; later writes go on from the cut. When the file cannot be
 * cut back, the frames of the failed append that the file holds whole are reported written (they
 * come back at the next opening), the others are refused, and every later write is refused until
 * the box is reopened (the opening then cuts the torn tail). A failed replacement leaves the box
 * file as it was and is only refused itself.
 */
export class WriteQueue {
  private arena = new Uint8Array(ARENA_SIZE);
  private arenaUsed = 0;
  private readonly items: QueueItem[] = [];
  private draining: Promise<void> | undefined;
  private restoring: Promise<void> | undefined;
  private broken: BoxError | undefined;

  /**
   * @param length bytes of the file, all whole frames
   * @param restore rebuilds the box's memory from the file's first `length` bytes
   */
  constructor(
    private readonly fs: FileBackend,
    private readonly path: string,
    private length: number,
    private appender: AppendHandle | undefined,
    private readonly restore: (length: number) => Promise<void>,
  ) {}

  /** Set while the file is cut back after a failed append: a new write waits for it first. */
  get settling(): Promise<void> | undefined {
    return this.restoring;
  }

  /** Set once a failed append could not be undone: every write is refused with it. */
  get refusal(): BoxError | undefined {
    return this.broken;
  }

  /** Copies the frame (it may be a view of a reused buffer) and appends it in turn. */
  append(frame: Uint8Array): Promise<void> {
    if (frame.length > this.arena.length - this.arenaUsed) {
      this.arena = new Uint8Array(Math.max(ARENA_SIZE, frame.length));
      this.arenaUsed = 0;
    }
    const at = this.arenaUsed;
    this.arena.set(frame, at);
    this.arenaUsed += frame.length;
    return this.enqueue(this.arena.subarray(at, at + frame.length));
  }

  /** Writes `bytes` to `via`, then moves it over the box file, in turn. */
  replace(via: string, bytes: Uint8Array): Promise<void> {
    return this.enqueue(undefined, { via, bytes });
  }

  /** Resolves when every write queued so far is done or refused. */
  async flush(): Promise<void> {
    while (this.draining || this.restoring) await (this.draining ?? this.restoring);
  }

  async close(): Promise<void> {
    await this.flush();
    const appender = this.appender;
    this.appender = undefined;
    await appender?.close();
  }

  private enqueue(bytes: Uint8Array | undefined, replacement?: QueueItem['replacement']) {
    return new Promise<void>((resolve, reject) => {
      this.items.push({ bytes, replacement, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    const items = this.items;
    while (items.length > 0) {
      const first = items[0]!;
      if (first.replacement) {
        items.shift();
        await this.runReplacement(first);
        continue;
      }
      const [batch, bytes] = this.takeAppends();
      try {
        this.appender ??= await this.fs.openAppend(this.path);
        await this.appender.append(bytes);
      } catch (e) {
        await this.undo(batch, e);
        continue;
      }
      this.length += bytes.length;
      for (const item of batch) item.resolve();
    }
    this.draining = undefined;
  }

  /** The consecutive appends at the head of the queue, and their bytes in one array. */
  private takeAppends(): [QueueItem[], Uint8Array] {
    const items = this.items;
    const first = items[0]!.bytes!;
    let n = 1;
    let size = first.length;
    // Frames side by side in one arena chunk go out without a copy.
    let adjacent = true;
    for (let prev = first; n < items.length; n++) {
      const next = items[n]!.bytes;
      if (!next) break;
      adjacent &&= next.buffer === prev.buffer && next.byteOffset === prev.byteOffset + prev.length;
      size += next.length;
      prev = next;
    }
    const batch = n === 1 ? [items.shift()!] : items.splice(0, n);
    if (adjacent) return [batch, new Uint8Array(first.buffer, first.byteOffset, size)];
    const out = new Uint8Array(size);
    let at = 0;
    for (const item of batch) {
      out.set(item.bytes!, at);
      at += item.bytes!.length;
    }
    return [batch, out];
  }

  private async runReplacement(item: QueueItem): Promise<void> {
    const { via, bytes } = item.replacement!;
    try {
      await this.fs.writeFile(via, bytes);
      const appender = this.appender;
      this.appender = undefined;
      await appender?.close();
      await this.fs.rename(via, this.path);
      this.length = bytes.length;
    } catch (e) {
      // The box file is the old one or the new one, whole either way; the next append reopens it.
      item.reject(e);
      return;
    }
    item.resolve();
  }

  /** The failure rule: refuse the failed appends and all behind them, cut the file, restore. */
  private async undo(failed: QueueItem[], error: unknown): Promise<void> {
    let refused = failed.concat(this.items.splice(0));
    let settled!: () => void;
    this.restoring = new Promise<void>((resolve) => (settled = resolve));
    const appender = this.appender;
    this.appender = undefined;
    let written: QueueItem[] = [];
    try {
      await appender?.close().catch(() => {});
      await this.fs.truncate(this.path, this.length);
      this.appender = await this.fs.openAppend(this.path);
    } catch (e) {
      // The frames the failed append wrote whole stay in the file and come back at the next
      // opening: they are reported written, so no write reported failed ever comes back.
      written = await this.wholeFrames(failed).catch(() => []);
      refused = refused.slice(written.length);
      this.broken = new BoxError(
        `A failed write could not be undone (${describe(e)}); reopen the box to write again`,
      );
    }
    try {
      await this.restore(this.length);
    } catch (e) {
      this.broken ??= new BoxError(
        `The box could not be read back after a failed write (${describe(e)}); reopen the box`,
      );
    }
    this.arena = new Uint8Array(ARENA_SIZE);
    this.arenaUsed = 0;
    for (const item of written) item.resolve();
    for (const item of refused) item.reject(error);
    this.restoring = undefined;
    settled();
  }

  /** The leading appends of a failed batch whose bytes the file holds whole; moves `length` past them. */
  private async wholeFrames(failed: QueueItem[]): Promise<QueueItem[]> {
    const file = await this.fs.readFile(this.path);
    const whole: QueueItem[] = [];
    for (const item of failed) {
      const bytes = item.bytes!;
      const end = this.length + bytes.length;
      if (end > file.length || !sameBytes(file.subarray(this.length, end), bytes)) break;
      whole.push(item);
      this.length = end;
    }
    return whole;
  }

  /**
   * Once every write queued so far is done, rebuilds the box's memory from the file: after a
   * refused save of a record changed in place, memory again holds what the file holds.
   */
  async reload(): Promise<void> {
    await this.flush();
    let settled!: () => void;
    this.restoring = new Promise<void>((resolve) => (settled = resolve));
    try {
      await this.restore(this.length);
    } catch (e) {
      this.broken ??= new BoxError(
        `The box could not be read back after a refused write (${describe(e)}); reopen the box`,
      );
    } finally {
      this.restoring = undefined;
      settled();
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
