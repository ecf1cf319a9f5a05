// Lighthouse (mobile, simulated throttling, performance only) on the start page and a book page,
// each run printed with the figures it is judged by and where the main thread's time went.
// Run: npm run bench -w e2e (or tsx bench/lighthouse.ts; PANELORA_BENCH_WEB_ROOT=<dist> for a
// build made elsewhere)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnServer } from '@panelora/server/testing';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from '../harness/browser';
import { buildWeb, median } from './common';

const RUNS = Number(process.env.PANELORA_BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGETS = { score: 90, tbtMs: 200, lcpMs: 2500 };

interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  tti: number;
  longTasks: number;
  longestTask: number;
  scriptMs: number;
  unusedScriptKiB: number;
  /** What Lighthouse took as the largest paint, as it names the element. */
  lcpElement: string;
  /** Each long task: start and length (simulated) and the script it is counted to. */
  tasks: { start: number; duration: number; url: string }[];
}

interface Details {
  items?: (Record<string, unknown> & Details)[];
}
type Audits = Record<string, { numericValue?: number; details?: Details } | undefined>;

// The element is in the first table of the audit's list: a selector and a snippet of its markup.
function lcpElementOf(audits: Audits): string {
  const node = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node as
    { selector?: string; snippet?: string } | undefined;
  if (!node) return 'none named (the element was gone when the page was looked at)';
  return `${node.snippet ?? ''} (${node.selector ?? ''})`.replace(/\s+/g, ' ').slice(0, 160);
}

function figuresOf(score: number | null, audits: Audits): Figures {
  const items = (id: string) => audits[id]?.details?.items ?? [];
  const tasks = items('long-tasks').map((item) => ({
    start: Number(item.startTime ?? 0),
    duration: Number(item.duration ?? 0),
    url: String(item.url ?? ''),
  }));
  return {
    score: Math.round((score ?? 0) * 100),
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tti: audits.interactive?.numericValue ?? NaN,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    scriptMs: items('bootup-time').reduce((sum, item) => sum + Number(item.scripting ?? 0), 0),
    unusedScriptKiB:
      items('unused-javascript').reduce((sum, item) => sum + Number(item.wastedBytes ?? 0), 0) /
      1024,
    lcpElement: lcpElementOf(audits),
    tasks,
  };
}

async function audit(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  return figuresOf(categories.performance?.score ?? null, audits as unknown as Audits);
}

// A script by its file name, the page by its path; "Unattributable" stays as Lighthouse says.
function shortUrl(url: string): string {
  if (!/^https?:/.test(url)) return url;
  const path = new URL(url).pathname;
  return path.startsWith('/_expo/') ? path.slice(path.lastIndexOf('/') + 1) : path;
}

const line = (f: Figures) =>
  `score ${f.score}, TBT ${f.tbt.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, TTI ${f.tti.toFixed(0)} ms, ` +
  `${f.longTasks} long tasks (longest ${f.longestTask.toFixed(0)} ms), script ${f.scriptMs.toFixed(0)} ms, ` +
  `unused script ${f.unusedScriptKiB.toFixed(0)} KiB\n` +
  `    LCP element: ${f.lcpElement}\n` +
  `    long tasks (start +length, simulated): ` +
  (f.tasks
    .map((task) => `${task.start.toFixed(0)} +${task.duration.toFixed(0)} ${shortUrl(task.url)}`)
    .join(', ') || 'none');

// Another build (an older one, to compare on the same machine state) when named.
const webRoot = process.env.PANELORA_BENCH_WEB_ROOT ?? buildWeb();
const server = await spawnServer({ webRoot });
const profile = await mkdtemp(join(tmpdir(), 'panelora-lighthouse-'));
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
try {
  const books = (await (
    await fetch(`${server.origin}/api/v1/books/getNewUpdate?page=1`)
  ).json()) as {
    data: { books: { id: number }[] };
  };
  const bookId = books.data.books[0]?.id ?? 1;
  for (const [name, path] of [
    ['start page "/"', '/'],
    [`book page "/book/${bookId}"`, `/book/${bookId}`],
  ] as const) {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh origin storage each run: Lighthouse measures a first visit.
      runs.push(await audit(chrome.port, server.origin + path));
    }
    console.log(`Lighthouse (mobile, simulated throttling), ${name}, ${RUNS} runs:`);
    for (const figures of runs) console.log(`  ${line(figures)}`);
    const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
    console.log(
      `  median: score ${mid((f) => f.score)} (target at least ${TARGETS.score}), ` +
        `TBT ${mid((f) => f.tbt).toFixed(0)} ms (at most ${TARGETS.tbtMs}), ` +
        `LCP ${mid((f) => f.lcp).toFixed(0)} ms (at most ${TARGETS.lcpMs})`,
    );
  }
} finally {
  await chrome.kill();
  await rm(profile, { recursive: true, force: true });
  await server.stop();
}
