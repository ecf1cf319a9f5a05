// Builds the web app into app/dist unless the build there was made from the same inputs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildFirstScreen } from './build-first-screen.mjs';
import { writeScriptLoader } from './script-loader.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(repoRoot, 'app');
export const webDist = join(appDir, 'dist');
const stampFile = join(webDist, '.build-stamp');

const INPUTS = [
  'app/src',
  'app/modules',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.config.ts',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'package-lock.json',
  '.env.example',
  'scripts/build-web.mjs',
  'scripts/build-first-screen.mjs',
  'scripts/script-loader.mjs',
  'scripts/service-worker.mjs',
];
const isTest = (path) => /\.test\.[jt]sx?$/.test(path) || path.split(sep).includes('__tests__');

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// The app's build settings (the variables .env.example lists) are inputs too.
function buildSettingNames() {
  const example = readFileSync(join(repoRoot, '.env.example'), 'utf8');
  return [...example.matchAll(/^(PANELORA_\w+)=/gm)].map((match) => match[1]).sort();
}

export function webInputsHash() {
  const hash = createHash('sha256');
  const files = INPUTS.flatMap((input) => filesUnder(join(repoRoot, input)))
    .filter((file) => !isTest(file))
    .sort();
  for (const file of files) {
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const name of buildSettingNames()) hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return hash.digest('hex');
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.txt']);

// Writes name.br and name.gz beside every text file, for the server to send as they are; a copy
// that comes out no smaller is left out and the file goes as it is.
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: zlib.Z_BEST_COMPRESSION });
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
  }
}

export function webBuildIsFresh() {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === webInputsHash();
}

// Metro's transform cache does not know the app config that expo-constants has inlined, so a
// changed setting would keep the old one: each config gets a cache of its own.
function metroCacheParent() {
  const hash = createHash('sha256').update(readFileSync(join(appDir, 'app.config.ts')));
  for (const name of buildSettingNames()) hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return join(appDir, 'node_modules', '.cache', `metro-${hash.digest('hex').slice(0, 16)}`);
}

// The phone credentials have no use in a web page, and everything in the build settings is public there.
function webBuildEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('PANELORA_AUTH_BASIC_')),
  );
}

// Exports into a scratch folder and swaps it in, so a server reading app/dist never sees half a build.
export async function buildWeb() {
  const stamp = webInputsHash();
  const scratch = join(appDir, 'node_modules', '.cache', `panelora-web-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(join(scratch, '..'), { recursive: true });
  const cacheParent = metroCacheParent();
  mkdirSync(cacheParent, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', scratch],
    {
      cwd: appDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...webBuildEnv(),
        CI: '1',
        // Metro keeps its cache under the temporary directory.
        TMPDIR: cacheParent,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Drops the unused parts of the libraries (most of react-native-paper): a smaller script
        // is parsed and run sooner at start.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(
      `expo export failed (exit ${result.status ?? result.signal}); see the output above.`,
    );
  }
  try {
    writeScriptLoader(scratch);
    await buildFirstScreen(scratch);
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  writeServiceWorker(scratch);
  // After the worker: it lists the files the app fetches, not their compressed copies.
  precompress(scratch);
  writeFileSync(join(scratch, '.build-stamp'), `${stamp}\n`);
  const old = `${webDist}.old-${process.pid}`;
  if (existsSync(webDist)) renameSync(webDist, old);
  renameSync(scratch, webDist);
  rmSync(old, { recursive: true, force: true });
}

export async function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return false;
  console.log('Building the web app…');
  await buildWeb();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await ensureWebBuild({ force: process.argv.includes('--force') });
    console.log(webDist);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
