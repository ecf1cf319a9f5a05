import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply } from 'fastify';

export type ContentCoding = 'br' | 'gzip';

// Below this the saving is smaller than the reply's headers.
const MIN_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(application\/json|text\/)/i;
// Ties go to brotli: smaller for the same text.
const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding an Accept-Encoding header takes best, or null for the reply as it is: the highest
 * q-value wins, q=0 refuses a coding, "*" stands for the codings the header does not name.
 */
export function preferredCoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

function encode(body: Buffer, coding: ContentCoding): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: 6 });
  // A middle quality: the top one costs a hundred times the time for a few percent.
  return brotliCompressSync(body, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: 5,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Encoded copies of recent reply bodies: the reply cache hands out the same body text to many
 * readers for a few seconds, and each is encoded once. Oldest first out past the byte budget.
 */
class EncodedBodies {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(body: string, coding: ContentCoding): Buffer {
    const key = coding + body;
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const encoded = encode(Buffer.from(body), coding);
    this.entries.set(key, encoded);
    this.bytes += key.length + encoded.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= oldKey.length + old.length;
    }
    return encoded;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const listed = String(vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  if (listed.includes('accept-encoding') || listed.includes('*')) return;
  reply.header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
}

/**
 * Sends text replies (the API's JSON, the Drive listing) brotli or gzip encoded to clients that
 * take them, as the web build's files already go. Streams (the build's files, which have their
 * own encoded copies) and replies already encoded pass as they are.
 */
export function compressReplies(app: FastifyInstance, budgetBytes = 8 * 1024 * 1024): void {
  const encoded = new EncodedBodies(budgetBytes);
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const text = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (!text || !COMPRESSIBLE_TYPE.test(type) || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    addVary(reply);
    // One tag must not name two encodings, and the route answers If-None-Match by its own tag.
    if (reply.hasHeader('etag') || reply.statusCode === 204 || reply.statusCode === 304) {
      return done(null, payload);
    }
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const coding = size < MIN_BYTES ? null : preferredCoding(request.headers['accept-encoding']);
    if (coding === null) return done(null, payload);
    const body =
      typeof payload === 'string' ? encoded.get(payload, coding) : encode(payload, coding);
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}
