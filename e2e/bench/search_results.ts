// Time from the last keystroke in the search field to the results painted, on the server's
// 50,000-book benchmark catalogue, against a bare page that waits the same 300 ms after the last
// keystroke, posts the same search and writes the titles out. Each key is asked of the server once
// beforehand, so both sides get the same (cached) server reply.
// Run: npm run bench -w e2e
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnServer } from '@panelora/server/testing';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../harness/browser';

const TARGET_RATIO = 1.2;
const BOOKS = 50_000;
const BARE_PATH = '/__bench_search__';
// Typed as a reader would, without accents; each matches many books of the catalogue.
const KEYS = [
  'kiem si',
  'huyen thoai',
  'de vuong',
  'ngoi sao',
  'thanh pho',
  'hoc vien',
  'vuong quoc',
  'bong ma',
  'hiep si',
];

const BARE_PAGE = `<!doctype html><html><body><input id="q"><pre id="out"></pre><script>
const q = document.getElementById('q');
let timer;
q.addEventListener('input', () => {
  window.__lastInput = performance.now();
  clearTimeout(timer);
  timer = setTimeout(async () => {
    const key = q.value.normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').toLowerCase().trim();
    const reply = await (await fetch('/api/v1/books/searchBooks', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key, page: 1 }),
    })).json();
    document.getElementById('out').textContent = reply.data.books.map((b) => b.title).join('\\n');
    requestAnimationFrame(() => { window.__resultsAt = performance.now(); });
  }, 300);
});
</script></body></html>`;

// Notes the last keystroke and the frame after the first result item is attached to the search
// page. A string, so the transpiler adds no helpers the page does not have.
const WATCH_APP = `
document.addEventListener('input', () => { window.__lastInput = performance.now(); }, true);
new MutationObserver(() => {
  if (window.__resultsSeen) return;
  if (!document.querySelector('[data-testid="search-page"] [data-testid="book-home-view"]')) return;
  window.__resultsSeen = true;
  requestAnimationFrame(() => { window.__resultsAt = performance.now(); });
}).observe(document, { childList: true, subtree: true });
`;

function buildWeb(): string {
  const script = fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}`);
  return result.stdout.trim().split('\n').at(-1) ?? '';
}

async function openBrowser(): Promise<{
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}> {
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

/** Types `key` into the focused field and gives the time from its last keystroke to the results. */
async function typeAndTime(page: Page, key: string): Promise<number> {
  await page.keyboard.type(key);
  await page.waitForFunction('window.__resultsAt !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__resultsAt - window.__lastInput')) as number;
}

async function timeApp(page: Page, origin: string, key: string): Promise<number> {
  await page.goto(`${origin}/search`);
  // The shell under the search page has drawn its first books: start-up is over.
  await page
    .locator('[data-testid="book-home-view"]')
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
  const input = page.getByTestId('search-input').last();
  await input.waitFor({ timeout: 30_000 });
  await input.focus();
  return typeAndTime(page, key);
}

async function timeBare(page: Page, origin: string, key: string): Promise<number> {
  await page.goto(origin + BARE_PATH);
  await page.locator('#q').focus();
  return typeAndTime(page, key);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const webRoot = buildWeb();
const server = await spawnServer({ webRoot, catalogue: 'bench', books: BOOKS });
const app = await openBrowser();
const bare = await openBrowser();
try {
  await app.page.addInitScript(WATCH_APP);
  await bare.page.route(server.origin + BARE_PATH, (route) =>
    route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
  );
  // A first visit installs the service worker and fills the caches, as for a returning reader.
  await timeApp(app.page, server.origin, 'rong');

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (const [run, key] of KEYS.entries()) {
    await fetch(`${server.apiBaseUrl}v1/books/searchBooks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: server.authorization },
      body: JSON.stringify({ key, page: 1 }),
    });
    // Alternating which goes first, so both see the same machine load.
    if (run % 2 === 0) {
      appTimes.push(await timeApp(app.page, server.origin, key));
      bareTimes.push(await timeBare(bare.page, server.origin, key));
    } else {
      bareTimes.push(await timeBare(bare.page, server.origin, key));
      appTimes.push(await timeApp(app.page, server.origin, key));
    }
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const ratio = median(appTimes) / median(bareTimes);
  console.log(
    `search, last keystroke to results painted, median of ${KEYS.length} keys (${BOOKS} books):`,
  );
  console.log(`  search page  ${ms(median(appTimes))}  (runs: ${appTimes.map(ms).join(', ')})`);
  console.log(`  bare page    ${ms(median(bareTimes))}  (runs: ${bareTimes.map(ms).join(', ')})`);
  console.log(`  ratio        ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
} finally {
  await app.close();
  await bare.close();
  await server.stop();
}
