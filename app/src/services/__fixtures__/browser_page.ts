import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

const CHROMIUM = process.env.PANELORA_CHROMIUM || '/usr/bin/chromium';

/** The web response cache, as the page sees it. */
export const WEB_CACHE_GLOBAL = 'responseCache';

/** A loopback origin serving a page that loads the web build of the response cache. */
export async function serveWebCachePage(): Promise<{ origin: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../response_cache_store.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: WEB_CACHE_GLOBAL,
    write: false,
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><meta charset="utf-8"><script>${script}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
