/*
 * Tests two start-up checks: whether the installed packages still match the lock file, and what to
 * do about the browser. The install tests build a miniature npm workspace under `root` and compare
 * the reason `installStaleReason` gives, where null means nothing is stale. The browser tests put
 * candidate files in the same kind of temporary directory and pass `browserPlan` the environment,
 * root and apt flags directly, so the outcome does not depend on the machine running them.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { browserPlan, INSTALL_COMMAND } from '../../scripts/ensure-browser.mjs';
import { installStaleReason } from '../../scripts/ensure-install.mjs';

type Packages = Record<string, { version: string; optional?: boolean }>;

let root: string;

const writeJson = (path: string, value: unknown) =>
  writeFile(join(root, path), JSON.stringify(value));

/**
 * Writes a root package with one workspace, `app`. `locked` becomes the root lock file and
 * `installed` becomes `node_modules/.package-lock.json`, where npm records what it put on disk.
 * With `installed` null there is no `node_modules` at all. `appDeps` may name packages the lock
 * lacks, as the row with 'added' does.
 */
async function project(locked: Packages, installed: Packages | null, appDeps: string[]) {
  await mkdir(join(root, 'app'), { recursive: true });
  await writeJson('package.json', { workspaces: ['app'], devDependencies: { left: '^1' } });
  await writeJson('app/package.json', {
    dependencies: Object.fromEntries(appDeps.map((name) => [name, '*'])),
  });
  await writeJson('package-lock.json', { packages: { '': { workspaces: ['app'] }, ...locked } });
  if (installed) {
    await mkdir(join(root, 'node_modules'), { recursive: true });
    await writeJson('node_modules/.package-lock.json', { packages: installed });
    // Gives each recorded package a real folder and version, so the record and the disk agree
    // until a test breaks one of them.
    for (const path of Object.keys(installed)) {
      await mkdir(join(root, path), { recursive: true });
      await writeJson(`${path}/package.json`, { version: installed[path]?.version });
    }
  }
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'panelora-install-'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

const LOCK: Packages = {
  'node_modules/left': { version: '1.0.0' },
  'app/node_modules/right': { version: '2.0.0' },
  'node_modules/other-platform': { version: '1.0.0', optional: true },
};
/**
 * Takes the optional package out of the lock's entries; the rest is what a correct install on this
 * platform would record.
 */
const { 'node_modules/other-platform': _, ...AS_INSTALLED } = LOCK;

describe('install check', () => {
  test.each([
    ['nothing installed', null, ['right'], 'node_modules is missing'],
    [
      'installed as locked (optional package of another platform absent)',
      AS_INSTALLED,
      ['right'],
      null,
    ],
    [
      'a locked version changed',
      { ...AS_INSTALLED, 'app/node_modules/right': { version: '1.9.0' } },
      ['right'],
      'app/node_modules/right is 1.9.0, locked 2.0.0',
    ],
    [
      'a dependency was added to a workspace',
      AS_INSTALLED,
      ['right', 'added'],
      'added is not installed',
    ],
  ])('%s', async (_name, installed, appDeps, reason) => {
    await project(LOCK, installed, appDeps);
    expect(installStaleReason(root)).toBe(reason);
  });

  test('a package recorded as installed whose folder is gone', async () => {
    await project(LOCK, AS_INSTALLED, ['right']);
    // The hidden lock file still lists `right` at the locked version, so comparing the two records
    // finds no difference; the check has to look at the folder itself.
    await rm(join(root, 'app/node_modules/right'), { recursive: true });
    expect(installStaleReason(root)).toBe('right is missing from app/node_modules/right');
  });
});

describe('browser check', () => {
  // Paths in the temporary root: an executable, a file that cannot be run, and nothing.
  const where = { executable: 'chromium', plain: 'chromium.txt', missing: 'none' } as const;
  type Where = keyof typeof where;

  // Runs after the outer hook, which has already made `root`.
  beforeEach(async () => {
    await writeFile(join(root, where.executable), '#!/bin/sh\n');
    // `writeFile` creates files without the execute permission, so it has to be set here; `plain`
    // keeps the default and stands for a file that cannot be run.
    await chmod(join(root, where.executable), 0o755);
    await writeFile(join(root, where.plain), '');
  });

  test.each([
    ['the default browser is there', undefined, 'executable', false, 'ready'],
    ['the named browser is there', 'executable', 'missing', false, 'ready'],
    ['the default is missing, as root with apt', undefined, 'missing', true, 'install'],
    ['the default cannot be run, as root with apt', undefined, 'plain', true, 'install'],
    ['the default is missing, not as root', undefined, 'missing', false, 'stop'],
    ['the named browser is missing, even as root', 'missing', 'executable', true, 'stop'],
  ] as [string, Where | undefined, Where, boolean, string][])(
    '%s',
    (_name, named, byDefault, isRoot, kind) => {
      // With `named` undefined the variable is left out altogether, and the plan falls back to
      // `defaultPath`. A named browser decides alone: in the last row the default is executable
      // and root has apt, yet the plan is still to stop.
      const env = named ? { PANELORA_CHROMIUM: join(root, where[named]) } : {};
      const plan = browserPlan({
        env,
        isRoot,
        hasApt: true,
        defaultPath: join(root, where[byDefault]),
      });
      expect(plan.kind).toBe(kind);
      // The advice differs by cause: a missing default calls for the install command, a missing
      // named browser for the path that was named.
      if (kind === 'stop' && !named) expect(plan.message).toContain(INSTALL_COMMAND);
      if (kind === 'stop' && named) expect(plan.message).toContain(join(root, where[named]));
    },
  );

  test('without apt, root is told the command too', () => {
    const plan = browserPlan({
      env: {},
      isRoot: true,
      hasApt: false,
      defaultPath: join(root, 'none'),
    });
    expect(plan).toMatchObject({ kind: 'stop', message: expect.stringContaining(INSTALL_COMMAND) });
  });
});
