/*
 * Talks to listening servers over raw TCP, so that malformed requests, odd target spellings and
 * stalled readers reach the HTTP layer byte for byte. Each suite starts its own server on a port
 * the system picks, with a short request time-out, a credential, or a web root and a short reply
 * time-out. Most replies come back through `raw`, which resolves when the server closes the
 * socket, so those cases also prove that the connection ends. The stalled-reader and keep-alive
 * cases handle their sockets themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/http/app.js';
import { MAX_QUEUED_REQUESTS } from '../src/http/connection_limits.js';
import {
  DRIVE_KEY,
  makeApp,
  portOf,
  raw,
  type RawReply,
  type TestApp,
  testConfig,
} from './helpers.js';

function expectApiError(reply: RawReply, status: number): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(reply.body)).toEqual({ message: expect.any(String), status: false });
}

describe('requests the HTTP layer refuses', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let port: number;
  // Two apps share one store: `makeApp` supplies the seeded data and the cleanup, while the second
  // app, the one that listens, has a 400 ms request time-out so that stalled requests end quickly.
  beforeAll(async () => {
    t = await makeApp({ books: 2 });
    app = await buildApp({
      config: testConfig(t.dataDir, { requestTimeoutMs: 400 }),
      store: t.store,
      driveKey: DRIVE_KEY,
      logger: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = portOf(app);
  });
  // The listening app goes first, because `t.close()` closes the store it works on and deletes the
  // data directory.
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  // Stops after the Host line, without the blank line that ends the headers, so a case can add
  // headers of its own or leave them unfinished.
  const post = 'POST /api/v1/books/getBookDetail HTTP/1.1\r\nHost: x\r\n';

  // The first case announces 100 bytes and sends the 10 of `{"book_id"`, so the server waits for
  // 90 that do not come; the second omits the blank line that would end the headers.
  it.each([
    [
      'a body that stops arriving',
      [`${post}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"book_id"`],
      408,
    ],
    ['headers that never end', [`${post}Content-Type: application/json\r\n`], 408],
  ])('closes %s after the request time-out with 408', async (_label, chunks, status) => {
    expectApiError(await raw(port, chunks), status);
  });

  it.each([
    ['no Host header', ['GET /api/v1/category/getall HTTP/1.1\r\n\r\n'], 400],
    ['a bad request line', ['GET\r\n\r\n'], 400],
    ['a request line that is not HTTP', ['HELLO THERE\r\n\r\n'], 400],
    ['a bad Content-Length', [`${post}Content-Length: ten\r\n\r\n`], 400],
    [
      'a header past the size limit',
      [`GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20000)}\r\n\r\n`],
      431,
    ],
  ])('answers %s in the API error shape', async (_label, chunks, status) => {
    expectApiError(await raw(port, chunks), status);
  });

  it('still answers a well-formed request, HTTP/1.0 without Host included', async () => {
    // HTTP/1.0 closes the connection after a reply unless asked otherwise, so `raw` resolves
    // without a `Connection: close` header.
    const reply = await raw(port, ['GET /api/v1/category/getall HTTP/1.0\r\n\r\n']);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: true });
  });
});

const CREDENTIAL = 'reader:s3cret-pass';
const AUTHORIZATION = `Basic ${Buffer.from(CREDENTIAL).toString('base64')}`;

/** One raw request; `Connection: close` makes the server end the exchange after its reply. */
function request(
  method: string,
  target: string,
  options: { body?: object; headers?: string[] } = {},
): string {
  // The Content-Length below is `body.length`, which counts UTF-16 units and equals the byte count
  // for ASCII text, so bodies passed here must stay ASCII.
  const body = options.body === undefined ? '' : JSON.stringify(options.body);
  const lines = [
    `${method} ${target} HTTP/1.1`,
    'Host: x',
    'Connection: close',
    ...(options.headers ?? []),
    ...(body === '' ? [] : ['Content-Type: application/json', `Content-Length: ${body.length}`]),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

describe('a server with a credential', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeApp({ books: 2, config: { credential: CREDENTIAL } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = portOf(t.app);
  });
  afterAll(() => t.close());

  const count = (table: string) => t.value<number>(`SELECT COUNT(*) FROM ${table}`);
  const send = (text: string) => raw(port, [text]);

  // Each spelling of a target the router sends to the API, and some that only a proxy might.
  const SPELLINGS: [string, (path: string) => string][] = [
    ['origin form', (p) => `/api/v1/${p}`],
    ['absolute form', (p) => `http://x/api/v1/${p}`],
    ['absolute form, https, a port and an upper-case scheme', (p) => `HTTPS://x:443/api/v1/${p}`],
    ['absolute form with a user and password', (p) => `http://user:pass@x/api/v1/${p}`],
    ['absolute form with escapes', (p) => `http://x/%61%70%69/v1/${p}`],
    ['a doubled slash', (p) => `//api/v1/${p}`],
    ['a doubled slash after the authority', (p) => `http://x//api/v1/${p}`],
    ['a dot segment', (p) => `/api/../api/v1/${p}`],
    ['an escaped dot segment', (p) => `/x/%2e%2e/api/v1/${p}`],
    ['percent escapes', (p) => `/%61pi/v1/${p}`],
    ['upper case', (p) => `/API/v1/${p}`],
  ];

  it.each(SPELLINGS)(
    'refuses %s without the credential, reading, following and viewing alike',
    async (_label, target) => {
      // Taken before the requests: a 401 alone would not show that no handler ran, but unchanged
      // row counts show that nothing was added to these tables.
      const [devices, views] = [await count('devices'), await count('chapter_views')];
      const replies = [
        await send(request('GET', target('books/getHot'))),
        await send(
          request('POST', target('tokenusers/FollowBooks'), {
            body: { token: 'device-token', books: '1' },
          }),
        ),
        await send(request('GET', target('chapter/view/1'))),
      ];
      for (const reply of replies) {
        expectApiError(reply, 401);
        expect(reply.headers['www-authenticate']).toMatch(/^Basic /);
      }
      expect([await count('devices'), await count('chapter_views')]).toEqual([devices, views]);
    },
  );

  it.each(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'refuses %s to an absolute-form API target without the credential',
    async (method) => {
      const reply = await send(request(method, 'http://x/api/v1/books/getHot'));
      expect(reply.status).toBe(401);
      // A reply to HEAD has no body, so there is no JSON to parse and the status has to do.
      if (method !== 'HEAD') expectApiError(reply, 401);
    },
  );

  it('routes an absolute-form target by its path once the credential is sent', async () => {
    const reply = await send(
      request('GET', 'http://x/api/v1/books/getHot', {
        headers: [`Authorization: ${AUTHORIZATION}`],
      }),
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: true });
  });

  it.each([
    ['a bad percent escape', request('GET', '/api/v1/chapter/view/%zz'), 400],
    ['a bad percent escape in absolute form', request('GET', 'http://x/api/v1/x/%zz'), 400],
    [
      'an Expect the server does not meet',
      request('GET', '/api/v1/books/getHot', { headers: ['Expect: x-weird'] }),
      417,
    ],
    ['a CONNECT to an API path', 'CONNECT /api/v1/books/getHot HTTP/1.1\r\nHost: x\r\n\r\n', 405],
  ])(
    'answers %s with the credential check first, then in the API error shape',
    async (_label, text, status) => {
      expectApiError(await send(text), 401);
      // Each text holds `Host: x` as a line of its own, which `replace` needs to slip the
      // credential in after it. The same request then gets past the 401 and shows its own error.
      const withCredential = text.replace(
        'Host: x\r\n',
        `Host: x\r\nAuthorization: ${AUTHORIZATION}\r\n`,
      );
      expectApiError(await send(withCredential), status);
    },
  );

  it.each([
    [
      'an Expect the server does not meet',
      request('GET', '/', { headers: ['Expect: x-weird'] }),
      417,
    ],
    [
      'a CONNECT, as this server is no proxy',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
    ],
  ])('answers %s outside the API in the API error shape', async (_label, text, status) => {
    // No credential is sent although the server has one: a 417 or 405 in place of 401 shows that
    // the check is not applied to these targets.
    expectApiError(await send(text), status);
  });
});

