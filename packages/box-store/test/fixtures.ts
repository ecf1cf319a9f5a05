/*
 * Provides what the box tests share: a four-field record with its adapter, a registry and a store
 * that both know that adapter, a byte joiner, temporary directories and repeatable numbers. The
 * registry serves tests that encode and read frames in memory, while the store works on real files
 * in the directory it is given.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BinaryReader, BinaryWriter, TypeAdapter } from '../src';
import { AdapterRegistry, BoxRecord, BoxStore } from '../src';
import { NodeFileBackend } from '../src/node';

/** A small record shaped like the app's: integer, required text, nullable text, boolean. */
export class Note extends BoxRecord {
  constructor(
    public id: number,
    public title: string,
    public remark: string | null,
    public done: boolean,
  ) {
    super();
  }
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 9;
  readonly type = Note;
  readonly fieldKinds = ['int', 'text', 'text?', 'bool'] as const;
  read(reader: BinaryReader): Note {
    const f = reader.readFields('Note', 4);
    return new Note(f.int(0), f.text(1), f.textOrNull(2), f.bool(3));
  }
  write(writer: BinaryWriter, n: Note): void {
    // Position is the field number: title goes out second and comes back through f.text(1), so
    // this list, fieldKinds and read have to change together.
    writer.writeFields([n.id, n.title, n.remark, n.done]);
  }
}

export function noteRegistry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new NoteAdapter());
  return r;
}

export function noteStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileBackend());
  store.init(dir);
  store.registerAdapter(new NoteAdapter());
  return store;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'box-store-'));
  // With force, cleanup also succeeds when a test has already removed the directory.
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
