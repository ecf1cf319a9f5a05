/*
 * Lets tests in Node drive a real browser: it bundles the page script, serves it from a small
 * local server, starts Chromium and hands out tabs with the page loaded. A tab has to come from
 * openBoxPages before call can run the page's functions in it.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { BoxPageApi } from './opfs_page';

export const CHROMIUM = process.env.PANELORA_CHROMIUM || '/usr/bin/chromium';
export const hasChromium = existsSync(CHROMIUM);

export interface BoxPages {
  /** A new tab of the one browser context (every tab shares the origin's storage and locks). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Serves the OPFS page on loopback (a secure context) and opens Chromium on it. */
export async function openBoxPages(): Promise<BoxPages> {
  // The bundle stays in memory because of write: false, and the iife format lets a plain script
  // tag run it.
  const script = buildSync({
    entryPoints: [join(__dirname, 'opfs_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  const server = createServer((req, res) => {
    if (req.url === '/box.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<script src="/box.js"></script>');
    }
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu'],
    });
  } catch (e) {
    // A server left listening would keep the process alive after a failed launch.
    server.close();
    throw e;
  }
  const context = await browser.newContext();
  return {
    async newPage() {
      const page = await context.newPage();
      await page.goto(origin);
      // The page sets boxPage in its last statement, so its presence means that all its functions
      // are ready.
      await page.waitForFunction(() => 'boxPage' in globalThis);
      return page;
    },
    async close() {
      // The browser goes first: server.close waits for open connections, which the tabs may still
      // hold.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Runs one of the page's functions in the tab. */
export function call<K extends keyof BoxPageApi>(
  page: Page,
  name: K,
  ...args: Parameters<BoxPageApi[K]>
): Promise<Awaited<ReturnType<BoxPageApi[K]>>> {
  // The callback is sent to the tab as source and cannot see this scope, so the name and arguments
  // travel with it as serialisable data.
  return page.evaluate(
    ([n, a]) => {
      const api = (
        globalThis as unknown as { boxPage: Record<string, (...x: unknown[]) => unknown> }
      ).boxPage;
      return api[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BoxPageApi[K]>>>;
}
