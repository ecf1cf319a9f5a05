import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, inject } from 'vitest';

import { InfoRead } from '../../app/src/models/info_read.js';
import type { ServerConfig } from '../src/config.js';
import { databaseFile, defaultImagesDir } from '../src/data_dir.js';
import { openDatabase } from '../src/db/database.js';
import { PostgresStore } from '../src/db/postgres_store.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import type { SqlValue, Store } from '../src/db/store.js';
import { buildApp } from '../src/http/app.js';
import { DEFAULT_SWEEP_GRACE_MS } from '../src/importer/leftovers.js';
import { seedDemo } from '../src/seed/demo_seed.js';

export const NOW = Date.UTC(2027, 0, 15, 12, 0, 0);
export const DRIVE_KEY = 'AIzaTestKey0123456789abcdefghijklmnopq';

export function tempDir(prefix = 'panelora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    imagesDir: defaultImagesDir(dataDir),
    sweepGraceMs: DEFAULT_SWEEP_GRACE_MS,
    databaseUrl: null,
    workers: 1,
    webRoot: null,
    credential: null,
    driveKey: DRIVE_KEY,
    pageSize: 20,
    listingPageSize: 100,
    requestTimeoutMs: 30000,
    replyTimeoutMs: 60000,
    publicUrl: null,
    ads: 'admob',
    webServices: [],
    inReview: false,
    logLevel: 'silent',
    seedBooks: 0,
    seedCatalogue: 'demo',
    benchStatic: false,
    stopOnStdinClose: false,
    ...overrides,
  };
}

export type StoreKind = 'sqlite' | 'postgres';

export interface TestStore {
  store: Store;
  /** The URL of its PostgreSQL database, null for the SQLite file. */
  url: string | null;
  close(): Promise<void>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, params?: SqlValue[]): Promise<T>;
}

function withValue(store: Store, url: string | null, drop: () => Promise<void>): TestStore {
  return {
    store,
    url,
    async close() {
      await store.close();
      await drop();
    },
    async value<T>(sql: string, params?: SqlValue[]): Promise<T> {
      const row = await store.get<Record<string, unknown>>(sql, params);
      return (row === undefined ? undefined : Object.values(row)[0]) as T;
    },
  };
}

const postgres = inject('postgres');

/** A fresh, empty store of the given kind: a SQLite file in `dataDir`, or a new PostgreSQL database. */
export async function openTestStore(kind: StoreKind, dataDir: string): Promise<TestStore> {
  if (kind === 'sqlite') {
    return withValue(new SqliteStore(openDatabase(databaseFile(dataDir))), null, async () => {});
  }
  if (!('url' in postgres)) throw new Error(postgres.missing);
  // The name is ours, made of hex digits, so it can stand in the statement.
  const name = `panelora_${Date.now().toString(16)}_${Math.random().toString(16).slice(2)}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = postgres.url.replace(/\/postgres$/, `/${name}`);
  const store = await PostgresStore.open(url);
  return withValue(store, url, async () => {
    const dropper = new pg.Client({ connectionString: postgres.url });
    await dropper.connect();
    await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await dropper.end();
  });
}

export interface TestApp extends TestStore {
  app: FastifyInstance;
  kind: StoreKind;
  dataDir: string;
}

export interface MakeAppOptions {
  books?: number;
  config?: Partial<ServerConfig>;
  now?: () => number;
}

/** A real app on a real store (a SQLite file in a temporary directory by default), seeded with the small demo. */
export async function makeApp(
  options: MakeAppOptions & { store?: StoreKind } = {},
): Promise<TestApp> {
  const kind = options.store ?? 'sqlite';
  const dataDir = tempDir();
  const test = await openTestStore(kind, dataDir);
  if ((options.books ?? 8) > 0)
    await seedDemo(test.store, dataDir, { books: options.books ?? 8, now: NOW });
  const app = await buildApp({
    config: testConfig(dataDir, { databaseUrl: test.url, ...options.config }),
    store: test.store,
    driveKey: DRIVE_KEY,
    now: options.now ?? (() => NOW),
    logger: false,
  });
  return {
    ...test,
    app,
    kind,
    dataDir,
    async close() {
      await app.close();
      await test.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the same cases on each store. Without PostgreSQL its half is reported as skipped, with
 * the reason in its name, never passed.
 */
export function describeEachStore(
  body: (store: {
    kind: StoreKind;
    makeApp: (options?: MakeAppOptions) => Promise<TestApp>;
  }) => void,
): void {
  describe('on SQLite', () =>
    body({ kind: 'sqlite', makeApp: (o) => makeApp({ ...o, store: 'sqlite' }) }));
  const missing = 'url' in postgres ? null : postgres.missing;
  describe.skipIf(missing !== null)(
    missing === null ? 'on PostgreSQL' : `on PostgreSQL (skipped: ${missing})`,
    () => body({ kind: 'postgres', makeApp: (o) => makeApp({ ...o, store: 'postgres' }) }),
  );
}

/** The chapter content as the app itself decodes it. */
export function decodeContent(content: string): { folderId: string; apiKey: string } {
  const { folderId, apiKey } = new InfoRead(content);
  return { folderId, apiKey };
}

export function json(body: string): { message: string; status?: boolean; data?: unknown } {
  return JSON.parse(body) as { message: string; status?: boolean; data?: unknown };
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Everything the server sent, for replies to pipelined requests. */
  received: string;
}

/** Writes raw bytes to the server and reads what comes back until the server closes. */
export function raw(port: number, chunks: string[]): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (received += data));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, received });
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

/** The port a listening app was given. */
export function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}
