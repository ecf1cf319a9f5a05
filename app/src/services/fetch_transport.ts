export type Method = 'GET' | 'POST';

/** One request as it goes on the wire. */
export interface Outgoing {
  method: Method;
  url: string;
  headers: Record<string, string>;
  /** JSON text; sent only with a method that carries a body. */
  body?: string;
  signal: AbortSignal;
  /** Called for every part of the reply's body that comes in; `total` is -1 when not known. */
  onProgress?: (received: number, total: number) => void;
}

/** A reply with its whole body, whatever its status. */
export interface Incoming {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export type Transport = (request: Outgoing) => Promise<Incoming>;

// A compressed body comes in larger than the length the server announced.
const announcedLength = (headers: Headers): number => {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? NaN);
  return Number.isFinite(length) ? length : -1;
};

/**
 * The platform's fetch, read to the end of the body. Aborting the signal ends the request and
 * the reading of its body alike; every failure is the platform's own.
 */
export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
  const total = announcedLength(response.headers);
  const parts: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const part = await reader?.read();
    if (!part || part.done) break;
    parts.push(part.value);
    received += part.value.byteLength;
    request.onProgress?.(received, total);
  }
  // Joined into a fresh array: the platform's parts may be views of larger buffers.
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return { status: response.status, headers: response.headers, bytes };
};
