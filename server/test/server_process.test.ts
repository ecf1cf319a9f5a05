/*
 * Runs the server and checks it from outside, mostly as a child process started through the
 * `spawnServer` harness, and in this process where a test needs its own log stream or start
 * options. The first suite shares one server, which `beforeAll` starts with a tiny web build and
 * `afterAll` stops; the later tests start their own and stop it themselves. Requests travel as
 * real HTTP, apart from the log test, which also injects some and writes others as raw request
 * lines. The kill test adds a process between the test and the server, so that the harness's own
 * process can die.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databaseFile } from '../src/data_dir.js';
import { openDatabase } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import { buildApp } from '../src/http/app.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { startServer } from '../src/server.js';
import { type RunningServer, spawnServer } from '../testing/index.cjs';
import { decodeContent, DRIVE_KEY, NOW, portOf, raw, tempDir, testConfig } from './helpers.js';

describe('the server as a process', () => {
  let server: RunningServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tempDir('panelora-web-');
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Panelora</title>');
    writeFileSync(join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    // Neither port nor data directory is given, so the harness asks for a free port and makes a
    // temporary directory, which outlives `stop()` and goes when this process exits.
    server = await spawnServer({ credential: 'user:pass', webRoot });
  });
  afterAll(() => server.stop());

  // Paths are given without a leading slash because `apiBaseUrl` ends in one. `headers` comes
  // after `...init` so that the merged set replaces the caller's, and the caller's own entries
  // come last in it, so a test can override the credential. They must be a plain object: a
  // `Headers` instance would spread to nothing.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(server.apiBaseUrl + path, {
      ...init,
      headers: {
        authorization: server.authorization,
        'content-type': 'application/json',
        ...init.headers,
      },
    });

  it('gives the base URLs and the credential header the app needs', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiBaseUrl).toBe(server.origin + '/api/');
    expect(server.googleApiBaseUrl).toBe(server.origin + '/');
    expect(server.thumbnailBaseUrl).toBe(server.origin + '/');
    expect(server.authorization).toBe('Basic ' + Buffer.from('user:pass').toString('base64'));
    // No key was passed in, so this is the one the harness read from `drive-key` in the data
    // directory: `AIza` and 35 more characters, 39 in total.
    expect(server.driveKey).toMatch(/^AIza[\w-]{35}$/);
  });

  it('keeps its data over stop and start on the same port', async () => {
    const res = await api('v1/tokenusers/FollowBooks', {
      method: 'POST',
      body: JSON.stringify({ token: 'keep-me', books: '3' }),
    });
    expect(await res.text()).toBe('OK');
    // `stop()` resolves once the child has exited, so the next fetch finds a closed port and
    // rejects instead of getting an error status.
    await server.stop();
    await expect(fetch(server.apiBaseUrl + 'v1/category/getall')).rejects.toThrow();
    // The restart uses the port taken from the first origin, which keeps `apiBaseUrl` valid, and
    // the same data directory, where the follow of book 3 must still be found.
    await server.start();
    const followed = await api('v1/books/BooksMostDateFollow?page=1');
    const books = ((await followed.json()) as { data: { books: { id: number }[] } }).data.books;
    expect(books.map((b) => b.id)).toContain(3);
  });

  it('serves the web build at / with the service worker revalidated', async () => {
    const index = await fetch(server.origin + '/');
    expect(await index.text()).toContain('<title>Panelora</title>');
    const sw = await fetch(server.origin + '/sw.js');
    expect(sw.status).toBe(200);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(server.origin + '/assets/app.js');
    expect(await asset.text()).toBe('console.log(1);');
    // No file is called `/book/12`, so the index page is sent and the app can route it. An unknown
    // address under `/api/` must not get that page: a client expecting JSON would receive HTML
    // with status 200.
    const deepLink = await fetch(server.origin + '/book/12');
    expect(await deepLink.text()).toContain('<title>Panelora</title>');
    const unknownApi = await api('v1/nothing');
    expect(unknownApi.status).toBe(404);
    expect(unknownApi.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('settings passed by the harness', () => {
  it('pages the folder listing by listingPageSize and names the demo special cases', async () => {
    const server = await spawnServer({ listingPageSize: 50 });
    try {
      const { longChapter, bookWithD } = server.demo;
      const detail = await fetch(server.apiBaseUrl + 'v1/books/getBookDetail', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ book_id: longChapter.bookId }),
      });
      const chapters = ((await detail.json()) as { data: { chapter: Chapter[] } }).data.chapter;
      // The folder id is reached in steps: the book's detail, the chapter with the demo's id in
      // it, then that chapter's decoded content.
      const content = chapters.find((c) => c.id === longChapter.chapterId)?.content ?? '';
      const { folderId } = decodeContent(content);
      const listing = await fetch(
        `${server.googleApiBaseUrl}drive/v3/files?q='${folderId}'+in+parents&key=${server.driveKey}`,
      );
      const body = (await listing.json()) as { files: unknown[]; nextPageToken?: string };
      // Exactly 50 files together with a token prove two things: the option reached the child as
      // `PANELORA_LISTING_PAGE_SIZE`, and the demo folder holds more than one such page.
      expect(body.files).toHaveLength(50);
      expect(body.nextPageToken).toEqual(expect.any(String));
      const search = await fetch(server.apiBaseUrl + 'v1/books/searchBooks', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: 'dao rong den', page: 1 }),
      });
      const found = ((await search.json()) as { data: { books: { id: number }[] } }).data.books;
      // The key is typed in plain unaccented letters, and `bookWithD` must be among the matches.
      // Other hits are allowed.
      expect(found.map((b) => b.id)).toContain(bookWithD.bookId);
    } finally {
      await server.stop();
    }
  });

  it('seeds the large catalogue when asked, and names what a benchmark needs of it', async () => {
    const server = await spawnServer({ catalogue: 'bench', books: 1200 });
    try {
      const { bench } = server;
      expect(bench.books).toBe(1200);
      const search = await fetch(server.apiBaseUrl + 'v1/books/searchBooks', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: bench.searchKey, page: 1 }),
      });
      const found = (await search.json()) as { data: { books: unknown[]; is_next: boolean } };
      // A page of 20 with `is_next` set means that `searchKey` matches more than 20 of the 1,200
      // books, so a benchmark using it has to page.
      expect(found.data.books).toHaveLength(20);
      expect(found.data.is_next).toBe(true);
      const detail = await fetch(server.apiBaseUrl + 'v1/books/getBookDetail', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ book_id: bench.detailBookId }),
      });
      expect(((await detail.json()) as { data: { chapter: unknown[] } }).data.chapter).toHaveLength(
        40,
      );
      // `demo` is a getter that reads its file on access, so it has to be wrapped in a function
      // for the throw to be caught. The bench catalogue leaves no `demo.json`, and the message
      // names that file.
      expect(() => server.demo).toThrow(/demo\.json/);
    } finally {
      await server.stop();
    }
  });

  it('says why a data directory without the demo has no special cases', async () => {
    const server = await spawnServer({ books: 2 });
    try {
      // Two books are enough for the server to start; the failure comes when `demo` is read, and
      // its message carries the harness's hint about the 6 books needed.
      expect(() => server.demo).toThrow(/at least 6 books/);
    } finally {
      await server.stop();
    }
  });
});

/**
 * Holds just the chapter fields the listing test reads. Replies are cast to it, not validated, so
 * a renamed field shows up as `undefined` at run time.
 */
