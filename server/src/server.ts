/*
 * Brings one server process up and hands back a handle to stop it. The order matters: the store is
 * opened first, then the data is prepared unless another process did so, then the app is built on
 * that store, and only then does it listen. The process that prepares the data is also the one
 * that repeats the sweep of import leftovers while serving. Closing runs the other way, ending
 * with the store.
 */
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.js';
import { databaseFile, resolveDriveKey } from './data_dir.js';
import { openStore } from './db/database.js';
import type { Store } from './db/store.js';
import { buildApp } from './http/app.js';
import { benchStaticRoutes } from './http/routes/bench_routes.js';
import { sweepImportLeftovers } from './importer/leftovers.js';
import { CatalogueWriter } from './repositories/catalogue_writer.js';
import { seedBenchCatalogue } from './seed/bench_catalogue.js';
import { seedDemo } from './seed/demo_seed.js';

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  close(): Promise<void>;
}

/**
 * The data folder is created first because the database file path is derived from it; with
 * `recursive`, a folder that already exists is no error.
 */
export function openConfiguredStore(config: ServerConfig): Promise<Store> {
  mkdirSync(config.dataDir, { recursive: true });
  return openStore(config.databaseUrl, databaseFile(config.dataDir));
}

function sweep(config: ServerConfig, store: Store): Promise<{ removed: number }> {
  return sweepImportLeftovers(store, config.imagesDir, { graceMs: config.sweepGraceMs });
}

/**
 * Once per start, before any process serves: migrates, sweeps what stopped imports left and
 * seeds an empty catalogue. Returns what it did, for the log.
 */
export async function prepareData(
  config: ServerConfig,
  store: Store,
): Promise<{ leftovers: { removed: number }; seeded: object | null }> {
  // The result is dropped here; startServer resolves the key again for buildApp, whether or not it
  // ran this preparation.
  resolveDriveKey(config.dataDir, config.driveKey);
  const leftovers = await sweep(config, store);
  let seeded: object | null = null;
  // With seedBooks at 0 the catalogue is not even queried. The emptiness check keeps a restart
  // from seeding on top of existing books.
  if (config.seedBooks > 0 && (await new CatalogueWriter(store).isEmpty())) {
    const now = Date.now();
    seeded =
      config.seedCatalogue === 'bench'
        ? await seedBenchCatalogue(store, config.dataDir, config.seedBooks, now, config.imagesDir)
        : await seedDemo(store, config.dataDir, {
            books: config.seedBooks,
            now,
            imagesDir: config.imagesDir,
          });
  }
  return { leftovers, seeded };
}

/**
 * Sweeps again now and then: a folder an import elsewhere left is older than the grace period
 * only some time after this start.
 */
export function sweepPeriodically(
  config: ServerConfig,
  store: Store,
  log: (removed: number) => void,
  logError: (error: unknown) => void,
): () => void {
  // The first round comes one full interval after the call, since prepareData has already swept at
  // start. The interval is the grace period but at least a minute: a grace of 5 000 ms still gives
  // 60 000.
  const timer = setInterval(
    () => {
      // A failed round is logged and the next one tries again; serving goes on.
      sweep(config, store).then(({ removed }) => removed > 0 && log(removed), logError);
    },
    Math.max(config.sweepGraceMs, 60_000),
  );
  // Without this the pending timer alone would keep the process alive.
  timer.unref();
  return () => clearInterval(timer);
}

/** Opens the store and listens; `prepare` false when another process prepared the data. */
export async function startServer(
  config: ServerConfig,
  options: { prepare?: boolean } = {},
): Promise<RunningServer> {
  const store = await openConfiguredStore(config);
  // Null means another process prepared the data, which also turns off the periodic sweep and the
  // start-up log lines below.
  const prepared = options.prepare === false ? null : await prepareData(config, store);
  const driveKey = resolveDriveKey(config.dataDir, config.driveKey);
  const app = await buildApp({ config, store, driveKey });
  if (config.benchStatic) await app.register(benchStaticRoutes, { dataDir: config.dataDir });
  const logSwept = (removed: number): void =>
    app.log.info({ removed }, 'removed the folders of imports that were stopped part-way');
  const stopSweeping =
    prepared === null
      ? () => undefined
      : sweepPeriodically(config, store, logSwept, (error) =>
          app.log.error({ err: error }, 'could not sweep the folders of stopped imports'),
        );
  // Logged only now because the logger belongs to the app, which did not exist while the data was
  // being prepared.
  if (prepared !== null) {
    const { leftovers, seeded } = prepared;
    if (leftovers.removed > 0) logSwept(leftovers.removed);
    if (seeded !== null) app.log.info(seeded, `seeded the ${config.seedCatalogue} catalogue`);
  }
  if (config.webRoot !== null && !existsSync(join(config.webRoot, 'index.html'))) {
    app.log.warn(
      { webRoot: config.webRoot },
      'No index.html in the web build folder; / serves nothing',
    );
  }
  // Only the preparing process warns, so processes started with `prepare` false do not repeat it.
  if (config.credential === null && options.prepare !== false) {
    app.log.warn(
      'PANELORA_CREDENTIAL is not set: the /api/ endpoints accept every request; set it to "user:password" to require HTTP Basic',
    );
  }
  await app.listen({ host: config.host, port: config.port });
  // Read after listening, so a configured port of 0 shows up as the port the system chose.
  const address = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}/`;
  return {
    app,
    store,
    url,
    // The store goes last because the app's handlers read from it until the app has closed.
    async close() {
      stopSweeping();
      await app.close();
      await store.close();
    },
  };
}
