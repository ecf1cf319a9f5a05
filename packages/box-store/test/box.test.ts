/*
 * Drives boxes through real files in a temporary directory. A typical test lays down bytes made
 * with `encodeFrame` or `rawFrame`, or writes through a box, then compares what the box holds in
 * memory with what the file holds, often across a reopening, since only the file carries state
 * over. Boxes opened through the helpers join a shared list, which is closed before the directory
 * is removed. The later groups cover damage found at opening, compaction, refused writes and the
 * lock file; there the exact bytes, frame counts and file names are the contract being held.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BoxValue } from '../src';
import {
  AdapterError,
  Box,
  BoxCorruptError,
  BoxLockedError,
  BoxStore,
  BoxValueError,
  encodeFrame,
  readFrames,
} from '../src';
import { lockInProcess } from '../src/file_backend';
import { NodeFileBackend } from '../src/node';
import { rawFrame } from '../testing';
import { concat, Note, noteRegistry, noteStore, tempDir } from './fixtures';

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Boxes to close after the test. A test may also close one itself, so a second `close` on the same
 * box has to be harmless.
 */
const open: Box[] = [];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Closing
  // comes before `cleanup` because an open box still has its lock file in the directory and may
  // have writes queued.
  for (const box of open.splice(0)) await box.close();
  await cleanup();
});

async function openBox(name = 'database', directory = dir): Promise<Box> {
  const box = await noteStore(directory).openBox(name);
  open.push(box);
  return box;
}

/**
 * The close has to finish first, or the lock would refuse the second opening. The new box is
 * looked up in `dir`, so this does not suit a box opened in another directory.
 */
async function reopen(box: Box): Promise<Box> {
  await box.close();
  return openBox(box.name);
}

/**
 * A function rather than a constant: `dir` is assigned anew before each test and has no value yet
 * when this line runs.
 */
const boxFile = () => join(dir, 'database.box');
/**
 * Reads the frames straight from disk, superseded ones and deletions included, so the count tells
 * whether a write was appended or the file was compacted.
 */
const framesIn = async (path = boxFile()) => {
  const reader = readFrames(new Uint8Array(await readFile(path)), noteRegistry());
  return [...reader].map((f) => [f.key, f.value]);
};

describe('opening', () => {
  it('creates a missing directory and an empty box; the first key is 0', async () => {
    const box = await openBox('database', join(dir, 'a', 'b'));
    expect(box.length).toBe(0);
    expect(await box.add('x')).toBe(0);
    expect(existsSync(join(dir, 'a', 'b', 'database.box'))).toBe(true);
  });

  // A file of no bytes holds no frames and counts as neither damaged nor cut.
  it('opens an empty file as an empty box', async () => {
    await writeFile(boxFile(), new Uint8Array());
    const box = await openBox();
    expect(box.length).toBe(0);
    expect(await box.add('x')).toBe(0);
  });

  it('lower-cases the name', async () => {
    const box = await openBox('DataBase');
    expect(box.name).toBe('database');
  });

  // A replacement is written to its own file and then renamed over the box file. With both present
  // the rename never happened, so the compaction file may be incomplete and the box file wins.
  // Both use key 0 here, so the value read tells which one was taken.
  it('deletes a leftover compaction file when the box file exists', async () => {
    await writeFile(boxFile(), encodeFrame(0, 'kept', noteRegistry()));
    await writeFile(join(dir, 'database.boxc'), encodeFrame(0, 'stale', noteRegistry()));
    const box = await openBox();
    expect(box.get(0)).toBe('kept');
    expect(existsSync(join(dir, 'database.boxc'))).toBe(false);
  });

  // Without a box file the compaction file is the only copy of the records, so it is moved into
  // place, not deleted. Its single key is 4, hence the next key is 5.
  it('takes a compaction file as the box when there is no box file', async () => {
    await writeFile(join(dir, 'database.boxc'), encodeFrame(4, 'compacted', noteRegistry()));
    const box = await openBox();
    expect(box.get(4)).toBe('compacted');
    expect(existsSync(join(dir, 'database.boxc'))).toBe(false);
    expect(await box.add('next')).toBe(5);
  });
});

