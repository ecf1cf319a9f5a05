// Jest runs on Node: the same SQLite table as on the phone, through better-sqlite3, in a
// temporary directory of each test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { ResponseCache } from './response_cache';
import { nodeConnection } from './response_cache_node';
import { RESPONSES_DATABASE, SqlResponseCache } from './response_cache_sql';

let root: string | undefined;
const connections: { close(): void }[] = [];
// Cache writes run on without being awaited; tests wait for them before reading the store.
const writes = new Set<Promise<void>>();
let ended = false;

const databasePath = (): string => {
  root ??= mkdtempSync(join(tmpdir(), 'panelora-responses-'));
  return join(root, RESPONSES_DATABASE);
};

// A write still running when the file's tests end is waited for; later ones are dropped, as
// when the app's process ends.
afterAll(async () => {
  await cacheWritesDone();
  ended = true;
  for (const connection of connections) connection.close();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

export function openResponseCache(maxBytes?: number, largestEntry?: number): ResponseCache {
  const cache = new SqlResponseCache(
    async () => {
      const connection = nodeConnection(databasePath());
      connections.push(connection);
      return connection;
    },
    maxBytes,
    largestEntry,
  );
  return {
    get: async (key) => (ended ? undefined : cache.get(key)),
    set: async (key, value) => {
      if (ended) return;
      const write = cache.set(key, value);
      const done = () => writes.delete(write);
      write.then(done, done);
      writes.add(write);
      return write;
    },
  };
}

/** Test control: resolves once every cache write started so far has ended. */
export async function cacheWritesDone(): Promise<void> {
  await Promise.allSettled([...writes]);
}

/** Test control: removes the stored replies, as on a first start. */
export async function resetResponseCache(): Promise<void> {
  await cacheWritesDone();
  const path = databasePath();
  for (const suffix of ['', '-wal', '-shm']) await rm(path + suffix, { force: true });
}

/** Test control: every stored reply by key, from the least recently used. */
export async function storedReplies(): Promise<Record<string, string>> {
  await cacheWritesDone();
  const db = new Database(databasePath());
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'responses'").get();
    if (!table) return {};
    const rows = db
      .prepare<[], { key: string; value: string }>('SELECT key, value FROM responses ORDER BY used')
      .all();
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  } finally {
    db.close();
  }
}
