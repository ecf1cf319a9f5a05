import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type RunningServer, spawnServer, type SpawnServerOptions } from '@panelora/server/testing';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../harness/browser';

/** Builds the web app (or reuses an up-to-date build) and gives its directory. */
export function buildWeb(): string {
  const script = fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  return result.stdout.trim().split('\n').at(-1) ?? '';
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export const ms = (value: number): string => `${value.toFixed(0)} ms`;

export interface BareServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * A second server on the app's data whose web root holds only a bare reference page ("index.html"
 * and its scripts, which the page's security policy wants as files of the origin): the reference
 * is served by the same server, headers and catalogue as the app.
 */
export async function spawnBareServer(
  app: RunningServer,
  files: Record<string, string>,
  options: SpawnServerOptions = {},
): Promise<BareServer> {
  const root = await mkdtemp(join(tmpdir(), 'panelora-bare-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  const server = await spawnServer({ ...options, webRoot: root, dataDir: app.dataDir });
  return {
    origin: server.origin,
    async stop() {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface FreshProfile {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Chromium at phone size with a profile of its own: nothing cached, no service worker. */
export async function openFreshProfile(): Promise<FreshProfile> {
  const profile = await mkdtemp(join(tmpdir(), 'panelora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Runs `work` in a fresh profile, closed and removed afterwards. */
export async function withFreshProfile<T>(
  work: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const fresh = await openFreshProfile();
  try {
    return await work(fresh.page, fresh.context);
  } finally {
    await fresh.close();
  }
}
