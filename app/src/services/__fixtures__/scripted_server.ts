import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one path; it may also never answer. */
export type Script = (request: http.IncomingMessage, reply: http.ServerResponse) => void;

/**
 * A loopback server that answers each path as the test scripts it, for the faults a real
 * catalogue or listing service can show: stalls, pages without end, the wrong kind of reply.
 */
export interface ScriptedServer {
  origin: string;
  /** The path and query of every request, in arrival order. */
  requests: string[];
  play(pathname: string, script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, Script>();
  const requests: string[] = [];
  const server = http.createServer((request, reply) => {
    requests.push(request.url ?? '');
    const script = scripts.get(new URL(request.url ?? '/', 'http://loopback').pathname);
    if (script) script(request, reply);
    else reply.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    play: (pathname, script) => scripts.set(pathname, script),
    close: () =>
      new Promise((resolve) => {
        // Stalled requests hold their connections open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const answer =
  (contentType: string, body: string | Uint8Array, status = 200): Script =>
  (_request, reply) => {
    reply.writeHead(status, { 'content-type': contentType }).end(body);
  };

export const answerJson = (value: unknown): Script =>
  answer('application/json; charset=utf-8', JSON.stringify(value));

/** Accepts the request and never answers. */
export const stall: Script = () => undefined;

/** Sends the headers and a first part of the body, then nothing more. */
export const stallAfter =
  (contentType: string, firstPart: string | Uint8Array, length: number): Script =>
  (_request, reply) => {
    reply.writeHead(200, { 'content-type': contentType, 'content-length': String(length) });
    reply.write(firstPart);
  };

/** Sends `body` in `parts` pieces, one every `everyMs`. */
export const trickle =
  (contentType: string, body: Uint8Array, parts: number, everyMs: number): Script =>
  (_request, reply) => {
    reply.writeHead(200, { 'content-type': contentType, 'content-length': String(body.length) });
    const size = Math.ceil(body.length / parts);
    let sent = 0;
    const next = () => {
      reply.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) reply.end();
      else setTimeout(next, everyMs);
    };
    next();
  };
