import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the app's web build at /; the service worker is always revalidated. */
export async function webRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    setHeaders(reply, path) {
      const name = basename(path);
      if (name === 'sw.js' || name === 'index.html') reply.header('Cache-Control', 'no-cache');
    },
  });
}

export function hasIndexHtml(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}
