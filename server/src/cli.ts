import cluster from 'node:cluster';

import { ConfigError, readConfig, type ServerConfig } from './config.js';
import { openConfiguredStore, prepareData, startServer, sweepPeriodically } from './server.js';

// Test harnesses and the start script wait for this exact line.
const announce = (url: string): void => console.log(`Panelora server: ${url}`);

function onShutdown(config: ServerConfig, shutdown: () => void): void {
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  if (config.stopOnStdinClose) {
    process.stdin.on('end', shutdown);
    process.stdin.on('error', shutdown);
    process.stdin.resume();
  }
}

async function single(config: ServerConfig): Promise<void> {
  const server = await startServer(config);
  announce(server.url);
  let closing = false;
  onShutdown(config, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** A worker of several: serves on the port the primary shares until the primary stops it. */
async function worker(config: ServerConfig): Promise<void> {
  const server = await startServer(config, { prepare: false });
  process.send?.({ ready: server.url });
  let closing = false;
  process.on('SIGTERM', () => {
    if (closing) return;
    closing = true;
    const closed = server.close();
    // Kept-alive connections would hold the close open; replies under way still finish.
    server.app.server.closeIdleConnections();
    closed.then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // Only the primary answers a terminal's Ctrl-C.
  process.on('SIGINT', () => undefined);
  process.on('disconnect', () => process.exit(0));
}

/**
 * Prepares the data once, then keeps `workers` processes serving one port; one that dies is
 * replaced, so the address keeps answering.
 */
async function primary(config: ServerConfig): Promise<void> {
  // Kept open for the sweeps of import leftovers, which the primary alone makes.
  const store = await openConfiguredStore(config);
  const { leftovers, seeded } = await prepareData(config, store);
  const logSwept = (removed: number): void =>
    console.log(`Removed ${removed} folders of imports that were stopped part-way`);
  if (leftovers.removed > 0) logSwept(leftovers.removed);
  if (seeded !== null) console.log(`Seeded the ${config.seedCatalogue} catalogue:`, seeded);
  sweepPeriodically(config, store, logSwept, (error) =>
    console.error('Panelora server: could not sweep the folders of stopped imports:', error),
  );
  let closing = false;
  let announced = false;
  let alive = 0;
  const ready = new Set<number>();
  const fork = (): void => {
    const child = cluster.fork();
    alive++;
    child.on('message', (message: { ready?: string }) => {
      if (typeof message?.ready !== 'string') return;
      ready.add(child.id);
      if (!announced && ready.size >= config.workers) {
        announced = true;
        announce(message.ready);
      }
    });
  };
  cluster.on('exit', (child, code, signal) => {
    ready.delete(child.id);
    alive--;
    if (closing) {
      if (alive === 0) process.exit(0);
      return;
    }
    console.error(
      `Panelora server: worker ${child.process.pid} ended (${signal ?? code}); starting another`,
    );
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();
  onShutdown(config, () => {
    if (closing) return;
    closing = true;
    if (alive === 0) process.exit(0);
    for (const child of Object.values(cluster.workers ?? {})) child?.process.kill('SIGTERM');
  });
}

async function main(): Promise<void> {
  const config = readConfig(process.argv.slice(2), process.env);
  if (config.workers === 1) await single(config);
  else if (cluster.isPrimary) await primary(config);
  else await worker(config);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Panelora server: ${error.message}`);
  } else {
    console.error('Panelora server failed to start:', error);
  }
  process.exit(1);
});