describe('keys and order', () => {
  it('continues after the highest key, also after reopening', async () => {
    let box = await openBox();
    for (let i = 0; i < 10; i++) expect(await box.add(`v${i}`)).toBe(i);
    expect(await box.add('ten')).toBe(10);
    box = await reopen(box);
    expect(await box.add('eleven')).toBe(11);
  });

  // The highest key must be found from the deletion frame as well as from live entries: with keys
  // 0 and 1 stored and 1 deleted, counting live keys alone would hand out 1 again instead of 2.
  it('never reuses a deleted highest key, even after reopening', async () => {
    let box = await openBox();
    await box.add('a');
    await box.add('b');
    await box.delete(1);
    box = await reopen(box);
    expect(box.keys()).toEqual([0]);
    expect(await box.add('c')).toBe(2);
  });

  // Order comes from the keys, not from the time of writing: 3 sorts before 20 as a number, and
  // 'B' (66) before 'a' (97). `values()` follows the same order, so 4, stored under key 3, comes
  // first.
  it('iterates integer keys ascending, then text keys by character codes', async () => {
    let box = await openBox();
    await box.put('b', 1);
    await box.put(20, 2);
    await box.put('a', 3);
    await box.put(3, 4);
    await box.put('B', 5);
    const expected = [3, 20, 'B', 'a', 'b'];
    expect(box.keys()).toEqual(expected);
    expect([...box.toMap().keys()]).toEqual(expected);
    box = await reopen(box);
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual([4, 2, 5, 3, 1]);
  });

  // The last frame in the file belongs to key 0, so an order taken from frame positions would give
  // 1, 2, 0 after reopening.
  it('a key deleted and stored again keeps its place in key order', async () => {
    let box = await openBox();
    for (let i = 0; i < 3; i++) await box.add(i);
    await box.delete(0);
    await box.put(0, 'again');
    box = await reopen(box);
    expect(box.keys()).toEqual([0, 1, 2]);
  });
});

describe('records', () => {
  // `add` gives the note its key, and `save` relies on that to append a second frame under the
  // same key. A note read back after reopening must be attached in the same way, or its own `save`
  // could not work.
  it('a saved record is written again under its own key; the later frame wins', async () => {
    let box = await openBox();
    const note = new Note(1, 'title', null, false);
    const key = await box.add(note);
    expect(note.key).toBe(key);
    note.done = true;
    await note.save();
    expect(await framesIn()).toHaveLength(2);
    box = await reopen(box);
    const read = box.get(key) as Note;
    expect(read).toBeInstanceOf(Note);
    expect(read).toMatchObject({ id: 1, done: true, key });
    read.remark = 'later';
    await read.save();
    box = await reopen(box);
    expect((box.get(key) as Note).remark).toBe('later');
  });

  // The refused value must not use up a key: the next `add` still returns 0.
  it('refuses a value without adapter and goes on working', async () => {
    const box = await openBox();
    await expect(box.add(new Date())).rejects.toThrow(AdapterError);
    expect(box.length).toBe(0);
    expect(await box.add('ok')).toBe(0);
  });

  // Returning undefined keeps a value out of the index, as with 'other' under key 1. Replacing key
  // 0 has to take it out of id 5 before it shows under id 6, and key 1, indexed after key 2, must
  // still be listed ahead of it.
  it('an index gives the keys of one id in key order, following changes', async () => {
    const box = await openBox();
    const index = box.createIndex((v) => (v instanceof Note ? v.id : undefined));
    await box.add(new Note(5, 'a', null, false));
    await box.add('other');
    await box.add(new Note(5, 'b', null, false));
    await box.put(0, new Note(6, 'moved', null, false));
    expect(index.keysOf(5)).toEqual([2]);
    expect(index.keysOf(6)).toEqual([0]);
    await box.put(1, new Note(5, 'c', null, false));
    expect(index.keysOf(5)).toEqual([1, 2]);
    await box.delete(1);
    expect(index.keysOf(5)).toEqual([2]);
  });
});

