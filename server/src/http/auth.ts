import { createHash, timingSafeEqual } from 'node:crypto';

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
