import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

/**
 * The benchmark's yardstick, never part of a normal start: bytes it saved under
 * `<data>/bench-static/`, answered from memory at /bench/static/<name>.
 */
export async function benchStaticRoutes(
  scope: FastifyInstance,
  options: { dataDir: string },
): Promise<void> {
  const app = scope.withTypeProvider<JsonSchemaToTsProvider>();
  const bodies = new Map<string, Buffer>();
  app.route({
    method: ['GET', 'POST'],
    url: '/bench/static/:name',
    schema: {
      params: {
        type: 'object',
        required: ['name'],
        // A plain name, so the file read is always one inside bench-static/.
        properties: { name: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' } },
      },
    },
    handler: (request, reply) => {
      const { name } = request.params;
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
