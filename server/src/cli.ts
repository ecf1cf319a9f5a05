import { ConfigError, readConfig } from './config.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  const config = readConfig(process.argv.slice(2), process.env);
  const server = await startServer(config);
  // Test harnesses and the start script wait for this exact line.
  console.log(`Panelora server: ${server.url}`);
  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  if (config.stopOnStdinClose) {
    process.stdin.on('end', shutdown);
    process.stdin.on('error', shutdown);
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Panelora server: ${error.message}`);
  } else {
    console.error('Panelora server failed to start:', error);
  }
  process.exit(1);
});
