// Checks that the phone app builds: exports the Android and iOS bundles and generates both native
// projects from a copy of the app, all in a temporary folder. Nothing here can compile the native
// projects or run them on a device; an import that breaks only the phone bundle, or a native
// setting that stops prebuild, fails here.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(repoRoot, 'app');
const APP_ID = 'com.quillon.panelora.manga';
// Build output and generated native projects are not part of the app's sources.
const NOT_COPIED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'web-build']);

function run(label, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${label} failed (npx expo ${args.join(' ')}):\n${output}`));
    });
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function exportBundles(work) {
  const out = join(work, 'bundles');
  // Metro's transform cache is shared with the web build; its entries are keyed by file content
  // and transform options, so a reused entry is the same as a fresh one.
  await run(
    'Phone bundle export',
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    appDir,
  );
  for (const platform of ['android', 'ios']) {
    const bundles = filesUnder(join(out, '_expo', 'static', 'js', platform));
    if (!bundles.some((file) => file.endsWith('.hbc'))) {
      throw new Error(`Phone bundle export wrote no ${platform} bundle into ${out}.`);
    }
  }
}

function expectIn(file, text, what) {
  if (!existsSync(file) || !readFileSync(file, 'utf8').includes(text)) {
    throw new Error(`Prebuild wrote ${what} without ${text} (${file}).`);
  }
}

async function prebuild(work) {
  // The copy sits beside a link to the installed packages, so nothing lands in the worktree.
  const project = join(work, 'project');
  cpSync(appDir, join(project, 'app'), {
    recursive: true,
    filter: (source) =>
      !relative(appDir, source)
        .split(sep)
        .some((part) => NOT_COPIED.has(part)),
  });
  symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  const copy = join(project, 'app');
  await run('Prebuild', ['prebuild', '--no-install', '--platform', 'all'], copy);
  expectIn(join(copy, 'android', 'app', 'build.gradle'), `applicationId '${APP_ID}'`, 'android/');
  expectIn(
    join(copy, 'ios', 'Panelora.xcodeproj', 'project.pbxproj'),
    `PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`,
    'ios/',
  );
}

const work = mkdtempSync(join(tmpdir(), 'panelora-phone-'));
const started = Date.now();
// Both run to their end, so that the folder is removed only once nothing writes into it.
const results = await Promise.allSettled([exportBundles(work), prebuild(work)]);
rmSync(work, { recursive: true, force: true });
const failures = results.filter((result) => result.status === 'rejected');
for (const { reason } of failures) console.error(reason instanceof Error ? reason.message : reason);
if (failures.length > 0) {
  process.exitCode = 1;
} else {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `Phone build: Android and iOS bundles exported, native projects generated (${seconds} s).`,
  );
}