describe('clients that do not take their replies', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeApp({ books: 2 });
    const webRoot = join(t.dataDir, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
    // Far more than the kernel's socket buffers hold, so the reply waits on the reader.
    writeFileSync(join(webRoot, 'large.bin'), Buffer.alloc(96 * 1024 * 1024, 7));
    // The web root lies in the data directory, whose path is known once `makeApp` has run, so its
    // app gives way to one on the same store, which must stay open.
    await t.app.close();
    t.app = await buildApp({
      config: testConfig(t.dataDir, { webRoot, replyTimeoutMs: 300 }),
      store: t.store,
      driveKey: DRIVE_KEY,
      logger: false,
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = portOf(t.app);
  });
  afterAll(() => t.close());

  it('closes the connection of a client that stops reading its reply', async () => {
    const accepted = new Promise<Socket>((resolve) => t.app.server.once('connection', resolve));
    const client = connect(port, '127.0.0.1');
    // A paused socket takes nothing from the kernel, so the buffers fill up and the server's reply
    // stalls.
    client.pause();
    client.on('error', () => {});
    client.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    const serverSide = await accepted;
    await new Promise((resolve) => serverSide.once('close', resolve));
    client.destroy();
  });

  it('keeps a connection that took its replies open past the reply time-out', async () => {
    const client = connect(port, '127.0.0.1');
    client.setEncoding('latin1');
    let received = '';
    const replies = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          // The count covers everything received since the start, so the second wait asks for 2,
          // not 1. `match` gives null before the first status line, hence the empty list.
          if ((received.match(/HTTP\/1\.1 200 /g) ?? []).length < n) return;
          client.off('data', check);
          resolve();
        };
        client.on('data', check);
      });
    // Added before `replies` adds its listener: listeners run in the order they were added, so
    // `check` sees `received` with the newest chunk in it.
    client.on('data', (data: string) => (received += data));
    const get = 'GET /api/v1/category/getall HTTP/1.1\r\nHost: x\r\n\r\n';
    client.write(get);
    await replies(1);
    // Idle for longer than a reply may take: the time-out must not have been left running.
    await new Promise((resolve) => setTimeout(resolve, 900));
    client.write(get);
    await replies(2);
    client.destroy();
  });

  it('answers a reply once its queue is full, and refuses the requests past it', async () => {
    const requests = 5 * MAX_QUEUED_REQUESTS;
    const reply = await raw(port, [
      'GET /api/v1/books/getNewUpdate?page=1 HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(requests),
    ]);
    const statuses = [...reply.received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    const answered = statuses.filter((status) => status === '200').length;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThanOrEqual(MAX_QUEUED_REQUESTS);
    // From 200, 200, 429 `answered` is 2 and index 2 is the 429; from 200, 429, 200 index 2 would
    // be a 200 and the check would fail.
    expect(statuses.slice(answered)[0]).toBe('429');
    // Not every refused request gets a 429 of its own: the server stops replying and closes, which
    // is what lets `raw` resolve.
    expect(statuses.length).toBeLessThan(requests);
  });
});
