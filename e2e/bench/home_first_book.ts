// Time from navigation start to the first book item of the home tab, against a bare page that
// fetches the same two replies (categories, then new updates page 1) and prints the titles.
// Cold: a first visit. Warm: the next visit, once the app's service worker serves its files.
// Run: npm run bench -w e2e
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { spawnServer } from '@panelora/server/testing';
import { chromium } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../harness/browser';

const RUNS = Number(process.env.PANELORA_BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
const BARE_PATH = '/__bench_bare__';

const BARE_PAGE = `<!doctype html><html><body><pre id="out"></pre><script>
(async () => {
  await (await fetch('/api/v1/category/getall')).json();
  const reply = await (await fetch('/api/v1/books/getNewUpdate?page=1')).json();
  document.getElementById('out').textContent = reply.data.books.map((b) => b.title).join('\\n');
  window.__firstBookAt = performance.now();
})();
</script></body></html>`;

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
const SERVICE_WORKER_IN_CONTROL = 'navigator.serviceWorker.controller !== null';

function buildWeb(): string {
  const script = fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  return result.stdout.trim().split('\n').at(-1) ?? '';
}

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

async function measure(url: string, bare: boolean, origin: string): Promise<Times> {
  const profile = await mkdtemp(join(tmpdir(), 'panelora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const firstBook = async () => {
    await page.waitForFunction(FIRST_BOOK_SEEN, undefined, { timeout: 30_000 });
    return (await page.evaluate('window.__firstBookAt')) as number;
  };
  try {
    if (bare) {
      await page.route(origin + BARE_PATH, (route) =>
        route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
      );
    } else {
      await page.addInitScript(WATCH_FIRST_BOOK);
    }
    await page.goto(url);
    const cold = await firstBook();
    if (!bare) {
      await page.waitForFunction(SERVICE_WORKER_IN_CONTROL, undefined, { timeout: 30_000 });
    }
    await page.goto(url);
    return { cold, warm: await firstBook() };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const webRoot = buildWeb();
const server = await spawnServer({ webRoot });
try {
  const app: Times[] = [];
  const bare: Times[] = [];
  // Interleaved, so both see the same machine load.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await measure(server.origin + '/', false, server.origin));
    bare.push(await measure(server.origin + BARE_PATH, true, server.origin));
  }
  const size = await bundleSize(webRoot);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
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
  await server.stop();
}
