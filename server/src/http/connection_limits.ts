import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { failure } from './envelope.js';

/**
 * Requests one connection may have waiting for their replies. Node reads every pipelined request
 * at once and holds each reply until the ones before it are sent, so without a bound a client
 * that sends many and reads slowly makes the server hold all their replies.
 */
export const MAX_QUEUED_REQUESTS = 8;

const queued = new WeakMap<Socket, number>();
const deadlines = new WeakMap<ServerResponse, NodeJS.Timeout>();

/**
 * Bounds what one connection can make the server hold: a reply not taken by the client within
 * `replyTimeoutMs` closes its connection, and requests queued past the bound are refused.
 */
export function boundConnections(app: FastifyInstance, replyTimeoutMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    const count = (queued.get(socket) ?? 0) + 1;
    queued.set(socket, count);
    reply.raw.once('close', () => {
      queued.set(socket, (queued.get(socket) ?? 1) - 1);
      clearTimeout(deadlines.get(reply.raw));
    });
    if (count <= MAX_QUEUED_REQUESTS) return done();
    void reply
      .code(429)
      .header('Connection', 'close')
      .send(
        failure(
          `Too many requests waiting on one connection (at most ${MAX_QUEUED_REQUESTS}); ` +
            'wait for the replies before sending more',
        ),
      );
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const socket = request.raw.socket;
    clearTimeout(deadlines.get(reply.raw));
    deadlines.set(reply.raw, setTimeout(() => socket.destroy(), replyTimeoutMs).unref());
    done(null, payload);
  });
}
