/*
 * Compares a box after harm with a model built beside it. A bundled child process is killed while
 * it writes, and the lines it printed become the entries that must survive. The other two suites
 * keep their files in memory: one cuts and flips bytes of a forty-frame file and replays the
 * frames left whole, the other alters record values under a correct checksum and compares two ways
 * of reading them. Seeded random numbers fix the plan of each suite, so a failing fuzz case comes
 * up again on the next run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BoxKey, BoxValue } from '../src';
import { Box, BoxCorruptError, encodeFrame, readFrames } from '../src';
import { rawFrame } from '../testing';
import { concat, Note, noteRegistry, noteStore, seeded, tempDir } from './fixtures';
import { MemoryFileBackend } from './memory_backend';

// The bench script runs longer versions of both.
const KILLS = Number(process.env.BOX_KILLS ?? 50);
/**
 * Both fuzz suites use this number. The damaged-file suite wants more than 100 holes and more than
 * 100 cuts, and a case counts towards one of them at most, so fewer than 202 cases can never pass.
 */
const FUZZ_CASES = Number(process.env.BOX_FUZZ_CASES ?? 3000);

describe('a writer killed at random moments', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  let script: string;

  beforeAll(async () => {
    ({ dir, cleanup } = await tempDir());
    // One bundled script: plain node starts far faster than a TypeScript loader.
    script = join(dir, 'child_writer.cjs');
    buildSync({
      entryPoints: [join(__dirname, 'child_writer.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: script,
      logLevel: 'silent',
    });
  });
  afterAll(() => cleanup());

  /** Starts the child, kills it after `acks` reported writes plus a short delay. */
  function runAndKill(boxDir: string, acks: number, delayMs: number): Promise<string[]> {
    // Resolves with the printed lines only when SIGKILL ended the child. A child that could not
    // start, or that ended by itself, rejects, since such a run tests no kill.
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [script, boxDir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let stderr = '';
      let killing = false;
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        // Text with three line ends splits into four pieces, so 3 acks are reached at the third
        // whole line. The flag keeps later chunks from setting another timer.
        if (!killing && out.split('\n').length > acks) {
          killing = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`child ended without being killed: ${stderr}`));
        else resolve(out.split('\n').filter((l) => l.endsWith('\n') || l.length > 0));
      });
    });
  }

  it(
    `keeps every write the child reported, across ${KILLS} kills`,
    async () => {
      const random = seeded(50);
      const runs = Array.from({ length: KILLS }, (_, n) => ({
        boxDir: join(dir, `box${n % 10}`),
        acks: 1 + Math.floor(random() * 150),
        delayMs: Math.floor(random() * 4),
      }));
      // Ten boxes, each killed several times in a row; the boxes run side by side.
      const byBox = new Map<string, typeof runs>();
      // Keeps the order of the runs within a box. With 50 kills, box0 gets runs 0, 10, 20, 30 and
      // 40, which the loop below awaits in turn, so one child at a time writes there.
      for (const run of runs) byBox.set(run.boxDir, [...(byBox.get(run.boxDir) ?? []), run]);
      await Promise.all(
        [...byBox].map(async ([boxDir, list]) => {
          mkdirSync(boxDir, { recursive: true });
          // Both collections outlive a single run: what was reported before the first kill is
          // checked again after each later one.
          const added = new Map<number, number>();
          const updated = new Set<number>();
          for (const run of list) {
            const lines = await runAndKill(boxDir, run.acks, run.delayMs);
            // The last line may be cut mid-write; only whole lines count as reported.
            for (const line of lines.slice(0, -1)) {
              // A line "a 3 17" means that key 3 must hold id 17, and "u 3" that the record under
              // key 3 must be done.
              const [kind, key, id] = line.split(' ');
              if (kind === 'a') added.set(Number(key), Number(id));
              if (kind === 'u') updated.add(Number(key));
            }
            // Opened only after the child has exited and closed before the next one starts, so the
            // two processes do not hold the box together.
            const box = await noteStore(boxDir).openBox('database');
            for (const [key, id] of added) {
              expect(box.get(key)).toMatchObject({ id, title: `n${id}` });
            }
            for (const key of updated) expect((box.get(key) as Note).done).toBe(true);
            // Compaction writes its new file under this name; one left behind by a kill must be
            // gone once the box has opened.
            expect(existsSync(join(boxDir, 'database.boxc'))).toBe(false);
            await box.close();
          }
          // Without a single reported add, the loops above would check nothing and still pass.
          expect(added.size).toBeGreaterThan(0);
        }),
      );
    },
    60_000 + KILLS * 1000,
  );
});

