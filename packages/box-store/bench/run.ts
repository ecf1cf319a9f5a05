// npm run bench -w packages/box-store: the three measurements, each beside its reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BinaryReader, BinaryWriter, BoxValue, TypeAdapter } from '../src';
import { AdapterRegistry, Box, BoxRecord, crc32, encodeFrame } from '../src';
import { NodeFileBackend } from '../src/node';

/** Shaped like the app's records: the same field kinds, so frames have realistic sizes. */
class Book extends BoxRecord {
  constructor(
    public id: number,
    public title: string,
    public isFollow: boolean,
  ) {
    super();
  }
}
class Chapter extends BoxRecord {
  constructor(
    public id: number,
    public pos: number,
    public bookId: number,
    public title: string,
    public content: string,
    public updateDate: string,
    public isDownloaded: boolean,
    public isRead: boolean,
  ) {
    super();
  }
}
/**
 * The order of `fieldKinds`, the positions in `read` and the list in `write` describe the same
 * eight fields and must change together.
 */
const bookAdapter: TypeAdapter<Book> = {
  typeId: 1,
  type: Book,
  fieldKinds: ['int', 'text?', 'text?', 'text?', 'text?', 'text', 'int', 'bool'],
  read: (r: BinaryReader) => {
    const f = r.readFields('Book', 8);
    // The value is dropped, as `Book` has no member for it.
    f.textOrNull(1);
    return new Book(f.int(0), f.text(5), f.bool(7));
  },
  // `Book` holds three of the eight fields, at positions 0, 5 and 7. The others get fixed values
  // that give the frame its size.
  write: (w: BinaryWriter, b: Book) =>
    w.writeFields([
      b.id,
      'Tác giả',
      'Chương 120',
      'Đang ra',
      'https://img.example/t.jpg',
      b.title,
      1000,
      b.isFollow,
    ]),
};
/**
 * Here all eight fields are kept, in the order of the constructor's parameters.
 */
const chapterAdapter: TypeAdapter<Chapter> = {
  typeId: 2,
  type: Chapter,
  fieldKinds: ['int', 'int', 'int', 'text', 'text', 'text', 'bool', 'bool'],
  read: (r: BinaryReader) => {
    const f = r.readFields('Chapter', 8);
    return new Chapter(
      f.int(0),
      f.int(1),
      f.int(2),
      f.text(3),
      f.text(4),
      f.text(5),
      f.bool(6),
      f.bool(7),
    );
  },
  write: (w: BinaryWriter, c: Chapter) =>
    w.writeFields([
      c.id,
      c.pos,
      c.bookId,
      c.title,
      c.content,
      c.updateDate,
      c.isDownloaded,
      c.isRead,
    ]),
};
/**
 * Shared by the three benchmarks. Both adapters are registered before `main` runs, since encoding
 * frames and opening boxes rely on them.
 */
const registry = new AdapterRegistry();
registry.register(bookAdapter);
registry.register(chapterAdapter);
const fs = new NodeFileBackend();

/**
 * Everything follows from `i`, so runs are repeatable and ids are distinct. For i = 21 the id is
 * 100,021, downloaded is true (a multiple of 3) and read is false (odd).
 */
function chapter(i: number, bookId: number): Chapter {
  return new Chapter(
    100_000 + i,
    i,
    bookId,
    `Chương ${i}`,
    `1AbCdEfGhIjKlMnOpQrStUvWxYz${i}:AIzaSyA-key-${i % 97}`,
    '2026-12-20 10:00:00',
    i % 3 === 0,
    i % 2 === 0,
  );
}

/** A new record with the same fields: the box writes every add, even of equal records. */
function fresh(c: Chapter): Chapter {
  return new Chapter(
    c.id,
    c.pos,
    c.bookId,
    c.title,
    c.content,
    c.updateDate,
    c.isDownloaded,
    c.isRead,
  );
}

/**
 * Runs `f` the given number of times, one after another, and returns the median in milliseconds.
 * Awaiting the result lets it take both plain and asynchronous functions.
 */
