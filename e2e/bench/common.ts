import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type RunningServer, spawnServer, type SpawnServerOptions } from '@panelora/server/testing';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';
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

export interface DeviceShape {
  /** Device pixels per CSS pixel. */
  density: number;
}

/** A phone of the given density with touch, in a context of its own on `browser`. */
export async function openPhonePage(browser: Browser, { density }: DeviceShape) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: density,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The median time between two frames the page draws at rest, in ms. */
export async function frameInterval(page: Page): Promise<number> {
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    const tick = (now) => { times.push(now); if (times.length < 31) requestAnimationFrame(tick); else resolve(times); };
    requestAnimationFrame(tick);
  })`)) as number[];
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
  return median(gaps);
}

/** How a scroll moves: a fixed step each frame, or a place that follows the clock. */
export type Drive = { kind: 'step'; px: number } | { kind: 'clock'; pxPerSecond: number };

export const driveName = (drive: Drive): string =>
  drive.kind === 'step' ? `${drive.px} px a frame` : `${drive.pxPerSecond} px/s`;

export interface ScrollResult {
  /** Frames drawn while the list moved. */
  frames: number;
  /** Frames missed while it moved. */
  dropped: number;
}

export const droppedOf = (result: ScrollResult): number =>
  result.dropped / Math.max(1, result.frames + result.dropped);

// Scrolls `selector` down to `limit` (or its end) from the page's frames, counting the frames it
// missed on the way. By the clock, a late frame moves the list further, as a fling does. The end of
// a windowed list may move while its last rows come: it is the end once it held for 30 frames. A
// string, so the transpiler adds no helpers the page does not have.
const SCROLL_DOWN = `({ selector, drive, limit, frameMs }) => new Promise((resolve) => {
  const list = document.querySelector(selector);
  const end = () => Math.min(limit, list.scrollHeight - list.clientHeight);
  let start, from = list.scrollTop, last = 0, frames = 0, dropped = 0, atEnd = 0;
  const tick = (now) => {
    if (start === undefined) start = now;
    else if (atEnd === 0) {
      frames += 1;
      dropped += Math.max(0, Math.round((now - last) / frameMs) - 1);
    }
    last = now;
    const next = drive.kind === 'step'
      ? list.scrollTop + drive.px
      : from + (drive.pxPerSecond * (now - start)) / 1000;
    list.scrollTop = Math.min(next, end());
    atEnd = list.scrollTop >= end() - 1 ? atEnd + 1 : 0;
    if (atEnd >= 30) resolve({ frames, dropped });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Scrolls the list `selector` of `page` down with `drive`, to `limit` px or its end. */
export async function scrollDown(
  page: Page,
  selector: string,
  drive: Drive,
  frameMs: number,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<ScrollResult> {
  const args = JSON.stringify({ selector, drive, limit, frameMs });
  return (await page.evaluate(`(${SCROLL_DOWN})(${args})`)) as ScrollResult;
}

/** The page addresses of a chapter, in reading order, from the server's Drive listing. */
export async function chapterPages(
  server: RunningServer,
  chapter: { bookId: number; chapterId: number },
): Promise<{ id: string; name: string }[]> {
  const detail = (await (
    await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: chapter.bookId }),
    })
  ).json()) as { data: { chapter: { id: number; content: string }[] } };
  const found = detail.data.chapter.find((c) => c.id === chapter.chapterId);
  if (!found) throw new Error(`The book ${chapter.bookId} has no chapter ${chapter.chapterId}`);
  const { folderId, apiKey } = new InfoRead(found.content);
  const files: { id: string; name: string }[] = [];
  let token: string | undefined;
  do {
    const url = `${server.googleApiBaseUrl}drive/v3/files?q='${folderId}'+in+parents&key=${apiKey}${token ? `&pageToken=${token}` : ''}`;
    const reply = (await (await fetch(url)).json()) as {
      files: { id: string; name: string }[];
      nextPageToken?: string;
    };
    files.push(...reply.files);
    token = reply.nextPageToken;
  } while (token);
  return files.sort((a, b) => Number.parseInt(a.name, 10) - Number.parseInt(b.name, 10));
}