interface Chapter {
  id: number;
  content: string;
}

describe('a test run that is killed', () => {
  it('takes its server with it, and the next run removes its data', async () => {
    const dir = tempDir('panelora-parent-');
    const script = join(dir, 'parent.cjs');
    const harness = fileURLToPath(new URL('../testing/index.cjs', import.meta.url));
    // The harness path is embedded with `JSON.stringify` so that quotes or backslashes in it stay
    // valid JavaScript. The interval keeps the parent alive: the harness unrefs the child and its
    // pipes, so without it the script would end as soon as it had printed its line.
    writeFileSync(
      script,
      `require(${JSON.stringify(harness)}).spawnServer({ books: 1 }).then((s) => {
        console.log(JSON.stringify({ origin: s.origin, dataDir: s.dataDir }));
        setInterval(() => {}, 1000);
      });`,
    );
    const parent = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const started = await new Promise<{ origin: string; dataDir: string }>((resolve) => {
      parent.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString())));
    });
    expect((await fetch(started.origin + '/api/v1/books/getHot')).status).toBe(200);
    // SIGKILL gives the parent no chance to run the harness's exit hook. What ends the server is
    // the closing of its stdin pipe when the parent dies.
    parent.kill('SIGKILL');
    // The data directory's name holds the parent's pid, and the sweep spares directories whose
    // process still exists, so the parent must be gone before the next server starts.
    await new Promise((resolve) => parent.once('exit', resolve));
    // The server needs a moment to notice the closed pipe, hence the polling. Any HTTP answer
    // counts as up, whatever its status; a refused connection counts as down.
    await expect
      .poll(() =>
        fetch(started.origin + '/api/v1/books/getHot').then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
    const next = await spawnServer({ books: 1 });
    // Checked while `next` is still running, to show that the sweep at its start removed the
    // directory, not its stop.
    expect(existsSync(started.dataDir)).toBe(false);
    await next.stop();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the request log', () => {
  it('writes one line per request with query names only, never a credential, key or token', async () => {
    const lines: string[] = [];
    // Collects the app's log in memory. One chunk may carry several lines, and the filter drops
    // the empty piece that follows the last newline.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const dataDir = tempDir();
    const db = new SqliteStore(openDatabase(databaseFile(dataDir)));
    await seedDemo(db, dataDir, { books: 2, now: NOW });
    const app = await buildApp({
      config: testConfig(dataDir, { credential: 'admin:hunter2', logLevel: 'info' }),
      store: db,
      driveKey: DRIVE_KEY,
      logStream: stream,
    });
    const authorization = 'Basic ' + Buffer.from('admin:hunter2').toString('base64');
    await app.inject({ url: '/api/v1/books/getHot', headers: { authorization } });
    // A request with a wrong credential is logged as well, and the value it tried must stay out of
    // the log just like the right one.
    await app.inject({
      url: '/api/v1/books/getHot',
      headers: { authorization: 'Basic d3Jvbmc6eA==' },
    });
    await app.inject({ url: `/drive/v3/files?q='x'+in+parents&key=${DRIVE_KEY}` });
    await app.inject({
      url: '/api/v1/books/getNewUpdate?page=1&access_token=tok-9f8e&password=p4ss',
      headers: { authorization },
    });
    await app.inject({ url: '/thumbnail?id=1nope&sz=w1&token=tok-77aa' });
    // Sent raw: the request line's own target, as a client wrote it, is what could leak.
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Each target hides a value where a simple cut at `=` would miss it: a query with no `=`, an
    // escaped `%3D` that makes the token part of the name, user info in an absolute address, and a
    // path whose `%zz` cannot be decoded.
    for (const target of [
      '/api/v1/books/getHot?bare-tok-5d4c',
      '/api/v1/books/getHot?token%3Descaped-tok-3b2a&page=1',
      'http://admin:userinfo-pw-1a0f@x/api/v1/books/getHot?key=k',
      '/api/v1/chapter/view/%zz?token=tok-6e5d',
    ]) {
      await raw(portOf(app), [
        `GET ${target} HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\nConnection: close\r\n\r\n`,
      ]);
    }
    await app.close();
    await db.close();
    const requestLines = lines.filter((line) => line.includes('"msg":"request"'));
    // Five injected requests and four raw ones make nine, so refused and malformed requests are
    // logged too.
    expect(requestLines).toHaveLength(9);
    const urls = requestLines.map((line) => (JSON.parse(line) as { url: string }).url);
    expect(urls).toContain('/drive/v3/files?q&key');
    expect(urls).toContain('/api/v1/books/getNewUpdate?page&access_token&password');
    // Index 5 is the first raw request. A piece of the query without a real `=` becomes `*`, since
    // its text could itself be the secret: `token%3Descaped-tok-3b2a&page=1` is logged as
    // `*&page`. The absolute address loses its host and user info.
    expect(urls.slice(5)).toEqual([
      '/api/v1/books/getHot?*',
      '/api/v1/books/getHot?*&page',
      '/api/v1/books/getHot?key',
      '/api/v1/chapter/view/%zz?token',
    ]);
    // The whole log is searched, not just the request lines, so an error or warning that quotes a
    // secret fails the test too. `slice(6)` removes `Basic ` and leaves the bare base64 text to
    // look for.
    const all = lines.join('\n');
    for (const secret of [
      'hunter2',
      authorization.slice(6),
      'd3Jvbmc6eA==',
      DRIVE_KEY,
      'tok-9f8e',
      'p4ss',
      'tok-77aa',
      'tok-5d4c',
      'tok-3b2a',
      'userinfo-pw-1a0f',
      'tok-6e5d',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe("the benchmark's saved replies", () => {
  // Each row holds the test's name, the `benchStatic` flag and the status expected for the saved
  // reply.
  it.each([
    ['a start with --bench-static answers them', true, 200],
    ['a normal start knows no such address', false, 404],
  ])('%s', async (_name, benchStatic, status) => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'bench-static'));
    // The file exists in both cases, so the 404 of the normal start shows that the flag decides,
    // not the presence of the directory.
    writeFileSync(join(dataDir, 'bench-static', 'hot-json'), '{"saved":true}');
    const server = await startServer(testConfig(dataDir, { benchStatic }));
    try {
      for (const method of ['GET', 'POST']) {
        const res = await fetch(new URL('bench/static/hot-json', server.url), { method });
        expect(res.status).toBe(status);
        if (status === 200) expect(await res.json()).toEqual({ saved: true });
      }
      // The slash is escaped because `../` would be folded away by the URL parser before sending.
      // This way `..%2Fdrive.key` arrives as one path segment: the saved-reply route refuses it
      // with 400, and without that route it is an ordinary 404.
      const bad = await fetch(new URL('bench/static/..%2Fdrive.key', server.url));
      expect(bad.status).toBe(benchStatic ? 400 : 404);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