describe('recovery', () => {
  const registry = noteRegistry();
  const frames = [0, 1, 2].map((k) => encodeFrame(k, new Note(k, `n${k}`, 'r', true), registry));
  const good = concat(frames[0]!, frames[1]!);
  // Works on a copy, because the frames are shared by several tables. XOR with one set bit changes
  // the byte whatever it held.
  const flipAt = (bytes: Uint8Array, at: number) => {
    const out = bytes.slice();
    out[at] = out[at]! ^ 0x10;
    return out;
  };
  // Endings with no good frame behind them, so the file can simply be cut. In the row whose length
  // grew, the flipped bit sits in the second length byte and adds 4096, which makes the frame
  // claim bytes far past the end of the file.
  const tails: [string, Uint8Array][] = [
    ['one stray byte', Uint8Array.of(0x2a)],
    ['three stray bytes', Uint8Array.of(1, 2, 3)],
    ['a frame cut after its length', frames[2]!.subarray(0, 4)],
    ['a frame cut before its checksum', frames[2]!.subarray(0, frames[2]!.length - 4)],
    ['a frame one byte short', frames[2]!.subarray(0, frames[2]!.length - 1)],
    ['a frame with a flipped value byte', flipAt(frames[2]!, 20)],
    ['a frame with a flipped checksum byte', flipAt(frames[2]!, frames[2]!.length - 1)],
    ['a frame whose length grew', flipAt(frames[2]!, 1)],
    // A power cut can leave the file longer than what was written, the rest zero.
    ['four zero bytes', new Uint8Array(4)],
    ['a zero-filled tail', new Uint8Array(4096)],
  ];

  // The cut falls exactly at the end of the last good frame, and the side file receives the
  // removed bytes and nothing else. The add afterwards shows that appending starts at the cut:
  // three frames are readable, with no gap.
  it.each(tails)('cuts %s, keeps the frames before it and saves the cut bytes', async (_, tail) => {
    await writeFile(boxFile(), concat(good, tail));
    const box = await openBox();
    expect(box.keys()).toEqual([0, 1]);
    expect((await readFile(boxFile())).length).toBe(good.length);
    expect(box.recovery.cutAt).toBe(good.length);
    const side = box.recovery.sideFile!;
    expect(side).toMatch(/database\.cut-\d{8}T\d{6}-\d{3}Z\.box$/);
    expect(new Uint8Array(await readFile(side))).toEqual(tail);
    // Writes go on from the cut.
    expect(await box.add('after')).toBe(2);
    await box.close();
    expect(await framesIn()).toHaveLength(3);
  });

  // The last column is the expected report. A short frame or a run of zeros is what an unfinished
  // append leaves, so no record counts as lost; a full-length frame with a wrong byte, or bytes
  // that fit neither pattern, may have been a stored record. An unset `lostRecords` counts as
  // false.
  it.each([
    ['a frame cut short', frames[2]!.subarray(0, 10), false],
    ['a zero-filled tail', new Uint8Array(64), false],
    ['a frame with a flipped value byte', flipAt(frames[2]!, 20), true],
    ['a length below 8 and stray bytes', Uint8Array.of(4, 0, 0, 0, 9, 9), true],
  ])('after cutting %s, reports records lost: %s', async (_, tail, lost) => {
    await writeFile(boxFile(), concat(good, tail));
    const box = await openBox();
    expect(box.recovery.lostRecords ?? false).toBe(lost);
  });

  // Opens the box directly to pass in a fixed clock. Months in `Date.UTC` start at 0, so 11 gives
  // the 12 in the expected stamp, and the milliseconds follow the dash.
  it('names the side file after the moment of the cut', async () => {
    await writeFile(boxFile(), concat(good, Uint8Array.of(9)));
    const box = await Box.open(
      'database',
      dir,
      new NodeFileBackend(),
      registry,
      () => {},
      () => new Date(Date.UTC(2026, 11, 20, 23, 15, 4, 123)),
    );
    open.push(box);
    expect(box.recovery.sideFile).toBe(join(dir, 'database.cut-20261220T231504-123Z.box'));
  });

  // One flipped byte, or a hole where a power cut left pages of the file unwritten.
  const many = [...Array(1000).keys()].map((k) =>
    encodeFrame(k, new Note(k, `chương ${k}`, null, k % 2 === 0), registry),
  );
  // Name, parts of the file, index of the damaged part, and the byte to flip in it; -1 means the
  // part is bad as it stands. Flipping byte 1 of record 10 adds 4096 to its length, which then
  // points past many good frames, so the reader cannot trust that length to find the next one.
  const holes: [string, Uint8Array[], number, number][] = [
    ['one flipped byte at byte 10 of 1,000 records', many, 0, 10],
    ['one flipped byte 1 % into 1,000 records', many, 10, 1],
    ['a damaged frame followed by a good one', [...frames, frames[2]!], 2, 9],
    [
      'zero bytes before a good frame',
      [...frames.slice(0, 2), new Uint8Array(16), frames[2]!],
      2,
      -1,
    ],
    [
      'a length below 8 before a good frame',
      [...frames.slice(0, 2), Uint8Array.of(4, 0, 0, 0, 0, 0, 0, 0), frames[2]!],
      2,
      -1,
    ],
  ];

  it.each(holes)(
    'passes over %s: keeps every good frame after it, reports it and keeps the file as found',
    async (_, parts, damaged, flip) => {
      // Only the damaged part is altered, and only when a flip position is given; the other parts
      // go in unchanged.
      const found = concat(
        ...parts.map((p, i) => (i === damaged && flip >= 0 ? flipAt(p, flip) : p)),
      );
      await writeFile(boxFile(), found);
      const box = await openBox();
      const kept = parts.filter((_, i) => i !== damaged);
      expect(box.length).toBe(kept.length);
      // The damaged part starts where the lengths of the parts before it add up to. Exactly one
      // stretch may be reported, covering that part alone, so no good neighbour is swallowed with
      // it.
      const offset = parts.slice(0, damaged).reduce((n, p) => n + p.length, 0);
      expect(box.recovery.skipped).toEqual([
        { offset, length: parts[damaged]!.length, reason: expect.any(String) },
      ]);
      // Unlike a cut tail, where just the removed bytes are saved, the whole file is kept as
      // found, while the box file is rewritten from the good frames.
      expect(new Uint8Array(await readFile(box.recovery.damagedFile!))).toEqual(found);
      expect(box.recovery.lostRecords).toBe(true);
      expect(box.recovery.damagedFile).toMatch(/database\.damaged-\d{8}T\d{6}-\d{3}Z\.box$/);
      expect(new Uint8Array(await readFile(boxFile()))).toEqual(concat(...kept));
      // Writes go on after the good frames, and the next opening finds nothing to report.
      const key = await box.add('after');
      // The repair is done once: after it the file is whole, so reopening reports an empty
      // recovery.
      const again = await reopen(box);
      expect(again.recovery).toEqual({});
      expect(again.get(key)).toBe('after');
      expect(again.length).toBe(kept.length + 1);
    },
  );

  // These frames are intact as frames, with a matching length and checksum, but their content
  // cannot be decoded. In the text row, 0xc3 opens a two-byte character and 0x28 cannot continue
  // it.
  const fatal: [string, Uint8Array, string][] = [
    ['an unknown key kind', rawFrame([7, 0, 0, 0, 0, 0]), 'bad-key-kind'],
    ['an unknown value type', rawFrame([0, 2, 0, 0, 0, 13]), 'unknown-type'],
    ['text that is not UTF-8', rawFrame([0, 2, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28]), 'bad-utf8'],
    [
      'a record without its title',
      rawFrame([0, 2, 0, 0, 0, 41, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
      'bad-record',
    ],
  ];

  // Skipping such a frame would drop a record that was written whole, so the opening fails even
  // though a good frame follows. The directory listing shows that neither a side file nor a lock
  // file stays behind.
  it.each(fatal)('fails on %s and leaves the file untouched', async (_, frame, reason) => {
    const bytes = concat(good, frame, frames[2]!);
    await writeFile(boxFile(), bytes);
    const error = await noteStore(dir)
      .openBox('database')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxCorruptError);
    expect((error as BoxCorruptError).reason).toBe(reason);
    expect((error as BoxCorruptError).offset).toBe(good.length);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(bytes);
    expect((await readdir(dir)).sort()).toEqual(['database.box']);
  });
});

describe('setting a box aside', () => {
  // The good first frame goes aside with the bad one, since the file is renamed, not rewritten.
  // The failed opening must also release its lock, because the same store opens the box again at
  // the end.
  it('renames its file beside it with the time, deleting nothing; the box opens empty', async () => {
    const damaged = concat(encodeFrame(0, 'kept', noteRegistry()), rawFrame([7, 0, 0, 0, 0, 0]));
    await writeFile(boxFile(), damaged);
    const store = noteStore(dir);
    await expect(store.openBox('database')).rejects.toThrow(BoxCorruptError);

    // A fixed clock makes both calls produce the same stamp, which forces the second one to pick
    // the `-2` name.
    const when = () => new Date(Date.UTC(2026, 11, 21, 4, 30, 5, 7));
    const stamp = 'database.set-aside-20261221T043005-007Z';
    const aside = await Box.setAside('database', dir, new NodeFileBackend(), when);
    expect(aside).toBe(join(dir, `${stamp}.box`));
    expect(new Uint8Array(await readFile(aside!))).toEqual(damaged);
    // A second time in the same millisecond takes the next free name.
    await writeFile(boxFile(), damaged);
    expect(await Box.setAside('database', dir, new NodeFileBackend(), when)).toBe(
      join(dir, `${stamp}-2.box`),
    );
    // The file was already moved by the call before, so there is nothing to set aside and no name
    // to return.
    expect(await Box.setAside('database', dir, new NodeFileBackend(), when)).toBeUndefined();

    const box = await store.openBox('database');
    open.push(box);
    expect(box.length).toBe(0);
    expect(await box.add('new')).toBe(0);
    expect((await readdir(dir)).sort()).toEqual(
      ['database.box', 'database.lock', `${stamp}-2.box`, `${stamp}.box`].sort(),
    );
  });

  // Both the store that holds the box and a second store are refused; renaming the file under an
  // open box would separate it from its later writes.
  it('is refused while the box is open', async () => {
    const store = noteStore(dir);
    open.push(await store.openBox('database'));
    await expect(store.setAside('database')).rejects.toThrow(BoxLockedError);
    await expect(noteStore(dir).setAside('database')).rejects.toThrow(BoxLockedError);
    expect(await readdir(dir)).toContain('database.box');
  });
});

describe('compaction', () => {
  // Fills keys 0 to `live` - 1 with one frame each, so nothing is superseded yet.
  async function boxWith(live: number): Promise<Box> {
    const box = await openBox();
    for (let i = 0; i < live; i++) await box.add(new Note(i, 't', null, false));
    return box;
  }

  // The rows fit two limits that must both be passed, 60 superseded entries and 15 % of the live
  // ones: 15 % of 400 is 60, so the 61st triggers, while 15 % of 1000 is 150, so it takes the
  // 151st.
  it.each([
    [100, 61, 'written since opening'],
    [400, 61, 'written since opening'],
    [1000, 151, 'written since opening'],
    // Live entries not read since opening count as much as the others.
    [1000, 151, 'read at opening'],
  ])('with %d live entries it runs at superseded entry %d, %s', async (live, trigger, how) => {
    let box = await boxWith(live);
    if (how === 'read at opening') box = await reopen(box);
    // Stops one short of the trigger and starts at 1, leaving key 0 for the last write. With 100
    // live entries that makes 60 overwrites and 160 frames, still uncompacted.
    for (let i = 1; i < trigger; i++) await box.put(i % live, new Note(i, 'again', null, true));
    await box.flush();
    expect(await framesIn()).toHaveLength(live + trigger - 1);
    await box.put(0, new Note(-1, 'last', null, true));
    // Waits for the compaction as well, which may still be queued when the put itself is done.
    // Afterwards the frames are in key order, although key 0 was written last.
    await box.flush();
    const after = await framesIn();
    expect(after).toHaveLength(live);
    expect(after.map(([k]) => k)).toEqual([...Array(live).keys()]);
    expect(box.deletedEntries).toBe(0);
    expect(existsSync(join(dir, 'database.boxc'))).toBe(false);
  });

  // 60 entries are superseded before the reopening and one after it. Were the count to start at
  // zero on opening, the last put would leave 161 frames instead of 100.
  it('counts frames superseded before the box was opened', async () => {
    let box = await boxWith(100);
    for (let i = 0; i < 60; i++) await box.put(i, 'x');
    box = await reopen(box);
    expect(box.deletedEntries).toBe(60);
    await box.put(99, 'y');
    await box.flush();
    expect(await framesIn()).toHaveLength(100);
    // Records not built since opening were copied into the new file as they were.
    box = await reopen(box);
    expect([box.get(0), box.get(99), (box.get(80) as Note).id]).toEqual(['x', 'y', 80]);
  });

  // One overwrite and one deletion make 2. The same number after reopening shows that the count is
  // rebuilt from the frames and that the deletion frame does not add a second time.
  it('counts a deleted entry once and a deletion of a missing key not at all', async () => {
    let box = await boxWith(10);
    await box.put(0, 'again');
    await box.delete(1);
    await box.delete(42);
    expect(box.deletedEntries).toBe(2);
    box = await reopen(box);
    expect(box.deletedEntries).toBe(2);
  });

  // Nothing is awaited inside the loop, so the limit is passed while later puts are still waiting.
  // Those must land after the compacted content: key 99 is written with 99 and then 199, and 199
  // has to survive.
  it('keeps writes queued behind a compaction', async () => {
    let box = await boxWith(100);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) writes.push(box.put(i % 100, i));
    writes.push(box.add('tail'));
    await Promise.all(writes);
    box = await reopen(box);
    expect(box.get(99)).toBe(199);
    expect(box.get(100)).toBe('tail');
  });
});

