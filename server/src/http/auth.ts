import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { failure } from './envelope.js';
import { isApiPath, pathOf } from './request_target.js';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Checks an Authorization header against "user:password"; compares in constant time. */
export function makeBasicAuthCheck(credential: string): (header: string | undefined) => boolean {
  const expected = digest(credential);
  return (header) => {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
    if (match?.[1] === undefined) return false;
    const given = Buffer.from(match[1], 'base64').toString('utf8');
    return timingSafeEqual(digest(given), expected);
  };
}

export const CREDENTIAL_CHALLENGE = 'Basic realm="Panelora", charset="UTF-8"';
export const CREDENTIAL_MESSAGE =
  'Missing or wrong credential; send the HTTP Basic credential of this server';

/**
 * Whether a request must be refused for want of the credential: one to a path under /api however
 * spelled, or one the router sent to an API route (`routed`). Nothing is refused without a
 * credential set.
 */
export type CredentialGate = (
  url: string,
  authorization: string | undefined,
  routed?: boolean,
) => boolean;

export function credentialGate(credential: string | null): CredentialGate {
  if (credential === null) return () => false;
  const check = makeBasicAuthCheck(credential);
  return (url, authorization, routed = false) =>
    (routed || isApiPath(pathOf(url))) && !check(authorization);
}

export function refuseCredential(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', CREDENTIAL_CHALLENGE)
    .send(failure(CREDENTIAL_MESSAGE));
}