async function time(runs: number, f: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Medians of two measurements taken in turns, so both see the same machine state. */
async function timeInTurns(
  runs: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  // With one run, `time` returns that single duration, so each turn adds one value to both lists.
  for (let i = 0; i < runs; i++) {
    ta.push(await time(1, a));
    tb.push(await time(1, b));
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]!;
  return [median(ta), median(tb)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Made when the module loads; the benchmarks keep their files in it and `main` removes it at the
 * end.
 */
const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));

async function openingBench(): Promise<void> {
  const path = join(dir, 'database.box');
  const frames: Uint8Array[] = [];
  // Every twentieth key holds a book: 5,000 books and 95,000 chapters, under keys 0 to 99,999.
  for (let i = 0; i < 100_000; i++) {
    frames.push(
      encodeFrame(
        i,
        i % 20 === 0 ? new Book(i, `Truyện ${i}`, true) : chapter(i, i % 500),
        registry,
      ),
    );
  }
  // Writes the frames end to end straight into the file, without going through `Box`. The file
  // name must match the box name 'database' opened below.
  await writeFile(path, Buffer.concat(frames));
  // The limit reads the file the way the Node backend does (no copy) and checks every CRC.
  const readAndCheck = async () => {
    const file = await readFile(path);
    // A Node buffer may be a slice of a larger block of memory, so the view needs its offset and
    // length.
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 0;
    while (at + 4 <= bytes.length) {
      // A frame starts with its total length, little-endian, and ends with a CRC of all that comes
      // before it. For a length of 40 at offset 0, bytes 0 to 35 are checked against the value at
      // 36, and the next frame starts at 40.
      const length = view.getUint32(at, true);
      if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true))
        throw new Error('crc');
      at += length;
    }
  };
  const openBox = async () => {
    const box = await Box.open('database', dir, fs, registry);
    // Guards the timing: a box that opened with fewer records would look fast for the wrong
    // reason.
    if (box.length !== 100_000) throw new Error('length');
    await box.close();
  };
  const [limit, ours] = await timeInTurns(21, readAndCheck, openBox);
  // Adds a call to `values()` to the work of `openBox`, to show the cost of the records themselves
  // on top of opening. It is timed on its own, not in turns with the limit.
  const built = await time(5, async () => {
    const box = await Box.open('database', dir, fs, registry);
    if (box.values().length !== 100_000) throw new Error('length');
    await box.close();
  });
  console.log(
    `Opening 100,000 records (${(frames.reduce((n, f) => n + f.length, 0) / 1e6).toFixed(1)} MB)`,
  );
  console.log(`  read + CRC of every frame (limit): ${ms(limit)}`);
  console.log(
    `  Box.open, every frame checked:     ${ms(ours)}   ratio ${(ours / limit).toFixed(2)} (goal <= 1.5)`,
  );
  console.log(
    `  Box.open and every record built:   ${ms(built)}   ratio ${(built / limit).toFixed(2)}`,
  );
}

