/*
 * Runs the HTTP client against real servers on the loopback interface. Redirects and send order
 * are checked on a bare server with a cache that stores nothing; the reply and failure cases play
 * scripted answers. Two paths matter most: a reply that is valid HTTP but not the record, and a
 * failure that the offline copy may answer. The stored-reply tests depend on order: a good reply
 * must be written to the cache before the next answer is played.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Constants } from '../utilities/constants';
import { freshApi, restartedApi } from './__fixtures__/loopback_server';
import {
  answer,
  answerJson,
  type ScriptedServer,
  startScriptedServer,
} from './__fixtures__/scripted_server';
import { createHttpClient, send } from './http_client';
import { HttpError } from './http_error';
import type { ResponseCache } from './response_cache';
import { cacheWritesDone } from './response_cache_store.jest';

let server: http.Server;
/**
 * Ends with a slash because the client joins base URL and path as they are; set in `beforeAll`, so
 * it may be read only inside tests.
 */
let base: string;

// "hop/N" sends the client on to "hop/N-1"; "hop/0" answers; "loop" sends it back to itself.
beforeAll(async () => {
  server = http.createServer((request, reply) => {
    // A URL without a hop number gives NaN, and NaN > 0 is false, so paths such as "/first" get
    // the 200 answer just like "/hop/0".
    const hops = Number(/hop\/(\d+)/.exec(request.url ?? '')?.[1]);
    if (request.url === '/loop') {
      reply.writeHead(302, { location: '/loop' }).end();
    } else if (hops > 0) {
      reply.writeHead(302, { location: `/hop/${hops - 1}` }).end();
    } else {
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"arrived":true}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const noCache: ResponseCache = { get: async () => undefined, set: async () => undefined };

const clientOn = (cache: ResponseCache = noCache) =>
  createHttpClient({
    catalogueBaseUrl: base,
    authorization: () => '',
    version: async () => '1.0.0+1',
    cache,
  });

describe('the HTTP client', () => {
  it('follows redirects to the answer, and fails on a redirect loop instead of following it', async () => {
    const client = clientOn();
    await expect(send(client, base, 'GET', 'hop/5', 'json')).resolves.toEqual({ arrived: true });
    await expect(send(client, base, 'GET', 'loop', 'json')).rejects.toMatchObject({
      kind: 'network',
    });
  });

  // The first request has to wait for `version()`; after it the client holds the version, so the
  // second must reach `fetch` before `send` even returns. That is why the expectation comes before
  // `await second`.
  it("sends a request in its caller's turn once the version is known", async () => {
    const sent: string[] = [];
    // Taken before the spy is installed: calling `globalThis.fetch` from inside the mock would
    // call the mock again without end.
    const platformFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push(`${String(input)} ${new Headers(init?.headers).get('version')}`);
      return platformFetch(input, init);
    });
    try {
      const client = clientOn();
      await send(client, base, 'GET', 'first', 'text');
      const second = send(client, base, 'GET', 'second', 'text');
      expect(sent).toEqual([`${base}first 1.0.0+1`, `${base}second 1.0.0+1`]);
      await second;
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a reply that is not the record asked for', () => {
  const HOT = { status: true, message: 'OK', data: [] };
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await startScriptedServer();
    Constants.baseUrl = `${scripted.origin}/api/`;
  });

  afterAll(() => scripted.close());

  // The first two cases fail on their content type and the last two in `JSON.parse`. The
  // mislabelled JSON carries another message than HOT, so storing it by mistake would show up in
  // the comparisons.
  it.each([
    [
      "a captive portal's page",
      answer('text/html', '<!doctype html><title>Đăng nhập Wi-Fi</title>'),
    ],
    ['JSON labelled as text', answer('text/plain', JSON.stringify({ ...HOT, message: 'other' }))],
    ['a cut JSON body', answer('application/json', '{"status":true,"mess')],
    ['an empty body', answer('application/json', '')],
  ])('(%s) fails and leaves the stored reply as it was', async (_case, bad) => {
    const api = await freshApi();
    // Nothing is stored yet, so the failure itself reaches the caller; the same reply further down
    // is answered from the store.
    scripted.play('/api/v1/books/getHot', bad);
    await expect(api.client.getBookHot()).rejects.toMatchObject({ kind: 'bad_reply' });

    scripted.play('/api/v1/books/getHot', answerJson(HOT));
    const good = await api.client.getBookHot();
    // The client doesn't wait for its cache writes, so without this the next request could look
    // for the good reply before it is there.
    await cacheWritesDone();
    scripted.play('/api/v1/books/getHot', bad);
    expect(await api.client.getBookHot()).toEqual(good);
    // What answers once the server is gone is still the good reply.
    scripted.play('/api/v1/books/getHot', answer('application/json', '{}', 503));
    expect(await (await restartedApi()).client.getBookHot()).toEqual(good);
  });

  // These bodies are labelled and parse as JSON, so `replyData` lets them through and they fail
  // only when the record is built. The error is then not an `HttpError` with a kind, hence the
  // match on its message.
  it.each([
    ['an error object', '{"error":"login required"}', 'Cannot decode'],
    ['null', 'null', 'carries no data'],
  ])('(%s) is answered by the stored reply and never replaces it', async (_case, body, failure) => {
    const api = await freshApi();
    const bad = answer('application/json', body);
    scripted.play('/api/v1/books/getHot', bad);
    await expect(api.client.getBookHot()).rejects.toThrow(failure);

    scripted.play('/api/v1/books/getHot', answerJson(HOT));
    const good = await api.client.getBookHot();
    await cacheWritesDone();
    scripted.play('/api/v1/books/getHot', bad);
    expect(await api.client.getBookHot()).toEqual(good);
    // Gives a wrongly made write of the bad reply time to land, so that the check after the
    // restart would notice it.
    await cacheWritesDone();
    // The offline copy is still the good reply.
    scripted.play('/api/v1/books/getHot', answer('application/json', '{}', 503));
    expect(await (await restartedApi()).client.getBookHot()).toEqual(good);
  });
});

describe('a cache that never answers', () => {
  // Neither promise ever settles, so a request that waited for this cache without a deadline would
  // hang.
  const never: ResponseCache = {
    get: () => new Promise(() => {}),
    set: () => new Promise(() => {}),
  };
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });

  afterAll(() => scripted.close());

  // A 404 is rethrown before the store is asked. A 503 does ask it, gets nothing within the 100 ms
  // deadline, and then fails with its original error.
  it.each([
    ['refused at once', 404],
    ['answered with a server error', 503],
  ])('does not hold back a request %s', async (_case, status) => {
    scripted.play('/api/v1/books/getHot', answer('application/json', '{}', status));
    const api = `${scripted.origin}/api/`;
    const client = createHttpClient({
      catalogueBaseUrl: api,
      authorization: () => '',
      version: async () => '1.0.0+1',
      cache: never,
      cacheDeadlineMs: 100,
    });
    await expect(send(client, api, 'GET', 'v1/books/getHot', 'json')).rejects.toMatchObject({
      kind: 'status',
      status,
    });
  });
});

describe('a failed request', () => {
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });

  afterAll(() => scripted.close());

  // The listing's key rides in the query; no failure repeats it.
  const PATH = 'v1/books/getHot?key=s3cret';

  // Turns the rejection into a value so that its fields can be checked; an unexpected success
  // gives a string, which fails the checks too.
  const failureOf = (origin: string, responseType: 'json' | 'text') =>
    send(clientOn(), `${origin}/api/`, 'GET', PATH, responseType).then(
      () => 'answered',
      (error: unknown) => error,
    );

  // Error bodies are parsed only when labelled as JSON, parameters such as the charset aside. 0xff
  // can't occur in UTF-8, so the bytes 4f 4b ff read as "OK" plus one U+FFFD instead of hiding the
  // status 500 behind a decoding error.
  it.each([
    [
      'a server error with a JSON body',
      answer('application/json; charset=utf-8', '{"error":"busy"}', 503),
      'json',
      { kind: 'status', status: 503, body: { error: 'busy' } },
    ],
    [
      'a refusal with a text body',
      answer('text/plain; charset=utf-8', 'Không có quyền', 401),
      'text',
      { kind: 'status', status: 401, body: 'Không có quyền' },
    ],
    [
      'an error body that is not UTF-8',
      answer('text/plain', new Uint8Array([0x4f, 0x4b, 0xff]), 500),
      'text',
      { kind: 'status', status: 500, body: 'OK\uFFFD' },
    ],
    [
      'a JSON reply cut short',
      answer('application/json', '{"status":tr'),
      'json',
      { kind: 'bad_reply', status: 200 },
    ],
    ['a page labelled as HTML', answer('text/html', '<p>'), 'json', { kind: 'bad_reply' }],
  ] as const)('(%s) fails as what it is', async (_case, script, responseType, failure) => {
    scripted.play('/api/v1/books/getHot', script);
    const error = await failureOf(scripted.origin, responseType);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(failure);
    expect((error as Error).message).not.toContain('s3cret');
  });

  it('fails as a network failure where nothing listens', async () => {
    // Starting a server and closing it again yields an origin whose port was free a moment ago, so
    // the connection is refused.
    const closed = await startScriptedServer();
    await closed.close();
    const error = await failureOf(closed.origin, 'json');
    expect(error).toMatchObject({ kind: 'network' });
    expect((error as Error).message).not.toContain('s3cret');
  });
});
