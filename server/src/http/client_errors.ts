import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { failure } from './envelope.js';

const MESSAGES: Record<number, string> = {
  400: 'Bad request: the server could not read it as HTTP; check the request line and headers',
  408: 'The request took too long to arrive; send it again',
  431: 'The request headers are too large',
};

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** Writes an API error straight to a socket Node gave up on, then closes it. */
export function writeFailure(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(failure(message));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      extra +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}

/**
 * Answers what Node's HTTP parser refuses before any route runs, in the API's own error shape,
 * then closes the connection (its framing can no longer be trusted).
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET') return;
  const status = statusOf(error.code);
  writeFailure(socket, status, MESSAGES[status] ?? 'Bad request');
}

/** An HTTP/1.1 request without Host, which Node would otherwise answer with an empty 400. */
export function lacksHost(httpVersion: string, host: string | undefined): boolean {
  return httpVersion === '1.1' && (host === undefined || host === '');
}

/** How often Node looks for requests past their time-out; a fraction of it, at most a second. */
export function connectionsCheckingInterval(requestTimeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4)));
}
