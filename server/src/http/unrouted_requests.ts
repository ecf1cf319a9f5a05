import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { CREDENTIAL_CHALLENGE, CREDENTIAL_MESSAGE, type CredentialGate } from './auth.js';
import { writeFailure } from './client_errors.js';
import { failure } from './envelope.js';
import { originForm } from './request_target.js';

/** Requests whose Expect header Node could not meet; they are answered 417 in the API's shape. */
const unmetExpectations = new WeakSet<IncomingMessage>();

/**
 * Answers, in the API's error shape and after the credential check, the requests Node would keep
 * from the router: an Expect other than "100-continue" (a bare 417) and CONNECT (dropped unanswered).
 */
export function answerUnroutedRequests(
  app: FastifyInstance,
  lacksCredential: CredentialGate,
): void {
  // Registered after the credential check, so that one answers first.
  app.addHook('onRequest', (request, reply, done) => {
    if (!unmetExpectations.has(request.raw)) return done();
    void reply
      .code(417)
      .header('Connection', 'close')
      .send(
        failure(
          'This server meets no Expect header but "100-continue"; send the request without it',
        ),
      );
  });
  app.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    unmetExpectations.add(req);
    app.routing(req, res);
  });
  app.server.on('connect', (req: IncomingMessage, socket: Socket) => {
    if (lacksCredential(originForm(req.url ?? ''), req.headers.authorization)) {
      writeFailure(socket, 401, CREDENTIAL_MESSAGE, { 'WWW-Authenticate': CREDENTIAL_CHALLENGE });
    } else {
      writeFailure(socket, 405, 'This server is not a proxy: CONNECT is not supported', {
        Allow: 'GET, HEAD, POST',
      });
    }
  });
}
