import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.js';
import { databaseFile, resolveDriveKey } from './data_dir.js';
import { type Db, openDatabase } from './db/database.js';
import { buildApp } from './http/app.js';
import { settleImportLeftovers } from './importer/leftovers.js';
import { seedBenchCatalogue } from './seed/bench_catalogue.js';
import { catalogueIsEmpty, seedDemo } from './seed/demo_seed.js';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  url: string;
  close(): Promise<void>;
}

/** Opens (and on first start seeds) the data directory, then listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(databaseFile(config.dataDir));
  const driveKey = resolveDriveKey(config.dataDir, config.driveKey);
  const leftovers = settleImportLeftovers(db, config.dataDir);
  let seeded: object | null = null;
  if (config.seedBooks > 0 && catalogueIsEmpty(db)) {
    seeded =
      config.seedCatalogue === 'bench'
        ? await seedBenchCatalogue(db, config.dataDir, config.seedBooks, Date.now())
        : await seedDemo(db, config.dataDir, { books: config.seedBooks, now: Date.now() });
  }
  const app = await buildApp({ config, db, driveKey });
  if (leftovers.kept + leftovers.removed > 0) {
    app.log.info(leftovers, 'settled the folders of imports that were stopped part-way');
  }
  if (seeded !== null) app.log.info(seeded, `seeded the ${config.seedCatalogue} catalogue`);
  if (config.webRoot !== null && !existsSync(join(config.webRoot, 'index.html'))) {
    app.log.warn(
      { webRoot: config.webRoot },
      'No index.html in the web build folder; / serves nothing',
    );
  }
  if (config.credential === null) {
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
    db,
    url,
    async close() {
      await app.close();
      db.close();
    },
  };
}
