// Time from navigation start to the first book item of the home tab, against a bare page that
// fetches the same two replies (categories, then new updates page 1) and prints the titles.
// Cold: a first visit. Warm: the next visit, once the app's service worker serves its files.
// Run: npm run bench -w e2e
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import { buildWeb, median, ms, spawnBareServer, withFreshProfile } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
// Served by a second server on the same data, the way the app is served: over the network, and
// its script in a file of its own (the server's pages run scripts from their origin only).
const BARE_PAGE = `<!doctype html><html><body><pre id="out"></pre><script src="/bare.js"></script></body></html>`;
const BARE_SCRIPT = `(async () => {
  await (await fetch('/api/v1/category/getall')).json();
  const reply = await (await fetch('/api/v1/books/getNewUpdate?page=1')).json();
  document.getElementById('out').textContent = reply.data.books.map((b) => b.title).join('\\n');
  window.__firstBookAt = performance.now();
})();`;

// Notes the moment the first book item is attached, relative to navigation start. A string, so
// the transpiler adds no helpers the page does not have.
const WATCH_FIRST_BOOK = `
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="book-home-view"]')) return;
  window.__firstBookAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });
`;

const FIRST_BOOK_SEEN = 'window.__firstBookAt !== undefined';

// Polled with plain expressions: the app's page allows no script made from a string, which
// waitForFunction needs. The times themselves are taken in the page.
async function until(page: Page, expression: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`Still not true after 30 s: ${expression}`);
    await page.waitForTimeout(20);
  }
}
const SERVICE_WORKER_IN_CONTROL = 'navigator.serviceWorker.controller !== null';

async function bundleSize(webRoot: string): Promise<{ raw: number; gzip: number }> {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(join(dir, name));
    raw += (await stat(join(dir, name))).size;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

interface Times {
  /** A first visit: empty caches, no service worker. */
  cold: number;
  /** The next visit in the same profile: the app's service worker serves its files. */
  warm: number;
}

async function measure(url: string, bare: boolean): Promise<Times> {
  return withFreshProfile(async (page) => {
    const firstBook = async () => {
      await until(page, FIRST_BOOK_SEEN);
      return (await page.evaluate('window.__firstBookAt')) as number;
    };
    if (!bare) await page.addInitScript(WATCH_FIRST_BOOK);
    await page.goto(url);
    const cold = await firstBook();
    if (!bare) {
      await until(page, SERVICE_WORKER_IN_CONTROL);
    }
    await page.goto(url);
    return { cold, warm: await firstBook() };
  });
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
const bareServer = await spawnBareServer(server, {
  'index.html': BARE_PAGE,
  'bare.js': BARE_SCRIPT,
});
try {
  const app: Times[] = [];
  const bare: Times[] = [];
  // Interleaved, so both see the same machine load.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await measure(server.origin + '/', false));
    bare.push(await measure(bareServer.origin + '/', true));
  }
  const size = await bundleSize(webRoot);
  for (const kind of ['cold', 'warm'] as const) {
    const appTimes = app.map((t) => t[kind]);
    const bareTimes = bare.map((t) => t[kind]);
    const ratio = median(appTimes) / median(bareTimes);
    console.log(`first book item, median of ${RUNS} ${kind} loads (phone viewport):`);
    console.log(`  home tab   ${ms(median(appTimes))}  (runs: ${appTimes.map(ms).join(', ')})`);
    console.log(`  bare page  ${ms(median(bareTimes))}  (runs: ${bareTimes.map(ms).join(', ')})`);
    console.log(`  ratio      ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  }
  console.log(
    `web bundle: ${(size.raw / 1024).toFixed(0)} KiB, ${(size.gzip / 1024).toFixed(0)} KiB gzip`,
  );
} finally {
  await bareServer.stop();
  await server.stop();
}
