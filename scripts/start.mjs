// `npm start`: install, build the web app, seed the demo catalogue once, then serve both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild, webDist } from './build-web.mjs';
import { ensureInstall } from './ensure-install.mjs';

/**
 * The steps run in a strict order, each finished before the next begins, and one that throws ends
 * the process with status 1 before the server starts. After that only the server child does any
 * work: this process stays to pass signals on to it and to end with its exit status.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.PANELORA_HOST || '127.0.0.1';
const port = process.env.PANELORA_PORT || '8080';
const dataDir = process.env.PANELORA_DATA || join(repoRoot, 'server', 'data');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`,
    );
  }
}

function serve() {
  const server = spawn(
    'npm',
    [
      'start',
      '--silent',
      '-w',
      'server',
      '--',
      '--host',
      host,
      '--port',
      port,
      '--data',
      dataDir,
      '--web',
      webDist,
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  // Listening for these signals turns off Node's own exit on them, so this process outlives the
  // server and can report how it ended.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  // A server killed by a signal has a null code, which becomes 1; otherwise its own code passes
  // through.
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

try {
  ensureInstall();
  await ensureWebBuild();
  // A folder with anything in it counts as seeded and is left alone.
  if (!existsSync(dataDir) || readdirSync(dataDir).length === 0) {
    console.log(`Seeding the demo catalogue into ${dataDir}…`);
    run('npm', ['run', 'seed', '--silent', '-w', 'server', '--', '--data', dataDir]);
  }
  serve();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
