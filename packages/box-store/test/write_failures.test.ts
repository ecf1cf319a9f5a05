/*
 * Makes appends, cut-backs, renames and record checks fail, then tests that three things agree:
 * which write promises resolved, what the open box shows, and what a reopened box reads from disk.
 * Writes are started without waiting so that they queue, and their promises are kept; reported
 * later turns them into the expected entries. Reopening goes through a plain NodeFileBackend, so
 * the planned failures no longer play a part. Each test gets a fresh directory, and the loops over
 * byte positions use a subdirectory for each position.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BoxKey, BoxValue } from '../src';
import { Box, BoxError, BoxValueError, compareKeys, encodeFrame } from '../src';
import { NodeFileBackend } from '../src/node';
import { DiskFullError, FailingFileBackend } from './failing_backend';
import { Note, noteRegistry, tempDir } from './fixtures';

const registry = noteRegistry();
let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
});
afterEach(() => cleanup());

/**
 * The promise is stored unawaited, so a test can queue several writes first and learn the fate of
 * each afterwards.
 */
type Write = { key: BoxKey; value: BoxValue; done: Promise<unknown> };

/**
 * Keeps the order of the entries, so comparing two results also checks that the box lists its keys
 * in compareKeys order.
 */
const show = (entries: Iterable<[BoxKey, BoxValue]>) =>
  JSON.stringify(
    [...entries].map(([k, v]) => [k, v instanceof Note ? [v.id, v.title, v.remark, v.done] : v]),
  );

/** The entries the box must hold: those before, and then every write that was reported. */
async function reported(before: [BoxKey, BoxValue][], writes: Write[]): Promise<string> {
  // Resolved writes are applied in the order they were made, so the last one wins for a repeated
  // key, and rejected ones leave the earlier value. A write pushed while this loop is waiting is
  // still reached, because the loop runs over the live array.
  const model = new Map(before);
  for (const w of writes) {
    if (
      await w.done.then(
        () => true,
        () => false,
      )
    )
      model.set(w.key, w.value);
  }
  return show([...model].sort(([a], [b]) => compareKeys(a, b)));
}

/**
 * The id decides the other fields: note(2) has a remark and is not done, note(3) has a null remark
 * and is done. The frames therefore differ in length and content.
 */
const note = (id: number) => new Note(id, `n${id}`, id % 2 ? null : 'ghi chú', id % 3 === 0);

