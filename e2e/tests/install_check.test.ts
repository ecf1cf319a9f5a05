import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { installStaleReason } from '../../scripts/ensure-install.mjs';

type Packages = Record<string, { version: string; optional?: boolean }>;

let root: string;

const writeJson = (path: string, value: unknown) =>
  writeFile(join(root, path), JSON.stringify(value));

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
});
