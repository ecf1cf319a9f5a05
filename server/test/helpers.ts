import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { InfoRead } from '../../app/src/models/info_read.js';
import type { ServerConfig } from '../src/config.js';
import { databaseFile } from '../src/data_dir.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { buildApp } from '../src/http/app.js';
import { seedDemo } from '../src/seed/demo_seed.js';

export const NOW = Date.UTC(2027, 0, 15, 12, 0, 0);
export const DRIVE_KEY = 'AIzaTestKey0123456789abcdefghijklmnopq';
export const DAY_MS = 24 * 60 * 60 * 1000;

export function tempDir(prefix = 'panelora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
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

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

/** A real app on a real SQLite file in a temporary directory, seeded with the small demo. */
export async function makeApp(
  options: { books?: number; config?: Partial<ServerConfig>; now?: () => number } = {},
): Promise<TestApp> {
  const dataDir = tempDir();
  const db = openDatabase(databaseFile(dataDir));
  if ((options.books ?? 8) > 0)
    await seedDemo(db, dataDir, { books: options.books ?? 8, now: NOW });
  const app = await buildApp({
    config: testConfig(dataDir, options.config),
    db,
    driveKey: DRIVE_KEY,
    now: options.now ?? (() => NOW),
    logger: false,
  });
  return {
    app,
    db,
    dataDir,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
