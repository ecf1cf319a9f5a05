// Time from the last keystroke in the search field to the results painted, on the server's
// 50,000-book benchmark catalogue, against a bare page that waits the same 300 ms after the last
// keystroke, posts the same search to a server of the same data and writes the titles out. Two cases: the first search of a
// page just opened, and the next search typed over it. Each key is asked of the server once
// beforehand, so both sides get the same (cached) server reply.
// Run: npm run bench -w e2e

import { spawnServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';

import { type BareServer, buildWeb, median, ms, openFreshProfile, spawnBareServer } from './common';

const TARGET_RATIO = 1.2;
const BOOKS = 50_000;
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

const BARE_PAGE = `<!doctype html><html><body><input id="q"><pre id="out"></pre>
<script src="/bare.js"></script></body></html>`;

const BARE_SCRIPT = `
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
  }, 300);
});
`;

// Notes the last keystroke, and the frame after the first result shown carries the title that
// `window.__expect` names. A string, so the transpiler adds no helpers the page does not have.
const WATCH = `
document.addEventListener('input', () => { window.__lastInput = performance.now(); }, true);
new MutationObserver(() => {
  if (window.__expect === undefined || window.__resultsSeen) return;
  const first = document.querySelector(
    '[data-testid="search-page"] [data-testid="book-home-view"], #out',
  );
  if (!first || !first.textContent.startsWith(window.__expect)) return;
  window.__resultsSeen = true;
  requestAnimationFrame(() => { window.__resultsAt = performance.now(); });
}).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Marks {
  __expect?: string;
  __lastInput?: number;
  __resultsAt?: number;
  __resultsSeen?: boolean;
}

/** The title of the first book a server finds for `key`; asking also warms its reply. */
async function firstTitle(apiBaseUrl: string, authorization: string, key: string): Promise<string> {
  const reply = await fetch(`${apiBaseUrl}v1/books/searchBooks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ key, page: 1 }),
  });
  const body = (await reply.json()) as { data: { books: { title: string }[] } };
  const title = body.data.books[0]?.title;
  if (title === undefined) throw new Error(`nothing found for "${key}"`);
  return title;
}

/** Types `key` over the focused field's text; the time from its last keystroke to its results. */
async function typeAndTime(page: Page, key: string, expect: string): Promise<number> {
  // Functions, not strings: the app's content security policy forbids evaluating strings.
  await page.evaluate((title) => {
    const marks = window as Marks;
    marks.__expect = title;
    marks.__resultsSeen = false;
    marks.__resultsAt = undefined;
  }, expect);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(key);
  await page.waitForFunction(() => (window as Marks).__resultsAt !== undefined, undefined, {
    timeout: 90_000,
  });
  return page.evaluate(() => {
    const marks = window as Marks;
    return (marks.__resultsAt ?? NaN) - (marks.__lastInput ?? NaN);
  });
}

interface Side {
  /** Opens the page with its field focused. */
  open(): Promise<void>;
  page: Page;
}

function appSide(page: Page, origin: string): Side {
  return {
    page,
    async open() {
      await page.goto(`${origin}/search`);
      // The shell under the search page has drawn its first books: start-up is over.
      await page
        .locator('[data-testid="book-home-view"]')
        .first()
        .waitFor({ state: 'attached', timeout: 90_000 });
      const input = page.getByTestId('search-input').last();
      await input.waitFor({ timeout: 90_000 });
      await input.focus();
    },
  };
}

function bareSide(page: Page, origin: string): Side {
  return {
    page,
    async open() {
      await page.goto(origin + '/');
      await page.locator('#q').focus();
    },
  };
}

interface Times {
  first: number[];
  next: number[];
}

/** The first search of a page just opened, then the next key typed over it. */
async function measure(side: Side, keys: [string, string], titles: [string, string], into: Times) {
  await side.open();
  into.first.push(await typeAndTime(side.page, keys[0], titles[0]));
  into.next.push(await typeAndTime(side.page, keys[1], titles[1]));
}

const webRoot = buildWeb();
const server = await spawnServer({ webRoot, catalogue: 'bench', books: BOOKS });
const bareServer: BareServer = await spawnBareServer(server, {
  'index.html': BARE_PAGE,
  'bare.js': BARE_SCRIPT,
});
const app = await openFreshProfile();
const bare = await openFreshProfile();
try {
  await app.page.addInitScript(WATCH);
  await bare.page.addInitScript(WATCH);
  const titles = new Map<string, string>();
  for (const key of [...KEYS, 'rong']) {
    titles.set(key, await firstTitle(server.apiBaseUrl, server.authorization, key));
    await firstTitle(`${bareServer.origin}/api/`, server.authorization, key);
  }
  const titleOf = (key: string) => titles.get(key) ?? '';
  const appSearch = appSide(app.page, server.origin);
  const bareSearch = bareSide(bare.page, bareServer.origin);
  // A first visit installs the service worker and fills the caches, as for a returning reader.
  const warmKeys: [string, string] = ['rong', KEYS[0]!];
  const warmTitles: [string, string] = [titleOf('rong'), titleOf(KEYS[0]!)];
  for (const side of [appSearch, bareSearch]) {
    await measure(side, warmKeys, warmTitles, { first: [], next: [] });
  }

  const appTimes: Times = { first: [], next: [] };
  const bareTimes: Times = { first: [], next: [] };
  for (const [run, key] of KEYS.entries()) {
    const next = KEYS[(run + 1) % KEYS.length]!;
    const keys: [string, string] = [key, next];
    const expected: [string, string] = [titleOf(key), titleOf(next)];
    // Alternating which goes first, so both see the same machine load.
    if (run % 2 === 0) {
      await measure(appSearch, keys, expected, appTimes);
      await measure(bareSearch, keys, expected, bareTimes);
    } else {
      await measure(bareSearch, keys, expected, bareTimes);
      await measure(appSearch, keys, expected, appTimes);
    }
  }
  console.log(
    `search, last keystroke to results painted, median of ${KEYS.length} keys (${BOOKS} books):`,
  );
  for (const [kind, label] of [
    ['first', 'first search of a page just opened'],
    ['next', 'next search typed over the results'],
  ] as const) {
    const ratio = median(appTimes[kind]) / median(bareTimes[kind]);
    console.log(`  ${label}:`);
    console.log(
      `    search page  ${ms(median(appTimes[kind]))}  (runs: ${appTimes[kind].map(ms).join(', ')})`,
    );
    console.log(
      `    bare page    ${ms(median(bareTimes[kind]))}  (runs: ${bareTimes[kind].map(ms).join(', ')})`,
    );
    console.log(`    ratio        ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  }
} finally {
  await app.close();
  await bare.close();
  await bareServer.stop();
  await server.stop();
}
