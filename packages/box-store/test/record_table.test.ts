/*
 * Checks that a record type can gain fields while files written before and after the change stay
 * readable. Mark and MarkV2 play two versions of one record under the same type id, and openWith
 * opens the same box file with either table, so that one version reads what the other wrote. The
 * remaining cases feed hand-written frames and plain objects to the newer table.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Box } from '../src';
import {
  AdapterError,
  AdapterRegistry,
  BoxCorruptError,
  BoxRecord,
  BoxStore,
  encodeFrame,
  readFrames,
  RecordTable,
  TableAdapter,
} from '../src';
import { NodeFileBackend } from '../src/node';
import { isPlainRecord, recordShape } from '../src/record_check';
import { rawFrame } from '../testing';
import { tempDir } from './fixtures';

/** The first version of a record. */
class Mark extends BoxRecord {
  constructor(
    public id: number,
    public title: string,
    public note: string | null,
    public done: boolean,
  ) {
    super();
  }
}

/** The same record one version later: two fields added at the end, with defaults. */
class MarkV2 extends Mark {
  /**
   * With declare these lines give types only and create no property; the values come from
   * fillDefaults.
   */
  declare page: number;
  declare seen: boolean;
  constructor(id: number, title: string, note: string | null, done: boolean) {
    super(id, title, note, done);
    // MARK_V2 is defined further down, so a MarkV2 can be built only after that definition has
    // run.
    MARK_V2.fillDefaults(this);
  }
}

const MARK_V1 = new RecordTable<Mark>('Mark', Mark, [
  { name: 'id', kind: 'int' },
  { name: 'title', kind: 'text' },
  { name: 'note', kind: 'text?' },
  { name: 'done', kind: 'bool' },
]);
/**
 * A field's number is its position, so page becomes 4 and seen 5. Inserting a field earlier would
 * shift the numbers that existing files use.
 */
const MARK_V2: RecordTable<MarkV2> = new RecordTable<MarkV2>('Mark', MarkV2, [
  ...(MARK_V1.fields as RecordTable<MarkV2>['fields']),
  { name: 'page', kind: 'int', default: 0 },
  { name: 'seen', kind: 'bool', default: false },
]);

class MarkAdapter<T extends Mark> extends TableAdapter<T> {
  readonly typeId = 7;
  constructor(readonly table: RecordTable<T>) {
    super();
  }
}

const registry = (table: RecordTable<Mark> | RecordTable<MarkV2>) => {
  const r = new AdapterRegistry();
  r.register(new MarkAdapter<Mark>(table as RecordTable<Mark>));
  return r;
};
const V1 = registry(MARK_V1);
const V2 = registry(MARK_V2);

const v2 = (page: number, seen: boolean) => {
  const m = new MarkV2(3, 'Tên', null, false);
  Object.assign(m, { page, seen });
  return m;
};

let dir: string;
let cleanup: () => Promise<void>;
const open: Box[] = [];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the boxes, so none is closed twice.
  for (const box of open.splice(0)) await box.close();
  await cleanup();
});

async function openWith(table: RecordTable<Mark> | RecordTable<MarkV2>): Promise<Box> {
  // The box opened with the other table is closed first, so that the new one reads a finished
  // file.
  for (const box of open.splice(0)) await box.close();
  const store = new BoxStore(new NodeFileBackend());
  store.init(dir);
  store.registerAdapter(new MarkAdapter<Mark>(table as RecordTable<Mark>));
  const box = await store.openBox('database');
  open.push(box);
  return box;
}

