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
import type { ResponseCache } from './response_cache';
import { cacheWritesDone } from './response_cache_store.jest';

let server: http.Server;
let base: string;

// "hop/N" sends the client on to "hop/N-1"; "hop/0" answers; "loop" sends it back to itself.
beforeAll(async () => {
  server = http.createServer((request, reply) => {
    const hops = Number(/hop\/(\d+)/.exec(request.url ?? '')?.[1]);
    if (request.url === '/loop') {
      reply.writeHead(302, { location: '/loop' }).end();
    } else if (hops > 0) {
      reply.writeHead(302, { location: `/hop/${hops - 1}` }).end();
    } else {
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"arrived":true}');
    }
  });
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

  it("sends a request in its caller's turn once the version is known", async () => {
    const sent: string[] = [];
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
    scripted.play('/api/v1/books/getHot', bad);
    await expect(api.client.getBookHot()).rejects.toMatchObject({ kind: 'bad_reply' });

    scripted.play('/api/v1/books/getHot', answerJson(HOT));
    const good = await api.client.getBookHot();
    await cacheWritesDone();
    scripted.play('/api/v1/books/getHot', bad);
    expect(await api.client.getBookHot()).toEqual(good);
    // What answers once the server is gone is still the good reply.
    scripted.play('/api/v1/books/getHot', answer('application/json', '{}', 503));
    expect(await (await restartedApi()).client.getBookHot()).toEqual(good);
  });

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
    await cacheWritesDone();
    // The offline copy is still the good reply.
    scripted.play('/api/v1/books/getHot', answer('application/json', '{}', 503));
    expect(await (await restartedApi()).client.getBookHot()).toEqual(good);
  });
});

describe('a cache that never answers', () => {
  const never: ResponseCache = {
    get: () => new Promise(() => {}),
    set: () => new Promise(() => {}),
  };
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });

  afterAll(() => scripted.close());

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
