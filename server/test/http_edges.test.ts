import { connect } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/http/app.js';
import { DRIVE_KEY, makeApp, type TestApp, testConfig } from './helpers.js';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes raw bytes to the server and reads what comes back until the server closes. */
function raw(port: number, chunks: string[]): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (received += data));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

function expectApiError(reply: RawReply, status: number): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(reply.body)).toEqual({ message: expect.any(String), status: false });
}

describe('requests the HTTP layer refuses', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    t = await makeApp({ books: 2 });
    app = await buildApp({
      config: testConfig(t.dataDir, { requestTimeoutMs: 400 }),
      db: t.db,
      driveKey: DRIVE_KEY,
      logger: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  const post = 'POST /api/v1/books/getBookDetail HTTP/1.1\r\nHost: x\r\n';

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
    const reply = await raw(port, ['GET /api/v1/category/getall HTTP/1.0\r\n\r\n']);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: true });
  });
});
