import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type RunningServer, spawnServer, type SpawnServerOptions } from '@panelora/server/testing';
import Database from 'better-sqlite3';

import { locator, registry, setupLocator } from '../../locator';
import { getDeviceId } from '../../platform/device_id';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import { Constants } from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { SharePrefs } from '../../utilities/share_prefs';
import { Api } from '../api_service';
import type { RequestTimeouts } from '../request_deadline';
import { resetResponseCache } from '../response_cache_store.jest';

export const CREDENTIAL = 'reader:s3cret';

/** One request as it reached the server. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback relay in front of the real server that keeps every request it passes on. */
export interface Relay {
  origin: string;
  requests: SeenRequest[];
  /** When set, each request is passed on only once the promise it gives has settled. */
  hold?: (request: SeenRequest) => Promise<void> | undefined;
  /** The kept requests that pass `test`, once there are at least `count` of them. */
  reached(count: number, test: (request: SeenRequest) => boolean): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const requests: SeenRequest[] = [];
  const arrivals = new EventEmitter();
  arrivals.setMaxListeners(0);
  const upstream = new URL(target);
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const body = Buffer.concat(chunks);
      const seen: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: body.toString('utf8'),
      };
      requests.push(seen);
      arrivals.emit('request');
      await relay.hold?.(seen);
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      // The client sees a dropped connection, as it would without the relay.
      forward.on('error', () => outgoing.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const relay: Relay = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reached: (count, test) =>
      new Promise((resolve) => {
        const check = () => {
          const matching = requests.filter(test);
          if (matching.length < count) return;
          arrivals.off('request', check);
          resolve(matching);
        };
        arrivals.on('request', check);
        check();
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relay;
}

/** The real server with a seeded catalogue, behind HTTP Basic like the production one. */
export const spawnTestServer = (options: SpawnServerOptions = {}): Promise<RunningServer> =>
  spawnServer({ credential: CREDENTIAL, ...options });

/** The real server behind a recording relay, with the build settings pointed at the relay. */
export async function startRelayedServer(
  options: SpawnServerOptions = {},
): Promise<{ server: RunningServer; relay: Relay }> {
  const server = await spawnTestServer(options);
  const relay = await startRelay(server.origin);
  pointSettingsAt(relay.origin, server);
  return { server, relay };
}

/** The relayed server of a test file, once its `beforeAll` has run. */
export interface RelayedServer {
  readonly server: RunningServer;
  readonly relay: Relay;
}

/**
 * The real server behind a recording relay for every test of the file: started before them,
 * closed after them, with the kept requests emptied before each test. Call it at the top level.
 */
export function setUpRelayedServer(options: SpawnServerOptions = {}): RelayedServer {
  let started: { server: RunningServer; relay: Relay } | undefined;
  const running = () => {
    if (!started) throw new Error('The relayed server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startRelayedServer(options);
  }, 60_000);
  afterAll(async () => {
    await started?.relay.close();
    await started?.server.stop();
  });
  beforeEach(() => {
    if (started) started.relay.requests.length = 0;
  });
  return {
    get server() {
      return running().server;
    },
    get relay() {
      return running().relay;
    },
  };
}

/** Runs `work` while the server is stopped, and starts it again however `work` ends. */
export async function whileServerDown<T>(
  server: RunningServer,
  work: () => Promise<T>,
): Promise<T> {
  await server.stop();
  try {
    return await work();
  } finally {
    await server.start();
  }
}

/** Points the build settings at `origin` (the server or a relay in front of it). */
export function pointSettingsAt(origin: string, server: RunningServer): void {
  Constants.baseUrl = `${origin}/api/`;
  Constants.googleApiBaseUrl = `${origin}/`;
  Constants.thumbnailBaseUrl = `${origin}/`;
  Constants.authorizationBasic = server.authorization;
}

export interface TestLibrary {
  followed: { id: number }[];
  failure?: Error;
}

/** A fresh Api on an empty preferences store and response cache, as after a first start. */
export async function freshApi(
  library: TestLibrary = { followed: [] },
  timeouts?: RequestTimeouts,
): Promise<Api> {
  resetPreferences();
  await resetResponseCache();
  return restartedApi(library, timeouts);
}

/** A new Api on the preferences store and response cache as they are, as after a restart. */
export async function restartedApi(
  library: TestLibrary = { followed: [] },
  timeouts?: RequestTimeouts,
): Promise<Api> {
  SharePrefs.prefs = await openPreferences();
  return new Api({
    timeouts,
    library: () => ({
      getBooksFollow: async () => {
        if (library.failure) throw library.failure;
        return library.followed;
      },
    }),
    deviceId: getDeviceId,
  });
}

/** A fresh registry, as at an app start, whose Api talks over the real loopback network. */
export function setupLoopbackLocator(timeouts?: RequestTimeouts): void {
  setupLocator();
  registry.registerLazySingleton(
    Api,
    () =>
      new Api({
        timeouts,
        library: () => locator(DBManager),
        deviceId: getDeviceId,
      }),
  );
}

/**
 * Runs `work` while the server's catalogue table is out of reach, so that the real server answers
 * its catalogue requests with 500.
 */
export async function withCatalogueFault(server: RunningServer, work: () => Promise<void>) {
  const db = new Database(path.join(server.dataDir, 'panelora.sqlite'));
  try {
    db.exec('ALTER TABLE books RENAME TO books_away');
    await work();
  } finally {
    db.exec('ALTER TABLE books_away RENAME TO books');
    db.close();
  }
}

/** A request straight to the server, outside the app's client; any status is a reply. */
export async function directGet(
  server: RunningServer,
  url: string,
): Promise<{ status: number; data: unknown }> {
  const reply = await fetch(url, { headers: { Authorization: server.authorization } });
  const text = await reply.text();
  const json = reply.headers.get('content-type')?.startsWith('application/json');
  return { status: reply.status, data: json ? (JSON.parse(text) as unknown) : text };
}
