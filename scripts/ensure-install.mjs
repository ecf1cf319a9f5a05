// Installs the locked dependencies when node_modules is missing or no longer matches package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

// npm records what it actually installed in node_modules/.package-lock.json. A package whose
// installed version differs from the lock, or a declared dependency that is not installed at all,
// means the lock changed since the last install.
export function installStaleReason(root = repoRoot) {
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules is missing';
  const locked = readJson(join(root, 'package-lock.json')).packages ?? {};
  const installed = readJson(installedFile).packages ?? {};
  for (const [path, entry] of Object.entries(locked)) {
    const have = installed[path];
    if (path !== '' && have && have.version !== entry.version) {
      return `${path} is ${have.version}, locked ${entry.version}`;
    }
  }
  const workspaces = ['', ...(locked['']?.workspaces ?? [])];
  for (const workspace of workspaces) {
    const manifest = readJson(join(root, workspace, 'package.json'));
    const declared = { ...manifest.dependencies, ...manifest.devDependencies };
    for (const name of Object.keys(declared)) {
      const nested = join(workspace, 'node_modules', name);
      const at = [nested, `node_modules/${name}`].find((path) => installed[path]);
      if (!at) return `${name} is not installed`;
      // The record can outlive the files (a partial install, a folder removed by hand).
      if (!existsSync(join(root, at, 'package.json'))) return `${name} is missing from ${at}`;
    }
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
