'use strict';
// Starts the real catalogue server as a child process for the app's and the browser tests.
// Plain CommonJS so that jest (babel, CommonJS) and Node ESM / vitest can both load it.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const SERVER_DIR = path.resolve(__dirname, '..');
const CLI = path.join(SERVER_DIR, 'src', 'cli.ts');
const READY = /Panelora server: (http:\/\/[^\s/]+)\/?/;
// Seeding 50,000 books for a benchmark takes a while on a busy machine.
const START_TIMEOUT_MS = 180000;
const STOP_TIMEOUT_MS = 5000;
const DEFAULT_BOOKS = 8;

/**
 * Servers the exit hook must clean up after. An entry stays here after `stop()`, since its data
 * directory is kept for a later `start()`; only a failed first launch takes it out.
 */
const live = new Set();
let exitHookInstalled = false;

function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Exit handlers cannot wait for anything asynchronous, so this kills outright and deletes
  // synchronously. A directory the caller passed in is left alone.
  process.on('exit', () => {
    for (const entry of live) {
      if (entry.child && entry.child.exitCode === null) entry.child.kill('SIGKILL');
      if (entry.ownsDataDir) fs.rmSync(entry.dataDir, { recursive: true, force: true });
    }
  });
}

/**
 * The pattern in `sweepAbandonedDirs` spells this prefix out again and expects the pid right after
 * it, so the two must change together.
 */
const DIR_PREFIX = 'panelora-server-';

/**
 * Signal 0 delivers nothing and just tests whether the process exists. `EPERM` means it does but
 * belongs to another user, so its directory must be spared.
 */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Test runners may end a worker without its exit hook; the next run removes what it left.
function sweepAbandonedDirs() {
  const root = os.tmpdir();
  for (const name of fs.readdirSync(root)) {
    const match = /^panelora-server-(\d+)-/.exec(name);
    if (!match || Number(match[1]) === process.pid || isAlive(Number(match[1]))) continue;
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

/**
 * Drops inherited `PANELORA_` variables so that settings in the developer's shell cannot change a
 * test. Options that are empty or 0 are not passed on, which leaves the server's own defaults in
 * force.
 */
function childEnv(options) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('PANELORA_') && value !== undefined) env[name] = value;
  }
  env.PANELORA_LOG_LEVEL = 'warn';
  if (options.credential) env.PANELORA_CREDENTIAL = options.credential;
  if (options.driveKey) env.PANELORA_DRIVE_KEY = options.driveKey;
  if (options.pageSize) env.PANELORA_PAGE_SIZE = String(options.pageSize);
  if (options.listingPageSize) env.PANELORA_LISTING_PAGE_SIZE = String(options.listingPageSize);
  return env;
}

function launch(entry, options, port) {
  const args = ['--import', 'tsx', CLI, '--host', '127.0.0.1', '--port', String(port)];
  // The server ends when our end of its stdin closes, so it never outlives this process.
  args.push('--stop-on-stdin-close');
  // `??` keeps an explicit `books: 0`, which `||` would turn into 8.
  args.push('--data', entry.dataDir, '--seed-books', String(options.books ?? DEFAULT_BOOKS));
  if (options.catalogue) args.push('--seed-catalogue', options.catalogue);
  // Made absolute here because the child runs in `SERVER_DIR`, where a relative path would point
  // elsewhere.
  if (options.webRoot) args.push('--web', path.resolve(options.webRoot));
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: childEnv(options),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Stored before the server is ready so that the exit hook can also kill one that is still
  // starting.
  entry.child = child;
  // Keeps the last 40 chunks of output for the error message.
  const tail = [];
  const remember = (chunk) => {
    tail.push(chunk.toString());
    if (tail.length > 40) tail.shift();
  };
  return new Promise((resolve, reject) => {
    let buffered = '';
    let settled = false;
    // The first outcome wins. The `exit` listener below stays attached for the child's whole life,
    // so an ordinary stop also lands here and must do nothing.
    const fail = (message) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(new Error(`${message}\n--- server output ---\n${tail.join('')}`));
    };
    const timer = setTimeout(
      () => fail('The Panelora server did not start in time'),
      START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk) => {
      remember(chunk);
      if (settled) return;
      // The ready line may be split over two chunks, so the match runs on all the text so far.
      buffered += chunk.toString();
      const match = READY.exec(buffered);
      if (match) {
        settled = true;
        clearTimeout(timer);
        // Keep reading the output (so the child never blocks) without holding the test run open.
        child.unref();
        child.stdin.unref();
        child.stdout.unref();
        child.stderr.unref();
        resolve(match[1]);
      }
    });
    child.stderr.on('data', remember);
    child.on('error', (error) => fail(`Could not run the Panelora server: ${error.message}`));
    child.on('exit', (code, signal) => {
      fail(`The Panelora server exited before it was ready (code ${code}, signal ${signal})`);
    });
  });
}

function waitForExit(child) {
  // A child ended by a signal has a null `exitCode`, so both fields are needed to tell that it is
  // gone; otherwise this would wait for an `exit` event that has already passed.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Gives the server 5 seconds to shut down after SIGTERM before killing it.
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function readSeedFile(dataDir, name, missing) {
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) throw new Error(`No ${name} in ${dataDir}: ${missing}`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

async function spawnServer(options = {}) {
  installExitHook();
  sweepAbandonedDirs();
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : fs.mkdtempSync(path.join(os.tmpdir(), `${DIR_PREFIX}${process.pid}-`));
  const entry = { child: null, dataDir, ownsDataDir };
  live.add(entry);
  let origin;
  try {
    origin = await launch(entry, options, options.port ?? 0);
  } catch (error) {
    live.delete(entry);
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // The port really bound, even when 0 was asked for. `start()` reuses it so that the URLs handed
  // out below stay valid.
  const port = Number(new URL(origin).port);
  // Read after the launch because a fresh temporary directory has no such file until the server
  // has written it.
  const driveKey =
    options.driveKey || fs.readFileSync(path.join(dataDir, 'drive-key'), 'utf8').trim();
  const authorization = options.credential
    ? 'Basic ' + Buffer.from(options.credential, 'utf8').toString('base64')
    : '';
  let demo;
  let bench;
  return {
    // Read on first use: a data directory seeded otherwise has none.
    get demo() {
      if (demo === undefined) {
        demo = readSeedFile(dataDir, 'demo.json', 'seed the demo with at least 6 books');
      }
      return demo;
    },
    get bench() {
      if (bench === undefined) {
        bench = readSeedFile(dataDir, 'bench.json', "seed it with catalogue: 'bench'");
      }
      return bench;
    },
    origin,
    apiBaseUrl: origin + '/api/',
    googleApiBaseUrl: origin + '/',
    thumbnailBaseUrl: origin + '/',
    authorization,
    driveKey,
    dataDir,
    async stop() {
      const child = entry.child;
      // Cleared before the wait, so a second `stop()` returns at once and `start()` knows that it
      // has to launch again.
      entry.child = null;
      if (child) await waitForExit(child);
    },
    async start() {
      if (entry.child && entry.child.exitCode === null) return;
      await launch(entry, options, port);
    },
  };
}

module.exports = { spawnServer };
