/*
 * Tests the HTML page the server sends with its first screen already drawn into it, for the start
 * page and for book pages. Each test writes a small web build to a temporary folder, with a
 * renderer module given as source text, and starts an app on it. The main rule is that a missing,
 * broken or empty-handed renderer must leave the reader with the unchanged index page and status
 * 200. The header named by FIRST_SCREEN_HEADER tells the two outcomes apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';

import { FIRST_SCREEN_BUNDLE, FIRST_SCREEN_HEADER } from '../src/http/first_screen.js';
import { makeApp, tempDir } from './helpers.js';

/**
 * Holds the three places the tests expect to see altered: the end of the head, the start of the
 * body and the script tag.
 */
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
/**
 * Each row holds a label, the module's source or null for none, and whether a drawn page is
 * expected. The failures cover both loading the module and calling the renderer it returned.
 */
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

/**
 * Writes a minimal web build and returns its folder. A null renderer leaves out the bundle
 * altogether, which is different from a bundle that fails to load.
 */
function webBuild(renderer: string | null): string {
  const root = tempDir('panelora-first-web-');
  writeFileSync(join(root, 'index.html'), INDEX);
  if (renderer !== null) {
    // writeFileSync does not create missing folders, so this one has to exist before the bundle is
    // written.
    mkdirSync(join(root, '.server'));
    writeFileSync(join(root, FIRST_SCREEN_BUNDLE), renderer);
  }
  return root;
}

// A build that also draws book pages: the book's title, counting its renders.
const DRAWS_BOOKS = `${DRAWS_TITLE}
export async function createBookScreenRenderer() {
  return (reply) => {
    if (!reply.data) return null;
    globalThis.bookRenders = (globalThis.bookRenders ?? 0) + 1;
    return { css: '.b{}', html: '<div id="first-screen">' + reply.data.title + '</div>' };
  };
}`;

/** The reply is the app's page, drawn or plain as expected; whether it is drawn. */
function servedAsPage(reply: LightMyRequestResponse, drawn: boolean): boolean {
  // Holds for book ids that do not exist as well: the page itself is still served, and the app
  // shows what it can.
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/html/);
  expect(reply.headers['cache-control']).toBe('no-cache');
  expect(reply.headers[FIRST_SCREEN_HEADER]).toBe(drawn ? '1' : undefined);
  // A plain page must equal the index exactly, so a half-inserted style or screen would fail here.
  if (!drawn) expect(reply.body).toBe(INDEX);
  return drawn;
}

describe('the start page with its first screen', () => {
  it.each(RENDERERS)('with %s', async (_name, renderer, drawn) => {
    const server = await makeApp({ books: 3, config: { webRoot: webBuild(renderer) } });
    try {
      // Reads the list through the API to learn which title the renderer should have drawn from
      // its first book.
      const api = await server.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' });
      const first = (api.json() as { data: { books: { title: string }[] } }).data.books[0];
      const reply = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
      // For a plain page servedAsPage has already checked everything, and the insertions looked
      // for below do not exist.
      if (!servedAsPage(reply, drawn)) return;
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
      // This build exports no renderer for book pages, so a book's address gets the index
      // unchanged even where the start page is drawn.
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
      // Sends the authorization header only when a value is given, so calling it with no argument
      // acts as a reader who has not signed in.
      const page = (authorization?: string) =>
        server.app.inject({ url: '/', headers: authorization ? { authorization } : {} });
      const without = await page();
      // The page still arrives without a credential, but holds nothing drawn from the protected
      // catalogue.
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

describe("a book's page with its first screen", () => {
  // Only a plain decimal id without leading zeros is drawn. Number() would read 1e3 as 1000 and
  // 007 as 7, so a looser check would accept several spellings of one book. The 21-digit id is
  // beyond the integers a number holds exactly and could be rounded to another. A query after the
  // id does no harm.
  const ADDRESSES: [string, (id: number) => string, boolean][] = [
    ['a book of the catalogue', (id) => `/book/${id}`, true],
    ['a book with a query', (id) => `/book/${id}?from=link`, true],
    ['a book the catalogue does not have', () => '/book/987654321', false],
    ['a zero id', () => '/book/0', false],
    ['an id with leading zeros', (id) => `/book/00${id}`, false],
    ['an id that is not decimal', () => '/book/1e3', false],
    ['a negative id', (id) => `/book/-${id}`, false],
    ['an id too large for a number', () => '/book/123456789012345678901', false],
    ['an id with more after it', (id) => `/book/${id}%20or%201=1`, false],
  ];
  it.each(ADDRESSES)('for %s', async (_name, address, drawn) => {
    const server = await makeApp({ books: 3, config: { webRoot: webBuild(DRAWS_BOOKS) } });
    try {
      // Takes a real id from the catalogue instead of assuming which ids the demo data uses.
      const api = await server.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' });
      const book = (api.json() as { data: { books: { id: number; title: string }[] } }).data
        .books[0];
      if (!book) throw new Error('no book in the catalogue');
      const reply = await server.app.inject({ url: address(book.id) });
      if (!servedAsPage(reply, drawn)) return;
      expect(reply.body).toContain('<style id="first-screen-style">.b{}</style></head>');
      expect(reply.body).toContain(
        `<body><div id="first-screen">${book.title}</div><div id="root">`,
      );
    } finally {
      await server.close();
    }
  });

  it('is drawn once per catalogue reply', async () => {
    const root = webBuild(DRAWS_BOOKS);
    const server = await makeApp({ books: 3, config: { webRoot: root } });
    // The renderer module counts its calls on globalThis, which this test can read because the
    // server runs in the same process.
    const renders = () => (globalThis as { bookRenders?: number }).bookRenders ?? 0;
    try {
      const api = await server.app.inject({ url: '/api/v1/books/getNewUpdate?page=1' });
      const [one, two] = (api.json() as { data: { books: { id: number }[] } }).data.books;
      if (!one || !two) throw new Error('fewer than two books in the catalogue');
      // Earlier tests may have raised the counter already, so what counts is the difference from
      // here.
      const before = renders();
      // Opens the first book twice, then the second, then the first again. The last visit shows
      // that drawing another book does not push out the one kept.
      for (const id of [one.id, one.id, two.id, one.id]) {
        expect((await server.app.inject({ url: `/book/${id}` })).headers[FIRST_SCREEN_HEADER]).toBe(
          '1',
        );
      }
      // Four requests for two different books must cost two renders, one for each book.
      expect(renders() - before).toBe(2);
    } finally {
      await server.close();
    }
  });
});
