import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Bundles and assets carry their content hash in the name: "index-<hash>.js", "icon.<hash>@2x.png".
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const BUILT_DIRS = ['_expo/', 'assets/'];

/** The Cache-Control of a file of the build, by its path from the build folder ("a/b.js"). */
export function webCacheControl(path: string): string {
  const plain = path.replace(/\.(br|gz)$/, '');
  const hashed = BUILT_DIRS.some((dir) => plain.startsWith(dir)) && HASHED_NAME.test(plain);
  return hashed ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web build at /: the .br/.gz copies the build wrote beside each text file go to
 * browsers that take them; files named by their content are kept for a year, the rest revalidated.
 */
export async function webRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', webCacheControl(relative(root, path).split(sep).join('/')));
    },
  });
}

// The app's pages are for everyone; the API, the Drive listing and the benchmark's files are not pages.
const ROBOTS = [
  'User-agent: *',
  'Disallow: /api/',
  'Disallow: /drive/',
  'Disallow: /bench/',
  '',
].join('\n');

/** A real /robots.txt, rather than the app page every other unknown address gets. */
export function robotsRoute(app: FastifyInstance): void {
  app.get('/robots.txt', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(ROBOTS),
  );
}

/** A request for a file of the build ("/_expo/…", "/assets/…"), which never falls back to the app page. */
export function isBuiltFilePath(urlPath: string): boolean {
  return BUILT_DIRS.some((dir) => urlPath.startsWith(`/${dir}`));
}

export function hasIndexHtml(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}
