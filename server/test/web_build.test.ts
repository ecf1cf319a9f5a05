/*
 * Checks how the server delivers a web build: which encoding it picks, how long each file may be
 * cached, what unknown paths get, and which security headers go out. The first suite writes a
 * small build to a temporary directory, runs the real `precompress` step over it and then starts
 * an app on a free port; the second needs just an index page and a list of web services. Both read
 * replies through `get`, which leaves the bytes as they were sent, and `decode` turns them back
 * into text for comparison.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeApp, tempDir, type TestApp } from './helpers.js';

const BUNDLE = '/_expo/static/js/web/index-41ba7c05a4227f5047f762eb8224b075.js';
const ICON = '/assets/assets/images/ic_back.a6d76aeb8036612c8c57701731feceef@2x.png';
const INDEX = '<!doctype html><title>Panelora</title><script src="' + BUNDLE + '"></script>';
/**
 * Four hundred near-identical lines, such as `var panel8 = "book 1";` for 8, since 8 % 7 is 1. The
 * repetition is what lets the compressed copies fall well below a quarter of the size.
 */
const bundle = Array.from({ length: 400 }, (_, i) => `var panel${i} = "book ${i % 7}";`).join('\n');

// A small web build: the names and kinds of file the app's export writes.
const FILES: Record<string, string | Buffer> = {
  '/index.html': INDEX,
  '/sw.js': 'self.PANELORA_PRECACHE = {"version":"v1","urls":[]};\n'.repeat(20),
  '/manifest.json': JSON.stringify({
    name: 'Panelora',
    icons: [192, 512].map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}` })),
  }),
  '/metadata.json': '{}',
  '/favicon.ico': Buffer.from([0, 0, 1, 0, 1, 0]),
  [BUNDLE]: bundle,
  [ICON]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  '/icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]),
};

/**
 * A reply as it came over the wire: `body` is still compressed when `content-encoding` says so,
 * and Node gives the header names in lower case.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch: fetch decodes the body, and the test is about the bytes sent.
function get(origin: string, path: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Leaving the argument out sends no Accept-Encoding header at all, which is a case of its own
    // in the tests below.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection that breaks after the headers reports its error here, not on the request, and
      // would otherwise leave the promise pending.
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the two encodings the tests expect. Anything else is read as plain text, so an unexpected
 * encoding fails the comparison with the source.
 */
function decode(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('the web build', () => {
  let webRoot: string;
  let server: TestApp;
  let origin: string;

  beforeAll(async () => {
    webRoot = tempDir('panelora-web-');
    for (const [path, body] of Object.entries(FILES)) {
      // The keys of `FILES` start with a slash, which `join` places under `webRoot`. Nested names
      // need their parent directories first, and `recursive` also accepts those that already
      // exist.
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), body);
    }
    // The script's address is computed, so TypeScript cannot resolve its types; the cast below
    // supplies the one function used.
    const script = new URL('../../scripts/build-web.mjs', import.meta.url).href;
    const { precompress } = (await import(script)) as { precompress(dir: string): void };
    // Must follow the writing of the files, since it works on what is in the directory, and comes
    // before the app starts, so that the copies are there from the first request.
    precompress(webRoot);
    server = await makeApp({ books: 0, config: { webRoot } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Brotli wins when both are accepted equally. In the second row `br` has weight 0.5 and `gzip`
  // the default 1, so gzip is sent. `deflate` alone, or no header, gets the plain file.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends the bundle as $encoding for Accept-Encoding $accept', async ({ accept, encoding }) => {
    const reply = await get(origin, BUNDLE, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Sent with the plain reply too: a shared cache must know that the answer depends on
    // Accept-Encoding, or it could hand compressed bytes to a client that cannot read them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // The bundle is 9,889 characters long, all ASCII, so a compressed body must stay under about
    // 2,472 bytes.
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(bundle.length / 4);
    expect(decode(reply)).toBe(bundle);
  });

  // These names stay the same from build to build, so a cached copy has to be checked again before
  // use. `/book/12` has no file and gets the index page under the same rule.
  it.each([
    { path: '/', body: INDEX, type: 'text/html; charset=utf-8' },
    { path: '/book/12', body: INDEX, type: 'text/html; charset=utf-8' },
    { path: '/index.html', body: INDEX, type: 'text/html; charset=utf-8' },
    { path: '/sw.js', body: FILES['/sw.js'], type: 'application/javascript; charset=utf-8' },
    {
      path: '/manifest.json',
      body: FILES['/manifest.json'],
      type: 'application/json; charset=utf-8',
    },
  ])('sends $path compressed and revalidated', async ({ path, body, type }) => {
    const reply = await get(origin, path, 'br, gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decode(reply)).toBe(body);
  });

  // Two bytes of JSON and a seven-byte image cannot shrink, as a gzip wrapper alone takes 18
  // bytes. The client accepts both encodings, yet the original goes out without
  // `content-encoding`.
  it('sends a file as it is when no copy came out smaller', async () => {
    const reply = await get(origin, '/metadata.json', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body.toString()).toBe('{}');
    const image = await get(origin, ICON, 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body).toEqual(FILES[ICON]);
  });

  // A hashed name changes with its content, so it may be kept for 31,536,000 seconds, which is 365
  // days. `icon-192.png` has a number but no hash and must be revalidated.
  it.each([
    { path: BUNDLE, cache: 'public, max-age=31536000, immutable' },
    { path: ICON, cache: 'public, max-age=31536000, immutable' },
    { path: '/icons/icon-192.png', cache: 'no-cache' },
    { path: '/favicon.ico', cache: 'no-cache' },
    { path: '/manifest.json', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/', cache: 'no-cache' },
  ])('caches $path with $cache', async ({ path, cache }) => {
    // The compressed and the plain reply may come from different files on disk, so the rule is
    // checked for both.
    for (const accept of ['br', undefined]) {
      const reply = await get(origin, path, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
    }
  });

  // Unlike `/book/12`, these paths look like API calls or build files. Answering with the page
  // would give a script or image request HTML with status 200.
  it.each([
    '/api/v1/nothing',
    '/_expo/static/js/web/index-0123456789abcdef0123.js',
    '/assets/gone.png',
  ])('answers the missing %s with a JSON 404, not the page', async (path) => {
    const reply = await get(origin, path, 'br');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('security headers', () => {
  let webRoot: string;
  let server: TestApp;
  let origin: string;

  beforeAll(async () => {
    webRoot = tempDir('panelora-web-');
    writeFileSync(join(webRoot, 'index.html'), INDEX);
    server = await makeApp({
      books: 0,
      config: {
        webRoot,
        webServices: ['https://books.example.com/api/', 'https://img.example.net/', 'not a url'],
      },
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const directives = (policy: string): Map<string, string[]> =>
    new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );

  // Covers the index, a deep link, a real file and two 404 replies, because error answers need the
  // headers as well.
  it.each(['/', '/book/12/chapter/3', '/index.html', '/assets/gone.png', '/api/v1/nothing'])(
    'sends them with %s',
    async (path) => {
      const reply = await get(origin, path);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const policy = directives(String(reply.headers['content-security-policy']));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
    },
  );

  it('lets images and requests reach the services the build names, and nothing else', async () => {
    const reply = await get(origin, '/');
    const policy = directives(String(reply.headers['content-security-policy']));
    for (const directive of ['img-src', 'connect-src']) {
      expect(policy.get(directive)).toEqual(
        expect.arrayContaining(["'self'", 'https://books.example.com', 'https://img.example.net']),
      );
      // `arrayContaining` tolerates extra sources, so this rejects the harmful ones: a wildcard, a
      // leftover word of the entry `not a url`, and a bare `https:` that would admit any host. A
      // full origin passes because its colon is followed by a slash.
      expect(policy.get(directive)?.join(' ')).not.toMatch(/\*|not|url|https?:(\s|$)/);
    }
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });
});
