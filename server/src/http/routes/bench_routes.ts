import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { InvalidInputError } from '../../services/errors.js';

/**
 * The benchmark's yardstick, never part of a normal start: bytes it saved under
 * `<data>/bench-static/`, answered from memory at /bench/static/<name>.
 */
export async function benchStaticRoutes(
  app: FastifyInstance,
  options: { dataDir: string },
): Promise<void> {
  const bodies = new Map<string, Buffer>();
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST'],
    url: '/bench/static/:name',
    handler: (request, reply) => {
      const { name } = request.params;
      if (!/^[a-z0-9-]{1,40}$/.test(name)) throw new InvalidInputError('bad name');
      let body = bodies.get(name);
      if (body === undefined) {
        body = readFileSync(join(options.dataDir, 'bench-static', name));
        bodies.set(name, body);
      }
      const type = name.endsWith('-jpeg') ? 'image/jpeg' : 'application/json; charset=utf-8';
      return reply.type(type).send(body);
    },
  });
}
