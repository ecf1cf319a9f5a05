// Checks that the phone app builds: exports the Android and iOS bundles, and generates both native
// projects from copies of the app, without Firebase files (a fresh clone) and with stand-in ones,
// all in a temporary folder; the other settings come from the environment (none in CI). Nothing
// here can compile the native projects or run them on a device, but an import that breaks only
// the phone bundle, or a native setting that stops prebuild, fails here.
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
const fixtures = join(repoRoot, 'scripts', 'phone-build-fixtures');
const APP_ID = 'com.quillon.panelora.manga';
const LOCAL_MODULE = 'panelora-host';
// Build output and generated native projects in app/ are not part of its sources.
const NOT_COPIED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'web-build']);

// The app's own native settings, as prebuild writes them: ids, version, link scheme, ad app id.
const NATIVE_SETTINGS = {
  'android/app/build.gradle': [`applicationId '${APP_ID}'`, 'versionCode 1', 'versionName "1.0.0"'],
  'android/app/src/main/AndroidManifest.xml': [
    '<data android:scheme="panelora"/>',
    'android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-',
  ],
  'ios/Panelora.xcodeproj/project.pbxproj': [`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`],
  'ios/Panelora/Info.plist': [
    '<string>panelora</string>',
    '<key>CFBundleVersion</key>\n    <string>1</string>',
    '<key>GADApplicationIdentifier</key>\n    <string>ca-app-pub-',
  ],
};

// Per platform: the setting, its file, where prebuild copies it, and where Firebase starts.
const FIREBASE_FILES = {
  android: {
    setting: 'PANELORA_GOOGLE_SERVICES_FILE',
    file: 'google-services.json',
    copiedTo: 'android/app',
    start: ['android/app/build.gradle', "apply plugin: 'com.google.gms.google-services'"],
  },
  ios: {
    setting: 'PANELORA_GOOGLE_SERVICE_INFO_PLIST',
    file: 'GoogleService-Info.plist',
    copiedTo: 'ios/Panelora',
    start: ['ios/Panelora/AppDelegate.swift', 'FirebaseApp.configure()'],
  },
};

// A fresh clone has no Firebase files; a store build has both; a build may have one of them.
const VARIANTS = [
  { name: 'without Firebase files', firebase: { android: false, ios: false } },
  { name: 'with both Firebase files', firebase: { android: true, ios: true } },
  { name: 'with the Android Firebase file only', firebase: { android: true, ios: false } },
];

function firebaseEnv(variant) {
  return Object.fromEntries(
    Object.entries(FIREBASE_FILES).map(([platform, { setting, file }]) => [
      setting,
      variant.firebase[platform] ? join(fixtures, file) : '',
    ]),
  );
}

function run(command, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', [command, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, output });
      else reject(new Error(`npx ${command} ${args.join(' ')} failed in ${cwd}:\n${output}`));
    });
  });
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function exportBundles(work) {
  const out = join(work, 'bundles');
  // Metro's transform cache is shared with the web build; its entries are keyed by file content
  // and transform options, so a reused entry is the same as a fresh one.
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  await run('expo', args, appDir);
  for (const platform of ['android', 'ios']) {
    const bundles = filesUnder(join(out, '_expo', 'static', 'js', platform));
    if (!bundles.some((file) => file.endsWith('.hbc'))) {
      throw new Error(`expo export wrote no ${platform} bundle into ${out}.`);
    }
  }
}

/** A copy of the app beside a link to the installed packages, so nothing lands in the worktree. */
function copyApp(into) {
  const copy = join(into, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(appDir, source).split(sep)[0]),
  });
  symlinkSync(join(repoRoot, 'node_modules'), join(into, 'node_modules'), 'dir');
  return copy;
}

async function linkedNames(copy, command, platform) {
  const args = [command, '--platform', platform, '--json'];
  const json = JSON.parse((await run('expo-modules-autolinking', args, copy)).stdout);
  return command === 'resolve'
    ? json.modules.map((module) => module.packageName)
    : Object.keys(json.dependencies);
}

async function prebuild(work, variant, index) {
  const copy = copyApp(join(work, `project-${index}`));
  const args = ['prebuild', '--no-install', '--platform', 'all'];
  const { output } = await run('expo', args, copy, firebaseEnv(variant));
  const problems = [];
  const expect = (holds, what) => holds || problems.push(what);
  const read = (path) =>
    existsSync(join(copy, path)) ? readFileSync(join(copy, path), 'utf8') : '';
  for (const [file, texts] of Object.entries(NATIVE_SETTINGS)) {
    const content = read(file);
    for (const text of texts) expect(content.includes(text), `${file} has no ${text}`);
  }
  for (const [platform, firebase] of Object.entries(FIREBASE_FILES)) {
    const { setting, file, copiedTo, start } = firebase;
    const on = variant.firebase[platform];
    const notices = output.split(`Panelora (${platform}): ${setting} not set`).length - 1;
    expect(notices === (on ? 0 : 1), `prebuild said ${notices} times that ${setting} is not set`);
    const copied = join(copiedTo, file);
    expect(existsSync(join(copy, copied)) === on, `${copied} is ${on ? 'missing' : 'there'}`);
    const [startFile, startText] = start;
    expect(
      read(startFile).includes(startText) === on,
      `${startFile} ${on ? 'lacks' : 'has'} ${startText}`,
    );
    const modules = await linkedNames(copy, 'resolve', platform);
    expect(modules.includes(LOCAL_MODULE), `${platform} does not link the ${LOCAL_MODULE} module`);
    const libraries = await linkedNames(copy, 'react-native-config', platform);
    const linked = libraries.includes('@react-native-firebase/messaging');
    expect(linked === on, `${platform} ${linked ? 'links' : 'does not link'} Firebase`);
  }
  if (problems.length > 0) {
    throw new Error(`expo prebuild ${variant.name}: ${problems.join('; ')} (in ${copy}).`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'panelora-phone-'));
const started = Date.now();
// Everything runs to its end, so that the folder is removed only once nothing writes into it.
const results = await Promise.allSettled([
  exportBundles(work),
  ...VARIANTS.map((variant, index) => prebuild(work, variant, index)),
]);
rmSync(work, { recursive: true, force: true });
const failures = results.filter((result) => result.status === 'rejected');
for (const { reason } of failures) console.error(reason instanceof Error ? reason.message : reason);
if (failures.length > 0) {
  process.exitCode = 1;
} else {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `Phone build: Android and iOS bundles exported; native projects generated ` +
      `${VARIANTS.map((variant) => variant.name).join(', ')} (${seconds} s).`,
  );
}