describe('refused writes', () => {
  const fn = () => 1;
  // Includes values just past a limit: 2 ** 32 is one more than the largest unsigned 32-bit
  // number, and 256 characters is one too many.
  const keys: [string, unknown][] = [
    ['a function', fn],
    ['an object', { id: 1 }],
    ['null', null],
    ['undefined', undefined],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['NaN', NaN],
    ['a number above 32 bits', 2 ** 32],
    ['a text over 255 characters', 'k'.repeat(256)],
    ['a text with a character above 255', 'ă'],
  ];
  // The `as never` casts get past the type checker, so that the check made at run time is the one
  // under test.
  const values: [string, BoxValue][] = [
    ['a fraction in an integer field', new Note(1.5, 't', null, false)],
    ['NaN in an integer field', new Note(NaN, 't', null, false)],
    ['infinity in an integer field', new Note(Infinity, 't', null, false)],
    ['a text in an integer field', new Note('1' as never, 't', null, false)],
    ['null in a required text field', new Note(1, null as never, null, false)],
    ['a number in a boolean field', new Note(1, 't', null, 1 as never)],
  ];

  // Numbers the directories: `refuses` runs twice in one test, and the second run needs a box
  // without the first run's entries.
  let boxes = 0;
  // A refused write must leave no trace: memory and file stay byte for byte as they were, no key
  // is used up ('after' gets 1), and the reopened box holds just the two good values. It reopens
  // through `openBox`, as `reopen` would look in `dir`.
  async function refuses(write: (box: Box) => Promise<unknown>): Promise<void> {
    const where = join(dir, String(boxes++));
    let box = await openBox('database', where);
    await box.add('before');
    const file = join(where, 'database.box');
    const bytes = await readFile(file);
    await expect(write(box)).rejects.toThrow(BoxValueError);
    expect(box.toMap()).toEqual(new Map([[0, 'before']]));
    expect(await readFile(file)).toEqual(bytes);
    expect(await box.add('after')).toBe(1);
    await box.close();
    box = await openBox('database', where);
    expect(box.values()).toEqual(['before', 'after']);
  }

  it.each(keys)('a key that is %s', async (_, key) => {
    await refuses((box) => box.put(key as never, 'v'));
    await refuses((box) => box.delete(key as never));
  });

  // Tried both as a new entry and over key 0, where the old value 'before' has to survive the
  // refusal.
  it.each(values)('%s', async (_, value) => {
    await refuses((box) => box.add(value));
    await refuses((box) => box.put(0, value));
  });
});