describe('an append that fails part-way', () => {
  // One frame written alone, or the middle one of three appended together.
  const layouts = [
    { name: 'a frame appended alone', failing: [1], batchOf: 1 },
    { name: 'three frames appended together', failing: [1, 2, 3], batchOf: 3 },
  ];

  for (const { name, failing, batchOf } of layouts) {
    // The box hands out integer keys from 0 and note(0) takes the first, so the added notes get
    // keys 1 to 3. Encoding them under those keys gives the exact number of bytes the failing
    // append would write.
    const failingBytes = failing.reduce((n, k) => n + encodeFrame(k, note(k), registry).length, 0);

    it(`${name}: at every byte, the reported writes are kept and nothing else`, async () => {
      // Runs from 0, where nothing of the append reaches the file, to one byte short of the whole.
      for (let at = 0; at < failingBytes; at++) {
        const fs = new FailingFileBackend();
        const sub = join(dir, String(at));
        let box = await Box.open('database', sub, fs, registry);
        await box.add(note(0));
        const before: [BoxKey, BoxValue][] = [[0, note(0)]];
        const writes: Write[] = [];
        const write = (key: BoxKey, value: BoxValue, done: Promise<unknown>) =>
          writes.push({ key, value, done });

        // Three together: a first frame goes out alone while the three queue behind it.
        if (batchOf === 3) {
          // The 1 lets the append of 'alone' through, so the failure falls on the one after it. It
          // is set before the put, which may start its append at once.
          fs.failAppend(1, at);
          write('alone', 'alone', box.put('alone', 'alone'));
        } else {
          fs.failAppend(0, at);
        }
        // Not awaited: waiting for each add would send the frames out one by one and never form a
        // group.
        for (const k of failing) {
          const n = note(k);
          write(k, n, box.add(n));
        }
        // Queued behind the failing append: refused with it, or written after the cut.
        write(2 + batchOf, 'behind', box.put(2 + batchOf, 'behind'));
        const updated = note(0);
        updated.done = true;
        write(0, updated, box.put(0, updated));
        // A write made while the file is cut back waits for the cut.
        fs.onTruncate = () => write('late', 'late', box.put('late', 'late'));

        // Waits for the writes known so far without throwing at the first rejection. A late write
        // that joins the list afterwards is awaited in reported.
        const settled = await Promise.allSettled(writes.map((w) => w.done));
        expect(settled[writes.findIndex((w) => w.key === failing[0])]?.status).toBe('rejected');
        const failure = settled.find((s) => s.status === 'rejected') as PromiseRejectedResult;
        expect(failure.reason).toBeInstanceOf(DiskFullError);

        // Memory holds what the file holds, and a write after the failure is kept.
        const expected = await reported(before, writes);
        expect(show(box.toMap()), `failed at byte ${at}`).toBe(expected);
        const next = note(9);
        // The key comes from the box, since which integer is next depends on the writes that went
        // through. An already resolved promise marks the write as reported.
        write(await box.add(next), next, Promise.resolve());
        const final = await reported(before, writes);
        expect(show(box.toMap())).toBe(final);
        await box.close();

        box = await Box.open('database', sub, new NodeFileBackend(), registry);
        expect(show(box.toMap()), `reopened after a failure at byte ${at}`).toBe(final);
        // The torn bytes were removed while the box was still open, so this opening finds no tail
        // to cut.
        expect(box.recovery.cutAt).toBeUndefined();
        await box.close();
      }
    });
  }

  it('un-stores a record whose first write failed, so saving it cannot claim another key', async () => {
    const fs = new FailingFileBackend();
    const box = await Box.open('database', dir, fs, registry);
    const lost = note(1);
    fs.failAppend(0, 3);
    await expect(box.add(lost)).rejects.toThrow(DiskFullError);
    // The failed add takes back the link to the box and the key it had set on the record; save
    // then has nothing to write to.
    expect([lost.box, lost.key]).toEqual([undefined, undefined]);
    await expect(lost.save()).rejects.toThrow('not stored');

    const kept = note(2);
    // The failed add used up no key: the next record still gets 0.
    expect(await box.add(kept)).toBe(0);
    fs.failAppend(0, 5);
    kept.title = 'changed';
    await expect(kept.save()).rejects.toThrow(DiskFullError);
    // Still stored under its key, which holds what the file holds.
    expect(kept.key).toBe(0);
    expect((box.get(0) as Note).title).toBe('n2');
    // The refused object keeps its new title although the box gives 'n2' for the key, so saving
    // again needs no second edit.
    await kept.save();
    expect((box.get(0) as Note).title).toBe('changed');
    await box.close();
  });

  it('keeps indexes in line with the file', async () => {
    const fs = new FailingFileBackend();
    const box = await Box.open('database', dir, fs, registry);
    const index = box.createIndex((v) => (v instanceof Note ? v.id : undefined));
    await box.add(note(7));
    fs.failAppend(0, 10);
    // Had either write left a trace, the index would show a second key under 7, or key 0 under 8
    // instead of 7.
    const writes = [box.add(note(7)), box.put(0, note(8))];
    for (const w of writes) await expect(w).rejects.toThrow(DiskFullError);
    expect([index.keysOf(7), index.keysOf(8)]).toEqual([[0], []]);
    await box.put(0, note(8));
    expect([index.keysOf(7), index.keysOf(8)]).toEqual([[], [0]]);
    await box.close();
  });

  it('refuses every later write until reopened when the file cannot be cut back', async () => {
    const fs = new FailingFileBackend();
    let box = await Box.open('database', dir, fs, registry);
    await box.add(note(0));
    fs.truncateFails = true;
    fs.failAppend(0, 12);
    await expect(box.add(note(1))).rejects.toThrow(DiskFullError);
    // Covers the four ways to change the file. Each must be refused, as new frames would land
    // behind torn bytes that are still there.
    const refused = [box.add(note(2)), box.put(0, 'x'), box.delete(0), box.compact()];
    for (const r of refused) await expect(r).rejects.toThrow(BoxError);
    expect(show(box.toMap())).toBe(show([[0, note(0)]]));
    await box.close();

    box = await Box.open('database', dir, new NodeFileBackend(), registry);
    expect(show(box.toMap())).toBe(show([[0, note(0)]]));
    // The torn bytes were cut at this opening and kept beside the box.
    expect(box.recovery.sideFile).toBeDefined();
    // The refused adds took no key, so the first one after reopening gets 1.
    expect(await box.add(note(3))).toBe(1);
    await box.close();
  });

  it('a failed compaction leaves every entry in place', async () => {
    const fs = new (class extends FailingFileBackend {
      override async rename(from: string, to: string): Promise<void> {
        // Only the last step of compaction fails, the swap of the new file for the old; other
        // renames go through.
        if (from.endsWith('.boxc')) throw new DiskFullError('rename failed');
        return super.rename(from, to);
      }
    })();
    let box = await Box.open('database', dir, fs, registry);
    for (let i = 0; i < 5; i++) await box.add(note(i));
    await expect(box.compact()).rejects.toThrow(DiskFullError);
    await box.put(5, 'after');
    await box.close();
    box = await Box.open('database', dir, new NodeFileBackend(), registry);
    expect(box.keys()).toEqual([0, 1, 2, 3, 4, 5]);
    await box.close();
    // No file with "cut" in its name means that the opening found no torn tail after the failed
    // compaction and the put.
    expect((await readdir(dir)).filter((f) => f.includes('cut'))).toEqual([]);
    expect((await readFile(join(dir, 'database.box'))).length).toBeGreaterThan(0);
  });
});

