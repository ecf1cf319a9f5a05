/*
 * Checks the text that `dumpFrames` makes from raw box bytes, one tab-separated line per readable
 * frame followed by lines on damage and on where reading stopped. The offsets in the expected
 * lines are sums of frame lengths, so a change to the frame format shows up here. The last test
 * runs the same dump as a command.
 */
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { dumpFrames, encodeFrame } from '../src';
import { rawFrame } from '../testing';
import { concat, Note, noteRegistry, tempDir } from './fixtures';

const registry = noteRegistry();
/**
 * The frames take 40, 20 and 13 bytes, which puts the stray bytes at offset 73; three of them are
 * too few for a four-byte length.
 */
const file = concat(
  encodeFrame(0, new Note(5, 'Tên', null, true), registry),
  encodeFrame('k', 2.5, registry),
  encodeFrame(0, undefined, registry),
  Uint8Array.of(40, 0, 0),
);

describe('box-dump', () => {
  // No registry is passed, so a record shows its type number and field numbers in place of names.
  it('prints every frame without the adapters, then where and why reading stopped', () => {
    expect(dumpFrames(file)).toEqual([
      '0\t0\trecord 9\t{ 0: 5, 1: "Tên", 2: null, 3: true }',
      '40\t"k"\treal\t2.5',
      '60\t0\tdeleted\t',
      'stopped at offset 73 of 76: fewer than 4 bytes left (cut tail) (3 bytes not read)',
    ]);
  });

  // Byte 12 lies behind the length field, so the length still leads to the next frame and only the
  // checksum reveals the damage. The skipped stretch is listed after the frames.
  it('names the damaged stretches it passed over', () => {
    const damaged = encodeFrame(1, 'hỏng', registry);
    damaged[12] = damaged[12]! ^ 0x01;
    const lines = dumpFrames(
      concat(encodeFrame(0, true, registry), damaged, encodeFrame(2, false, registry)),
    );
    expect(lines).toEqual([
      '0\t0\tbool\ttrue',
      `${15 + damaged.length}\t2\tbool\tfalse`,
      `skipped ${damaged.length} damaged bytes at offset 15: checksum does not match (damaged bytes)`,
      `stopped at offset ${30 + damaged.length} of ${30 + damaged.length}: end of file`,
    ]);
  });

  // The 11 body bytes gain a length and a checksum of 4 bytes each, giving 19 unread bytes from
  // offset 15.
  it('names the decoding error that would fail the opening', () => {
    const lines = dumpFrames(
      concat(encodeFrame(1, true, registry), rawFrame([0, 2, 0, 0, 0, 4, 1, 0, 0, 0, 0xff])),
    );
    expect(lines[0]).toBe('0\t1\tbool\ttrue');
    expect(lines[1]).toBe(
      'stopped at offset 15 of 34: A text is not valid UTF-8 (frame at offset 15) (19 bytes not read)',
    );
  });

  it('runs as a command on a file', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const path = join(dir, 'database.box');
      await writeFile(path, file);
      const run = spawnSync('npx', ['tsx', join(__dirname, '..', 'bin', 'box-dump.ts'), path], {
        encoding: 'utf8',
      });
      // A cut tail is reported in the output and does not make the command fail.
      expect(run.status).toBe(0);
      expect(run.stdout.split('\n')[0]).toBe('offset\tkey\ttype\tvalue');
      expect(run.stdout).toContain('stopped at offset 73 of 76');
    } finally {
      await cleanup();
    }
  });
});