describe('lock file', () => {
  // The lock file exists exactly as long as the box is open: closing removes it, and the second
  // store, refused before, can then open the box.
  it('holds the box for one holder at a time', async () => {
    const box = await openBox();
    expect(existsSync(join(dir, 'database.lock'))).toBe(true);
    const other = new BoxStore(new NodeFileBackend());
    other.init(dir);
    await expect(other.openBox('database')).rejects.toThrow(BoxLockedError);
    await box.close();
    expect(existsSync(join(dir, 'database.lock'))).toBe(false);
    open.push(await other.openBox('database'));
  });

  // The lock file holds the process id of its holder as text. An id with no running process behind
  // it does not block the opening, and the file is rewritten with this process's own id.
  it('is taken over from a process that has died', async () => {
    await writeFile(join(dir, 'database.lock'), '2147483646');
    const box = await openBox();
    expect(await readFile(join(dir, 'database.lock'), 'utf8')).toBe(String(process.pid));
    expect(box.isOpen).toBe(true);
  });

  // The parent process is alive during the test and is not this one, so the refusal has to come
  // from the id in the file, not from a lock held within this process.
  it('is refused while a live process holds it', async () => {
    await writeFile(join(dir, 'database.lock'), String(process.ppid));
    await expect(noteStore(dir).openBox('database')).rejects.toThrow(BoxLockedError);
  });

  it('that cannot be written holds nothing, and beside an outer lock does not fail it', async () => {
    // A directory that does not exist: the lock file cannot be written there.
    const path = join(dir, 'missing', 'database.lock');
    const held = new Set<string>();
    const fs = new NodeFileBackend();
    // After the failed write the path must leave `held` again, or this process would refuse itself
    // the box from then on.
    await expect(lockInProcess(held, path, fs)).rejects.toThrow();
    expect(held.size).toBe(0);

    let outerHeld = false;
    const acquire = async () => {
      outerHeld = true;
      return () => void (outerHeld = false);
    };
    // With an outer lock acquired, the missing lock file is tolerated and the path counts as held.
    // Releasing has to undo both, the outer lock and the entry in `held`.
    const lock = await lockInProcess(held, path, fs, acquire);
    expect(held.has(path)).toBe(true);
    await lock.release();
    expect([held.size, outerHeld]).toEqual([0, false]);
  });
});
