import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosAdapter } from 'axios';

import { nodeHttpAdapter } from './__fixtures__/loopback_server';
import { createHttpClient, send } from './http_client';
import type { ResponseCache } from './response_cache';

let server: http.Server;
let base: string;

// "hop/N" sends the client on to "hop/N-1"; "hop/0" answers.
beforeAll(async () => {
  server = http.createServer((request, reply) => {
    const hops = Number(/hop\/(\d+)/.exec(request.url ?? '')?.[1]);
    if (hops > 0) {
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

describe('the HTTP client', () => {
  it.each([
    [5, true],
    [6, false],
  ])('after %i redirects answers: %p', async (hops, answers) => {
    const client = createHttpClient({
      catalogueBaseUrl: base,
      authorization: () => '',
      version: async () => '1.0.0+1',
      cache: noCache,
      adapter: nodeHttpAdapter,
    });
    const reply = send(client, base, 'GET', `hop/${hops}`, 'json');
    if (answers) await expect(reply).resolves.toEqual({ arrived: true });
    else await expect(reply).rejects.toMatchObject({ code: 'ERR_FR_TOO_MANY_REDIRECTS' });
  });

  it("sends a request in its caller's turn once the version is known", async () => {
    const sent: string[] = [];
    const adapter: AxiosAdapter = async (config) => {
      sent.push(`${config.url} ${String(config.headers.version)}`);
      return { data: '{}', status: 200, statusText: 'OK', headers: {}, config };
    };
    const client = createHttpClient({
      catalogueBaseUrl: base,
      authorization: () => '',
      version: async () => '1.0.0+1',
      cache: noCache,
      adapter,
    });
    await send(client, base, 'GET', 'first', 'text');
    const second = send(client, base, 'GET', 'second', 'text');
    expect(sent).toEqual(['first 1.0.0+1', 'second 1.0.0+1']);
    await second;
  });
});