async function lookupBench(): Promise<void> {
  const sub = join(dir, 'lookup');
  const box = await Box.open('library', sub, fs, registry);
  // 50,000 records: 2,500 books, 47,500 chapters; the book opened has 2,000 stored chapters.
  const writes: Promise<unknown>[] = [];
  // The adds are issued without waiting for one another; the box is used only after all of them
  // have finished.
  for (let i = 0; i < 50_000; i++) {
    writes.push(box.add(i % 20 === 0 ? new Book(i, `Truyện ${i}`, false) : chapter(i, i % 500)));
  }
  await Promise.all(writes);
  // Steps of 20 starting at 1 never land on a book, and the last one, 39,981, is below 50,000, so
  // each id belongs to a stored chapter. For n = 2 the id is 100,041.
  const chapterIds = [...Array(2000).keys()].map((n) => 100_000 + 1 + n * 20);
  // Maps a chapter's id to the keys holding it; for a book the function returns undefined.
  const index = box.createIndex((v: BoxValue) => (v instanceof Chapter ? v.id : undefined));
  // Asks the index for the keys of one id and reads only those records, stopping at the first that
  // passes the test.
  const first = (id: number, test: (c: Chapter) => boolean): Chapter | undefined => {
    for (const key of index.keysOf(id)) {
      const c = box.get(key) as Chapter;
      if (test(c)) return c;
    }
    return undefined;
  };
  // The reference does the same search by going through `values()`, which it asks for anew at each
  // look-up.
  const scan = (id: number, test: (c: Chapter) => boolean): Chapter | undefined => {
    for (const v of box.values()) if (v instanceof Chapter && v.id === id && test(v)) return v;
    return undefined;
  };
  // Makes two look-ups per id, 4,000 in all, and counts the hits so that two ways of searching can
  // be compared. The chosen chapters have odd numbers, so the read look-ups find nothing and a
  // scan goes to the end; the downloaded ones hit for every third id, 667 times.
  const mark = (find: typeof first) => {
    let n = 0;
    for (const id of chapterIds) {
      if (find(id, (c) => c.isDownloaded)) n++;
      if (find(id, (c) => c.isRead)) n++;
    }
    return n;
  };
  // Compares the two searches before timing them, so a fast but wrong index stops the benchmark.
  if (mark(first) !== mark(scan)) throw new Error('index and scan disagree');
  const indexed = await time(9, () => mark(first));
  // Run once, against nine runs for the index, so this figure is a single measurement and not a
  // median.
  const linear = await time(1, () => mark(scan));
  await box.close();
  console.log('Marking 2,000 chapters (downloaded + read look-ups) in a library of 50,000 records');
  console.log(`  linear scan of a snapshot per look-up: ${ms(linear)}`);
  console.log(
    `  per-id index, first in key order:      ${ms(indexed)}   ${(linear / indexed).toFixed(0)} times faster`,
  );
}

async function appendBench(): Promise<void> {
  const n = 20_000;
  const records = [...Array(n).keys()].map((i) => chapter(i, 1));
  // Encoded ahead of time, so the direct file writes are timed without the cost of encoding.
  const bytes = records.map((c, i) => encodeFrame(i, c, registry));
  // Counts up over all runs, giving each its own file or folder; appending to one left by an
  // earlier run would measure a growing file.
  let dirN = 0;
  const [raw, sequential] = await timeInTurns(
    5,
    async () => {
      const h = await open(join(dir, `raw${dirN++}.bin`), 'a');
      for (const b of bytes) await h.write(b);
      await h.close();
    },
    async () => {
      const box = await Box.open('appends', join(dir, `seq${dirN++}`), fs, registry);
      // Waits for each add before the next, matching the direct loop above. The copy is needed
      // because `records` is used again in later runs.
      for (const c of records) await box.add(fresh(c));
      await box.close();
    },
  );
  // The same pair with all writes issued at once, where the box can combine writes that are
  // waiting together.
  const [rawBatched, concurrent] = await timeInTurns(
    5,
    async () => {
      const h = await open(join(dir, `rawb${dirN++}.bin`), 'a');
      await Promise.all(bytes.map((b) => h.write(b)));
      await h.close();
    },
    async () => {
      const box = await Box.open('appends', join(dir, `con${dirN++}`), fs, registry);
      await Promise.all(records.map((c) => box.add(fresh(c))));
      await box.close();
    },
  );
  // Turns a time in milliseconds into records per second: 20,000 records in 400 ms give 50,000/s.
  // The printed ratios divide direct time by box time, so 100 ms against 200 ms reads 0.50, half
  // the direct speed.
  const rate = (t: number) => `${Math.round((n / t) * 1000).toLocaleString('en')}/s`;
  console.log(`Appends of ${n.toLocaleString('en')} records (${bytes[0]!.length}-byte frames)`);
  console.log(`  one awaited write per frame to a file:  ${rate(raw)}`);
  console.log(
    `  awaited box.add one after another:      ${rate(sequential)}   ratio ${(raw / sequential).toFixed(2)} of direct`,
  );
  console.log(`  all writes issued at once to a file:    ${rate(rawBatched)}`);
  console.log(
    `  all box.add issued at once (coalesced): ${rate(concurrent)}   ratio ${(rawBatched / concurrent).toFixed(2)} of direct`,
  );
}

async function main(): Promise<void> {
  try {
    // One after another, so that the benchmarks do not compete for the disk and processor.
    await openingBench();
    await lookupBench();
    await appendBench();
  } finally {
    // Runs after a failed benchmark too, so the large temporary files do not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
