/*
 * Bundles the web response cache into a self-contained HTML page, serves it on a loopback origin
 * and launches Chromium to open it. The caller owns the server and the browser and must close
 * both.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM = process.env.PANELORA_CHROMIUM || '/usr/bin/chromium';

/** The web response cache, as the page sees it. */
export const WEB_CACHE_GLOBAL = 'responseCache';

/** A page that loads the web build of the response cache as `WEB_CACHE_GLOBAL`. */
export async function webCachePage(): Promise<string> {
  // The bundle stays in memory because `write` is false, and the `iife` format with a global name
  // makes the module's exports reachable from page scripts.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../response_cache_store.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: WEB_CACHE_GLOBAL,
    write: false,
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  return `<!doctype html><meta charset="utf-8"><script>${script}</script>`;
}

/** A loopback origin serving `webCachePage`. */
export async function serveWebCachePage(): Promise<{ origin: string; close: () => void }> {
  const html = await webCachePage();
  // The page is built once, before the server starts, and every path gets the same answer.
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