describe('damaged files', () => {
  const registry = noteRegistry();
  // A file with records, texts, overwrites and deletions, and the entries after each frame.
  const random = seeded(7);
  const frames: Uint8Array[] = [];
  // Runs parallel to frames: ops[i] is the entry that frames[i] stores, with undefined for a
  // deletion.
  const ops: [BoxKey, BoxValue | undefined][] = [];
  for (let i = 0; i < 40; i++) {
    // Forty entries share at most 29 keys, t0 to t3 and the integers 0 to 24, so some keys are
    // certain to come up again.
    const key: BoxKey = random() < 0.1 ? `t${i % 4}` : Math.floor(random() * 25);
    // One roll decides the whole value: 0.05 gives a deletion, 0.35 a Note with remark 'x' and
    // done true, 0.8 a text.
    const r = random();
    const value: BoxValue | undefined =
      r < 0.1
        ? undefined
        : r < 0.6
          ? new Note(i, `n${i}é`, r < 0.3 ? null : 'x', r < 0.4)
          : `v${i}`;
    frames.push(encodeFrame(key, value, registry));
    ops.push([key, value]);
  }
  const file = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  // Holds one number more than there are frames: frame i takes the bytes from ends[i] up to ends[i
  // + 1]. Frames of 20 and 30 bytes would give 0, 20, 50.
  const ends = [0];
  for (const f of frames) {
    file.set(f, ends[ends.length - 1]!);
    ends.push(ends[ends.length - 1]! + f.length);
  }

  // Sorts by the key's text, so the order in which two maps were filled does not matter to the
  // comparison.
  const show = (m: Map<BoxKey, BoxValue>) =>
    JSON.stringify(
      [...m]
        .map(([k, v]) => [k, v instanceof Note ? [v.id, v.title, v.remark, v.done] : v])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  const same = (a: Uint8Array | undefined, b: Uint8Array) =>
    a !== undefined && Buffer.compare(a, b) === 0;

  // The box keeps exactly the frames whose bytes are whole, and the state they make in order.
  const stateOf = (kept: number[]) => {
    // Replay follows file order, so when damage takes out a deletion, the value written before it
    // comes back.
    const m = new Map<BoxKey, BoxValue>();
    for (const i of kept) {
      const [key, value] = ops[i]!;
      if (value === undefined) m.delete(key);
      else m.set(key, value);
    }
    return m;
  };

  it(
    `open with every whole frame, damaged stretches and a cut tail kept aside, over ${FUZZ_CASES} seeded cases`,
    async () => {
      const rnd = seeded(2026);
      let holes = 0;
      let cuts = 0;
      for (let n = 0; n < FUZZ_CASES; n++) {
        let bytes = file.slice(0, 1 + Math.floor(rnd() * file.length));
        // A third of the cases are only cut, a third keep their full length and get flipped bits,
        // and a third get both.
        if (n % 3 !== 0) {
          // Taken as a copy, because the flips write into it and the later cases need file
          // unchanged.
          bytes = file.slice();
          if (n % 3 === 2) bytes = bytes.slice(0, Math.floor(rnd() * file.length) + 1);
          const flips = 1 + Math.floor(rnd() * 3);
          for (let f = 0; f < flips; f++) {
            const at = Math.floor(rnd() * bytes.length);
            bytes[at] = bytes[at]! ^ (1 << Math.floor(rnd() * 8));
          }
        }
        // Two flips can hit the same bit and cancel out, so whole frames are found by comparing
        // bytes, not from the flipped positions.
        const whole = frames
          .map((_, i) => i)
          .filter(
            (i) =>
              ends[i + 1]! <= bytes.length &&
              same(bytes.subarray(ends[i], ends[i + 1]), frames[i]!),
          );
        const fs = new MemoryFileBackend();
        fs.files.set('/d/database.box', bytes);
        const box = await Box.open('database', '/d', fs, registry);
        const label = `case ${n}`;
        expect(
          same(fs.files.get('/d/database.box'), concat(...whole.map((i) => frames[i]!))),
          label,
        ).toBe(true);
        expect(show(box.toMap()), label).toBe(show(stateOf(whole)));
        // After skipped stretches the file kept aside holds the complete damaged input; after a
        // cut tail alone it holds just the bytes from cutAt on.
        const { skipped, damagedFile, sideFile, cutAt } = box.recovery;
        if (skipped) {
          holes++;
          expect(same(fs.files.get(damagedFile!), bytes), label).toBe(true);
        } else if (cutAt !== undefined) {
          cuts++;
          expect(same(fs.files.get(sideFile!), bytes.subarray(cutAt)), label).toBe(true);
        } else {
          expect(box.recovery, label).toEqual({});
        }
        await box.close();
      }
      expect(holes).toBeGreaterThan(100);
      expect(cuts).toBeGreaterThan(100);
    },
    30_000 + FUZZ_CASES,
  );
});

describe('records with a valid checksum and altered bytes', () => {
  const registry = noteRegistry();
  const base = [
    encodeFrame(0, new Note(3, 'Chương một', 'ghi chú', true), registry),
    encodeFrame(0, new Note(-2.5e9, '', null, false), registry),
  ];
  // Type bytes and other values that lead into every branch of the reader.
  const picks = [0, 1, 2, 3, 4, 5, 7, 8, 9, 13, 41, 0x7f, 0x80, 0xc3, 0xe1, 0xf0, 0xff];

  // Turns a value or an error into one string, so two refusals are equal only when their reasons
  // are.
  const outcome = (read: () => BoxValue | undefined): string => {
    try {
      const v = read();
      return v instanceof Note ? JSON.stringify([v.id, v.title, v.remark, v.done]) : String(v);
    } catch (e) {
      return e instanceof BoxCorruptError ? `error ${e.reason}` : `crash ${String(e)}`;
    }
  };

  it('read the same at opening, where they are only checked, as when read in full', async () => {
    const rnd = seeded(31);
    const seen = new Set<string>();
    for (let n = 0; n < FUZZ_CASES; n++) {
      // Strips the four-byte length and the four-byte checksum, which rawFrame later works out
      // anew for the altered body. Spreading into a new array leaves base unchanged.
      const body = [...base[n % 2]!.subarray(4, -4)];
      for (let c = 1 + Math.floor(rnd() * 3); c > 0; c--) {
        // Only the value is altered: the key kind and key stay those of integer key 0.
        const at = 5 + Math.floor(rnd() * (body.length - 5));
        // A roll between 0.2 and 0.3 on the last byte has no second byte to replace and falls
        // through to the picks branch.
        const r = rnd();
        if (r < 0.1) body.splice(at, 1);
        else if (r < 0.2) body.splice(at, 0, picks[Math.floor(rnd() * picks.length)]!);
        else if (r < 0.3 && at + 1 < body.length)
          body.splice(at, 2, 0xf0, 0x7f); // infinite
        else if (r < 0.7) body[at] = picks[Math.floor(rnd() * picks.length)]!;
        else body[at] = body[at]! ^ (1 << Math.floor(rnd() * 8));
      }
      const frame = rawFrame(body);
      const full = outcome(() => {
        // The reader is drained before its stop is looked at, and the error is thrown so that
        // outcome words it like one from Box.open.
        const reader = readFrames(frame, registry);
        const [f] = [...reader];
        if (reader.stop?.error) throw reader.stop.error;
        return f?.value;
      });
      const fs = new MemoryFileBackend();
      fs.files.set('/d/database.box', frame);
      const opened = await Box.open('database', '/d', fs, registry).then(
        async (box) => {
          // A record that opened must also build: a failure only now is a fault of the check.
          const value = outcome(() => box.get(0));
          await box.close();
          return value.startsWith('error') ? `opened, then ${value}` : value;
        },
        (e: unknown) =>
          outcome(() => {
            throw e;
          }),
      );
      expect(opened, `frame ${Buffer.from(frame).toString('hex')}`).toBe(full);
      seen.add(full.startsWith('error') ? full : 'read');
    }
    // The cases reach records that read and each way of failing.
    expect([...seen].sort()).toEqual([
      'error bad-record',
      'error bad-utf8',
      'error bad-value',
      'error unknown-type',
      'read',
    ]);
  });
});
