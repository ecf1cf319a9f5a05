import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { type RunningServer, spawnServer, type SpawnServerOptions } from '@panelora/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

import { openPhoneBrowser, type PhoneOptions } from './browser';

const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

export interface AppOptions {
  /** Server settings; the web build is always served at /. */
  server?: Omit<SpawnServerOptions, 'webRoot'>;
  /** Load the app before the scenario runs (true by default). */
  open?: boolean;
  phone?: PhoneOptions;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  server: RunningServer;
  /** Uncaught errors of the page so far. */
  pageErrors: Error[];
  /** Loads the app at the server's origin (at `path`, "/" by default) and waits for the root. */
  open(path?: string): Promise<void>;
  /** Reloads the page and waits until the app's code has drawn the root. */
  reload(): Promise<void>;
  /** Waits until a text is visible on the screen. */
  waitForText(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** Cuts the browser off every network, the loopback server included. */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

async function waitForRoot(page: Page): Promise<void> {
  // The page's own start look stands in #root until the app's first frame replaces it.
  await page.waitForFunction(
    () =>
      (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
      document.getElementById('start-look') === null,
  );
}

async function screenshotFailure(page: Page): Promise<void> {
  const name = (expect.getState().currentTestName ?? 'scenario').replace(/[^\w.-]+/g, '_');
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: `${artifactsDir}${name}.png`, fullPage: true }).catch(() => {});
}

/**
 * Runs a scenario against the web app in a fresh phone-sized Chromium, served by a fresh server on
 * a free loopback port. Everything is torn down afterwards; a failing scenario leaves a screenshot
 * in e2e/artifacts/.
 */
export async function withApp<T>(
  scenario: (app: AppSession) => Promise<T>,
  options: AppOptions = {},
): Promise<T> {
  const server = await spawnServer({ ...options.server, webRoot: inject('webRoot') });
  const browser = await openPhoneBrowser(options.phone).catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const session: AppSession = {
    page,
    context,
    server,
    pageErrors,
    async open(path = '/') {
      // The start page's own covers may still be on their way: the root is what counts.
      await page.goto(server.origin + path, { waitUntil: 'domcontentloaded' });
      await waitForRoot(page);
    },
    async reload() {
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForRoot(page);
    },
    async waitForText(text, timeoutMs = 15_000) {
      await page.getByText(text).first().waitFor({ state: 'visible', timeout: timeoutMs });
    },
    goOffline: () => context.setOffline(true),
    goOnline: () => context.setOffline(false),
  };
  try {
    if (options.open ?? true) await session.open();
    return await scenario(session);
  } catch (error) {
    await screenshotFailure(page);
    if (pageErrors.length > 0 && error instanceof Error) {
      error.message += `\nUncaught page errors:\n${pageErrors.map((e) => e.stack ?? e.message).join('\n')}`;
    }
    throw error;
  } finally {
    await browser.close();
    await server.stop();
  }
}
