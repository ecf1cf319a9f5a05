import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

export interface Target {
  id: string;
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Bodies sent in turn, so that replies cannot come from the reply cache. */
  bodies?: string[];
  /** Counted in the catalogue endpoints' throughput target. */
  catalogue: boolean;
}

export interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

export interface LoadSettings {
  seconds: number;
  connections: number;
  /** Threads of the load generator, so that it is not what limits several server processes. */
  threads: number;
  /** Where the request modules of the threads are written. */
  scratchDir: string;
}

/**
 * A module that gives each request the next of `bodies`. The generator's threads load it by
 * path; each starts at a different place so that no two send the same keys together.
 */
function bodiesModule(dir: string, id: string, bodies: string[]): string {
  const file = join(dir, `${id}-requests.cjs`);
  writeFileSync(
    file,
    `const bodies = ${JSON.stringify(bodies)};
let next = Math.floor(Math.random() * bodies.length);
module.exports = (request) => ({ ...request, body: bodies[next++ % bodies.length] });
`,
  );
  return file;
}

/** Loads `origin + target.path` for a short warm-up, then measures it. */
export async function measure(
  origin: string,
  target: Target,
  settings: LoadSettings,
): Promise<Measure> {
  const options: autocannon.Options = {
    url: origin + target.path,
    method: target.method,
    body: target.body,
    headers: target.body ? { 'content-type': 'application/json' } : {},
    connections: settings.connections,
    workers: settings.threads,
  };
  if (target.bodies) {
    const setupRequest = bodiesModule(settings.scratchDir, target.id, target.bodies);
    // In threads the request hook is named by its module's path.
    options.requests = [{ setupRequest }];
  }
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: settings.seconds });
  return {
    rps: result.requests.total / settings.seconds,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}
