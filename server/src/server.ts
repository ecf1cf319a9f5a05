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
import { settleImportLeftovers } from './importer/leftovers.js';
import { CatalogueWriter } from './repositories/catalogue_writer.js';
import { seedBenchCatalogue } from './seed/bench_catalogue.js';
import { seedDemo } from './seed/demo_seed.js';

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  close(): Promise<void>;
}

export function openConfiguredStore(config: ServerConfig): Promise<Store> {
  mkdirSync(config.dataDir, { recursive: true });
  return openStore(config.databaseUrl, databaseFile(config.dataDir));
}

/**
 * Once per start, before any process serves: migrates, settles stopped imports and seeds an
 * empty catalogue. Returns what it did, for the log.
 */
export async function prepareData(
  config: ServerConfig,
  store: Store,
): Promise<{ leftovers: { kept: number; removed: number }; seeded: object | null }> {
  resolveDriveKey(config.dataDir, config.driveKey);
  const leftovers = await settleImportLeftovers(store, config.dataDir);
  let seeded: object | null = null;
  if (config.seedBooks > 0 && (await new CatalogueWriter(store).isEmpty())) {
    seeded =
      config.seedCatalogue === 'bench'
        ? await seedBenchCatalogue(store, config.dataDir, config.seedBooks, Date.now())
        : await seedDemo(store, config.dataDir, { books: config.seedBooks, now: Date.now() });
  }
  return { leftovers, seeded };
}

/** Opens the store and listens; `prepare` false when another process prepared the data. */
export async function startServer(
  config: ServerConfig,
  options: { prepare?: boolean } = {},
): Promise<RunningServer> {
  const store = await openConfiguredStore(config);
  const prepared = options.prepare === false ? null : await prepareData(config, store);
  const driveKey = resolveDriveKey(config.dataDir, config.driveKey);
  const app = await buildApp({ config, store, driveKey });
  if (config.benchStatic) await app.register(benchStaticRoutes, { dataDir: config.dataDir });
  if (prepared !== null) {
    const { leftovers, seeded } = prepared;
    if (leftovers.kept + leftovers.removed > 0) {
      app.log.info(leftovers, 'settled the folders of imports that were stopped part-way');
    }
    if (seeded !== null) app.log.info(seeded, `seeded the ${config.seedCatalogue} catalogue`);
  }
  if (config.webRoot !== null && !existsSync(join(config.webRoot, 'index.html'))) {
    app.log.warn(
      { webRoot: config.webRoot },
      'No index.html in the web build folder; / serves nothing',
    );
  }
  if (config.credential === null && options.prepare !== false) {
    app.log.warn(
      'PANELORA_CREDENTIAL is not set: the /api/ endpoints accept every request; set it to "user:password" to require HTTP Basic',
    );
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}/`;
  return {
    app,
    store,
    url,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
