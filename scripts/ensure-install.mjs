// Installs the locked dependencies when node_modules is missing or no longer matches package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const readPackages = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};

// npm keeps a record of what it actually installed in node_modules/.package-lock.json.
export function installStaleReason(root = repoRoot) {
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules is missing';
  const locked = readPackages(join(root, 'package-lock.json'));
  const installed = readPackages(installedFile);
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed.
    if (!have && entry.optional) continue;
    if (!have) return `${path} is not installed`;
    if (have.version !== entry.version)
      return `${path} is ${have.version}, locked ${entry.version}`;
  }
  return null;
}

export function ensureInstall(root = repoRoot) {
  const reason = installStaleReason(root);
  if (!reason) return false;
  console.log(`Installing dependencies (${reason})…`);
  const result = spawnSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(
      `npm ci failed (exit ${result.status ?? result.signal}); see the output above.`,
    );
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureInstall();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
