import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { TestProject } from 'vitest/node';

const buildScript = fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    webRoot: string;
  }
}

/** The addresses the settings and the book page open, on made-up hosts the tests watch for. */
export const HOST_LINKS = {
  PANELORA_STORE_URL: 'https://store.panelora.test/app',
  PANELORA_FANPAGE_URL: 'https://fans.panelora.test/',
  PANELORA_FEEDBACK_EMAIL: 'gopy@panelora.test',
  PANELORA_REPORT_EMAIL: 'baoloi@panelora.test',
};

// One web build for the whole run, reused when its inputs did not change.
export default function setup(project: TestProject): void {
  const result = spawnSync(process.execPath, [buildScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...HOST_LINKS, ...process.env },
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  const webRoot = result.stdout.trim().split('\n').at(-1) ?? '';
  project.provide('webRoot', webRoot);
}