describe('a record that gained fields', () => {
  it('writes a record at its defaults as the version before it wrote it', () => {
    const before = encodeFrame(0, new Mark(3, 'Tên', null, false), V1);
    expect([...encodeFrame(0, v2(0, false), V2)]).toEqual([...before]);
    // The page adds 10 bytes: its field number, its value type and an 8-byte number. The field
    // seen is at its default and adds nothing.
    expect(encodeFrame(0, v2(4, false), V2).length).toBe(before.length + 10);
  });

  it('reads a frame of the version before with the defaults, checked at opening unbuilt', async () => {
    const box = await openWith(MARK_V1);
    await box.add(new Mark(3, 'Tên', 'ghi chú', true));
    const reopened = await openWith(MARK_V2);
    const mark = reopened.get(0);
    expect(mark).toBeInstanceOf(MarkV2);
    expect(mark).toMatchObject({ id: 3, note: 'ghi chú', done: true, page: 0, seen: false });

    const bytes = new Uint8Array(await readFile(join(dir, 'database.box')));
    const view = new DataView(bytes.buffer);
    const shape = recordShape(MARK_V2.fieldKinds, MARK_V2.optionalFields)!;
    // The record's fields start at byte 10, after 4 bytes of length, 1 of key kind, 4 of key and 1
    // of record type, and end before the 4 checksum bytes. The box holds one frame, so the end of
    // the file is the end of that frame.
    expect(isPlainRecord(bytes, view, 10, bytes.length - 4, shape)).toBe(true);
  });

  it('keeps, in the version before, the fields a later version wrote, through saves and compaction', async () => {
    const later = await openWith(MARK_V2);
    await later.add(v2(12, true));
    const older = await openWith(MARK_V1);
    const mark = older.get(0) as Mark;
    // The older type does not show the page, yet has to carry it along, or the saves below would
    // drop it from the file.
    expect(mark).not.toHaveProperty('page');
    mark.done = true;
    await mark.save();
    // Enough superseded frames to compact the box, which writes every record anew.
    for (let i = 0; i < 70; i++) await mark.save();
    const back = (await openWith(MARK_V2)).get(0) as MarkV2;
    expect(back).toMatchObject({ id: 3, done: true, page: 12, seen: true });
    const frames = [...readFrames(new Uint8Array(await readFile(join(dir, 'database.box'))), V2)];
    // One add, one save and the 70 saves of the loop would leave at least 72 frames without
    // compaction.
    expect(frames.length).toBeLessThan(70);
  });

  // A payload starts with its field count. The eight bytes ending in 8, 64 are the number 3 as a
  // little-endian double, so each frame has id 3. A field may be absent only if it has a default
  // or is nullable, and a default does not excuse a null that was written.
  it.each([
    [
      'lacks an added field',
      [4, 0, 1, 0, 0, 0, 0, 0, 0, 8, 64, 1, 4, 0, 0, 0, 0, 2, 0, 3, 3, 1],
      true,
    ],
    [
      'lacks the title, which was always there',
      [3, 0, 1, 0, 0, 0, 0, 0, 0, 8, 64, 2, 0, 3, 3, 1],
      false,
    ],
    [
      'holds null in an added integer',
      [5, 0, 1, 0, 0, 0, 0, 0, 0, 8, 64, 1, 4, 0, 0, 0, 0, 2, 0, 3, 3, 1, 4, 0],
      false,
    ],
  ])('a frame that %s opens: %s', (_, payload, opens) => {
    // The five zeros are an integer key kind and key 0; a record's type byte is its type id plus
    // 32, here 39.
    const frame = rawFrame([0, 0, 0, 0, 0, 7 + 32, ...payload]);
    const reader = readFrames(frame, V2);
    const values = [...reader].map((f) => f.value);
    if (opens) {
      expect(reader.stop?.error).toBeUndefined();
      expect(values[0]).toMatchObject({ id: 3, title: '', page: 0, seen: false });
    } else {
      expect(reader.stop?.error).toBeInstanceOf(BoxCorruptError);
    }
  });

  it('takes from plain data only its own fields, each of its kind', () => {
    // One later field: number 9, value type 3 for a boolean, value true.
    const later = [Uint8Array.of(9, 3, 1)];
    const mark = MARK_V2.fromPlain({
      id: '3',
      title: 'T',
      note: 5,
      done: true,
      page: 7.5,
      seen: true,
      box: {},
      extra: 1,
      laterFields: later,
    });
    // Values of the wrong kind are replaced, not converted: the text '3' and the fraction 7.5 both
    // become 0, and the number 5 in a nullable text becomes null.
    expect(MARK_V2.toPlain(mark)).toEqual({
      id: 0,
      title: 'T',
      note: null,
      done: true,
      page: 0,
      seen: true,
      laterFields: later,
    });
    expect(mark.box).toBeUndefined();
    // Bytes that would not read back as later fields are not taken, lest the file fail to open.
    for (const bad of [
      ['x'],
      [Uint8Array.of(3, 3, 1)],
      [Uint8Array.of(9, 3)],
      [Uint8Array.of(9, 3, 1, 0)],
      [Uint8Array.of(9, 40)],
    ]) {
      // The rejected entries are, in turn, not bytes, a field number the table already has, a
      // boolean without its value, a byte left over, and a type byte of 40 with nothing after it.
      expect(MARK_V2.fromPlain({ laterFields: bad }).laterFields).toBeUndefined();
    }
  });

  it('refuses a default that does not fit its field', () => {
    // The constructor does the checking, so a wrong table fails where it is defined and not at the
    // first record read with it.
    expect(
      () => new RecordTable<Mark>('Mark', Mark, [{ name: 'id', kind: 'int', default: 'x' }]),
    ).toThrow(AdapterError);
  });
});
