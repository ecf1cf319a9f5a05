/*
 * Covers how replies are encoded: first preferredCoding alone, as a function from an
 * Accept-Encoding header to a coding or null, then real replies from one app with 30 books, and
 * last the robots file. Encoded bodies go through `decoded` and are compared with the reply to a
 * request that sends no Accept-Encoding, so compression may change the bytes on the wire but not
 * the content. The app is shared by the tests of its block, and one of them renames all the books,
 * so a test added after it will see the new titles.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databaseFile } from '../src/data_dir.js';
import { openDatabase } from '../src/db/database.js';
import { preferredCoding } from '../src/http/compression.js';
import { makeApp, tempDir, type TestApp } from './helpers.js';

/**
 * Picks the decompressor from the reply's own content-encoding header, so a header that does not
 * match the bytes makes the decoding fail. Without a br or gzip header the bytes are read directly
 * as UTF-8.
 */
function decoded(res: LightMyRequestResponse): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (coding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.rawPayload.toString('utf8');
}

describe('Accept-Encoding negotiation', () => {
  // At equal weight br wins over gzip; otherwise the higher q wins, so "gzip;q=1, br;q=0.5" takes
  // gzip. A weight of 0 rules a coding out even when a star follows: "br;q=0, *;q=0.3" leaves gzip
  // to the star. A weight that is not a number loses even to 0.1.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['br;q=0, *;q=0.3', 'gzip'],
    ['deflate', null],
    ['br;q=nonsense, gzip;q=0.1', 'gzip'],
  ])('%j takes %j', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});

describe('compressed replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ books: 30 });
  });
  afterAll(() => t.close());

  const HOT = '/api/v1/books/getHot';

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a catalogue list with Accept-Encoding %j encoded as %j', async (accept, coding) => {
    const plain = await t.app.inject({ url: HOT });
    const res = await t.app.inject({
      url: HOT,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is expected on the unencoded reply as well, since a shared cache must not hand one
    // client's coding to another.
    expect(res.headers.vary).toMatch(/\bAccept-Encoding\b/i);
    // The length has to be that of the bytes sent after encoding, or the client would wait for
    // more data or cut the body short.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    expect(decoded(res)).toBe(plain.body);
    // The left side counts bytes and the right side characters, so accented titles, which take
    // several bytes each, make this bar stricter than half the plain size.
    if (coding !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
  });

  it('encodes an uncached POST reply too', async () => {
    // The payload is the string "1,2,…,30", which names as many books as the app was made with, so
    // all 30 come back.
    const followed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/books/updateBookFollow',
      headers: { 'accept-encoding': 'gzip' },
      payload: { books: Array.from({ length: 30 }, (_, i) => i + 1).join(',') },
    });
    expect(followed.headers['content-encoding']).toBe('gzip');
    expect((JSON.parse(decoded(followed)) as { data: unknown[] }).data).toHaveLength(30);
  });

  it('sends the fresh list, encoded, once the catalogue changes under the reply cache', async () => {
    // This first request puts the br form of the list in the reply cache; without it the later
    // request could not show that a stale entry was dropped.
    const before = await t.app.inject({ url: HOT, headers: { 'accept-encoding': 'br' } });
    // Another connection, as an import would be: the reply cache drops its lists.
    const other = openDatabase(databaseFile(t.dataDir));
    // There is no WHERE, so all titles change and the list must show the new one whichever books
    // it holds.
    other.prepare("UPDATE books SET title = 'Renamed by an import'").run();
    other.close();
    const after = await t.app.inject({ url: HOT, headers: { 'accept-encoding': 'br' } });
    expect(decoded(before)).not.toContain('Renamed by an import');
    expect(decoded(after)).toContain('Renamed by an import');
    // Compares the encoded and plain forms after the change, so a cache that refreshed just one of
    // them would fail here.
    expect(decoded(after)).toBe((await t.app.inject({ url: HOT })).body);
  });

  it('leaves a short reply as it is', async () => {
    const res = await t.app.inject({
      url: '/api/v1/chapter/view/1',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('OK');
  });

  it('sends thumbnails as they are, kept a year, and still answers their ETag with 304', async () => {
    const id = await t.value<string>('SELECT id FROM pages LIMIT 1');
    const url = `/thumbnail?id=${id}&sz=w240`;
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Sends back the ETag of the first reply, as a browser does when it revalidates a stored
    // image.
    const again = await t.app.inject({
      url,
      headers: { 'accept-encoding': 'br, gzip', 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('/robots.txt', () => {
  it.each([
    ['with the web build', true],
    ['without it', false],
  ])('is a real robots file %s', async (_label, withWeb) => {
    const webRoot = tempDir('panelora-web-');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Panelora</title>');
    // The folder is created in both cases, but the app is told of it just in the first; null runs
    // it without a web build.
    const t = await makeApp({ books: 0, config: { webRoot: withWeb ? webRoot : null } });
    try {
      const res = await t.app.inject({ url: '/robots.txt' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toMatch(/^User-agent: \*$/m);
      expect(res.body).toMatch(/^Disallow: \/api\/$/m);
      // The m flag makes ^ and $ match at line ends, so this looks for a bare "Disallow: /", which
      // would close the whole site; the /api/ line does not match it.
      expect(res.body).not.toMatch(/^Disallow: \/$/m);
      // The app's pages stay open to crawlers, and still come back as the app page.
      if (withWeb) expect((await t.app.inject({ url: '/book/1' })).body).toContain('<title>');
    } finally {
      await t.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
