import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { TestProject } from 'vitest/node';

const buildScript = fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    webRoot: string;
  }
}

// One web build for the whole run, reused when its inputs did not change.
export default function setup(project: TestProject): void {
  const result = spawnSync(process.execPath, [buildScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  const webRoot = result.stdout.trim().split('\n').at(-1) ?? '';
  project.provide('webRoot', webRoot);
}
