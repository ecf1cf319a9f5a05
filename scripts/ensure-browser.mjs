// Makes sure the Chromium that the browser tests drive is there: installs Debian's chromium when
// running as root, and otherwise stops at once with the command that installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_CHROMIUM = '/usr/bin/chromium';
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What to do about the browser: `ready` (its path), `install` (root can install Debian's package),
 * or `stop` (the message to show). A PANELORA_CHROMIUM that is not there is never installed over.
 */
export function browserPlan({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  hasApt = isExecutable('/usr/bin/apt-get'),
  defaultPath = DEFAULT_CHROMIUM,
} = {}) {
  const chosen = env.PANELORA_CHROMIUM;
  const path = chosen || defaultPath;
  if (isExecutable(path)) return { kind: 'ready', path };
  if (chosen) {
    return {
      kind: 'stop',
      message: `PANELORA_CHROMIUM names ${chosen}, which is not an executable file. Point it at a Chromium binary, or unset it to use ${defaultPath}.`,
    };
  }
  if (isRoot && hasApt) return { kind: 'install', path };
  return {
    kind: 'stop',
    message: `The browser tests need Chromium at ${defaultPath}, which is missing. Install it with:\n\n  ${INSTALL_COMMAND}\n\nor point PANELORA_CHROMIUM at a Chromium binary, then run npm test again.`,
  };
}

export function ensureBrowser() {
  const plan = browserPlan();
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') throw new Error(plan.message);
  console.log(`Installing Debian's chromium for the browser tests (${plan.path} is missing)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      throw new Error(
        `apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal}); see the output above.`,
      );
    }
  }
  if (browserPlan().kind !== 'ready') {
    throw new Error(`chromium was installed, but ${plan.path} is still missing.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureBrowser();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
