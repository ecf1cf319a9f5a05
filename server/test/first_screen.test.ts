import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { FIRST_SCREEN_BUNDLE, FIRST_SCREEN_HEADER } from '../src/http/first_screen.js';
import { makeApp, tempDir } from './helpers.js';

const INDEX =
  '<!doctype html><html><head><title>Panelora</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

// Renderers as the web build bundles them: each draws the first title of the reply it is given.
const DRAWS_TITLE = `export async function createFirstScreenRenderer() {
  return (reply) => ({
    css: '.x{content:"</style><script>"}',
    html: '<div id="first-screen">' + reply.data.books[0].title + '</div>',
  });
}`;
const RENDERERS: [string, string | null, boolean][] = [
  ['no renderer in the build', null, false],
  ['a renderer', DRAWS_TITLE, true],
  [
    'a renderer that draws nothing',
    'export async function createFirstScreenRenderer() { return () => null; }',
    false,
  ],
  [
    'a renderer that fails to draw',
    'export async function createFirstScreenRenderer() { return () => { throw new Error("x"); }; }',
    false,
  ],
  ['a renderer that fails to load', 'throw new Error("broken build");', false],
];

function webBuild(renderer: string | null): string {
  const root = tempDir('panelora-first-web-');
  writeFileSync(join(root, 'index.html'), INDEX);
  if (renderer !== null) {
    mkdirSync(join(root, '.server'));
    writeFileSync(join(root, FIRST_SCREEN_BUNDLE), renderer);
  }
  return root;
}

describe('the start page with its first screen', () => {
  it.each(RENDERERS)('with %s', async (_name, renderer, drawn) => {
    const server = await makeApp({ books: 3, config: { webRoot: webBuild(renderer) } });
    try {
      const api = await server.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' });
      const first = (api.json() as { data: { books: { title: string }[] } }).data.books[0];
      const reply = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers[FIRST_SCREEN_HEADER]).toBe(drawn ? '1' : undefined);
      if (!drawn) {
        expect(reply.body).toBe(INDEX);
        return;
      }
      // The style in the head, unable to end its element; the screen first in the body.
      expect(reply.body).toContain(
        '<style id="first-screen-style">.x{content:"<\\/style><script>"}</style></head>',
      );
      expect(reply.body).toContain(
        `<body><div id="first-screen">${first?.title}</div><div id="root">`,
      );
      expect(reply.body).toContain('<script fetchpriority="low" src="/_expo/');
      // Other addresses stay the plain page.
      const book = await server.app.inject({ url: '/book/1', headers: { accept: 'text/html' } });
      expect(book.body).toBe(INDEX);
    } finally {
      await server.close();
    }
  });

  it('asks the catalogue with the reader own credential, and sends the plain page without one', async () => {
    const server = await makeApp({
      books: 3,
      config: { webRoot: webBuild(DRAWS_TITLE), credential: 'reader:secret' },
    });
    try {
      const page = (authorization?: string) =>
        server.app.inject({ url: '/', headers: authorization ? { authorization } : {} });
      const without = await page();
      expect(without.headers[FIRST_SCREEN_HEADER]).toBeUndefined();
      expect(without.body).toBe(INDEX);
      const basic = `Basic ${Buffer.from('reader:secret').toString('base64')}`;
      const withIt = await page(basic);
      expect(withIt.headers[FIRST_SCREEN_HEADER]).toBe('1');
    } finally {
      await server.close();
    }
  });
});
