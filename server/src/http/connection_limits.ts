import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { failure } from './envelope.js';

/**
 * Requests one connection may have waiting for their replies. Node reads every pipelined request
 * at once and holds each reply until the ones before it are sent, so without a bound a client
 * that sends many and reads slowly makes the server hold all their replies.
 */
export const MAX_QUEUED_REQUESTS = 8;

interface ConnectionState {
  /** Requests whose replies are not yet all handed to the connection. */
  queued: number;
  /** Armed while a reply is on its way; each reply delivered in full starts it again. */
  deadline: NodeJS.Timeout | null;
}

const connections = new WeakMap<Socket, ConnectionState>();

function stateOf(socket: Socket): ConnectionState {
  let state = connections.get(socket);
  if (state === undefined) {
    const created: ConnectionState = { queued: 0, deadline: null };
    socket.once('close', () => {
      if (created.deadline !== null) clearTimeout(created.deadline);
      created.deadline = null;
    });
    connections.set(socket, created);
    state = created;
  }
  return state;
}

/**
 * Bounds what one connection can make the server hold: when no reply reaches a client within
 * `replyTimeoutMs` (it reads too slowly, or not at all) its connection is closed, and requests
 * queued past the bound are refused.
 */
export function boundConnections(app: FastifyInstance, replyTimeoutMs: number): void {
  const arm = (socket: Socket, state: ConnectionState) => {
    if (state.deadline !== null) clearTimeout(state.deadline);
    state.deadline = setTimeout(() => socket.destroy(), replyTimeoutMs);
  };

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    const state = stateOf(socket);
    state.queued++;
    reply.raw.once('close', () => {
      state.queued--;
      if (state.deadline === null) return;
      if (state.queued > 0) arm(socket, state);
      else {
        clearTimeout(state.deadline);
        state.deadline = null;
      }
    });
    if (state.queued <= MAX_QUEUED_REQUESTS) return done();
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

  app.addHook('onSend', (request, _reply, payload, done) => {
    const state = stateOf(request.raw.socket);
    if (state.deadline === null) arm(request.raw.socket, state);
    done(null, payload);
  });
}