describe('a failed append whose torn frame cannot be cut back', () => {
  const batch = [1, 2, 3].map((k) => encodeFrame(k, note(k), registry));
  const batchBytes = batch.reduce((n, f) => n + f.length, 0);

  // Frames that were written whole before the failure stay in the file and return at reopening. If
  // the append stops inside the second of three frames, the first must be reported as written and
  // the other two as failed.
  it('at every byte, reports written exactly the writes that come back after reopening', async () => {
    for (let at = 0; at < batchBytes; at++) {
      const fs = new FailingFileBackend();
      const sub = join(dir, String(at));
      let box = await Box.open('database', sub, fs, registry);
      await box.add(note(0));
      fs.truncateFails = true;
      // The first write goes out alone; the three queued behind it go out in one append.
      fs.failAppend(1, at);
      const writes: Write[] = [{ key: 'alone', value: 'alone', done: box.put('alone', 'alone') }];
      for (const k of [1, 2, 3]) writes.push({ key: k, value: note(k), done: box.put(k, note(k)) });
      // Worked out once and compared twice, with the open box and with the reopened one, so
      // neither can drift from what the callers were told.
      const expected = await reported([[0, note(0)]], writes);
      expect(show(box.toMap()), `failed at byte ${at}`).toBe(expected);
      await box.close();

      box = await Box.open('database', sub, new NodeFileBackend(), registry);
      expect(show(box.toMap()), `reopened after a failure at byte ${at}`).toBe(expected);
      await box.close();
    }
  });
});

describe('a record changed in place and refused', () => {
  it('is back as the file holds it when the refusal is heard, and compaction goes on', async () => {
    let compactions = 0;
    const fs = new (class extends NodeFileBackend {
      override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
        // Counts the compactions the box starts by itself, as this test never calls compact.
        if (path.endsWith('.boxc')) compactions++;
        return super.writeFile(path, bytes);
      }
    })();
    let box = await Box.open('database', dir, fs, registry);
    const kept = note(2);
    await box.add(kept);
    kept.id = 2.5;
    await expect(kept.save()).rejects.toThrow(BoxValueError);
    expect((box.get(0) as Note).id).toBe(2);

    for (let i = 0; i < 200; i++) await box.put('counter', i);
    await box.flush();
    expect(compactions).toBeGreaterThan(0);
    // Compaction has to write key 0 as well, so an id still at 2.5 would have made it fail and set
    // this error.
    expect(box.compactionError).toBeUndefined();
    await box.close();
    box = await Box.open('database', dir, new NodeFileBackend(), registry);
    expect(show(box.toMap())).toBe(
      show([
        [0, note(2)],
        ['counter', 199],
      ]),
    );
    // The 200 puts superseded 199 values; a smaller count after reopening shows that compaction
    // really removed some from the file.
    expect(box.deletedEntries).toBeLessThan(200);
    await box.close();
  });

  it('left unsaved, fails compaction aloud, and compaction is not tried again at every write', async () => {
    const box = await Box.open('database', dir, new NodeFileBackend(), registry);
    const kept = note(2);
    await box.add(kept);
    // Changes the very object the box holds, without a save that would refuse it and restore the
    // stored value. Compaction then meets the bad id.
    kept.id = 2.5;
    let tries = 0;
    // Bound before it is replaced, so the wrapper can count a call and still run the real method
    // on this box.
    const compact = box.compact.bind(box);
    box.compact = () => {
      tries++;
      return compact();
    };
    for (let i = 0; i < 600; i++) await box.put('counter', i);
    await box.flush();
    expect(box.compactionError).toBeInstanceOf(BoxValueError);
    // Each try waits for twice the superseded entries of the last one.
    expect(tries).toBeGreaterThan(0);
    // With doubling, a first try at 50 superseded entries would be followed by tries at 100, 200
    // and 400, while a try at every write would run into the hundreds.
    expect(tries).toBeLessThan(10);
    await box.close();
  });
});
