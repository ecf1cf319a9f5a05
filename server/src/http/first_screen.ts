import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The app's renderer, bundled for Node by the web build into a folder the server never serves. */
export const FIRST_SCREEN_BUNDLE = join('.server', 'first_screen.mjs');
/** Marks a start page that carries the drawn first screen: the service worker keeps only plain ones. */
export const FIRST_SCREEN_HEADER = 'x-panelora-first-screen';
const FIRST_PAGE = '/api/v1/books/getNewUpdate?page=1';
const BOOK_DETAIL = '/api/v1/books/getBookDetail';
// Pages kept, one per catalogue reply: a few start pages at most live at once, more book pages.
const KEPT_START_PAGES = 8;
const KEPT_BOOK_PAGES = 64;
// A book's address as the app takes it: a plain positive decimal id.
const BOOK_ID = /^[1-9][0-9]{0,14}$/;

interface Markup {
  css: string;
  html: string;
}
type Render = (reply: unknown) => Markup | null;
interface Renderers {
  /** The start page's home tab. */
  start: Render;
  /** A book's page; absent from builds that draw only the start page. */
  book?: Render;
}

/** Loads the build's renderers; none when the build has no bundle of them (plain pages are served). */
async function loadRenderers(webRoot: string): Promise<Renderers | null> {
  const bundle = join(webRoot, FIRST_SCREEN_BUNDLE);
  if (!existsSync(bundle)) return null;
  const module = (await import(pathToFileURL(bundle).href)) as {
    createFirstScreenRenderer: () => Promise<Render>;
    createBookScreenRenderer?: () => Promise<Render>;
  };
  return {
    start: await module.createFirstScreenRenderer(),
    book: await module.createBookScreenRenderer?.(),
  };
}

/** The start page with the drawn screen: its style in the head, its markup first in the body. */
export function withFirstScreen(page: string, markup: Markup): string | null {
  const head = page.indexOf('</head>');
  const body = /<body[^>]*>/.exec(page);
  if (head < 0 || !body || body.index < head) return null;
  const bodyEnd = body.index + body[0].length;
  // Nothing of the catalogue is in the style sheet, but a "</style" in it would end the element.
  const css = markup.css.replace(/<\/style/gi, '<\\/style');
  // The books are on the screen without the app's script: it comes after their covers.
  const rest = page
    .slice(bodyEnd)
    .replace(/<script (?=[^>]*\bsrc=)/g, '<script fetchpriority="low" ');
  return (
    page.slice(0, head) +
    `<style id="first-screen-style">${css}</style>` +
    page.slice(head, bodyEnd) +
    markup.html +
    rest
  );
}

class KeptPages {
  private readonly pages = new Map<string, string>();

  constructor(private readonly size: number) {}

  get(key: string, make: () => string | null): string | null {
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const made = make();
    if (made === null) return null;
    this.pages.set(key, made);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= this.size) break;
      this.pages.delete(old);
    }
    return made;
  }
}

/** The catalogue's answer to one of its requests, asked of this same server as the reader. */
type AskCatalogue = (
  request: FastifyRequest,
  ask: { method: 'GET' | 'POST'; url: string; payload?: object },
) => Promise<string | null>;

function catalogueAsker(app: FastifyInstance): AskCatalogue {
  return async (request, ask) => {
    const headers: Record<string, string> = {};
    if (request.headers.host) headers.host = request.headers.host;
    if (request.headers.authorization) headers.authorization = request.headers.authorization;
    const reply = await app.inject({ ...ask, headers });
    return reply.statusCode === 200 ? reply.body : null;
  };
}

/**
 * One address answered with its first screen drawn in, from one catalogue reply (asked with the
 * reader's own host and credential, so the covers' addresses are those the app will ask for).
 * Whatever goes wrong, or when `catalogueRequest` says there is nothing to draw, the plain page
 * is sent.
 */
function drawnRoute(
  app: FastifyInstance,
  webRoot: string,
  route: {
    path: string;
    render: Render;
    kept: number;
    catalogueRequest: (request: FastifyRequest) => Parameters<AskCatalogue>[1] | null;
  },
): void {
  const kept = new KeptPages(route.kept);
  const ask = catalogueAsker(app);
  const plain = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html');

  const drawnPage = async (request: FastifyRequest): Promise<string | null> => {
    const wanted = route.catalogueRequest(request);
    if (wanted === null) return null;
    const body = await ask(request, wanted);
    if (body === null) return null;
    const page = await readFile(join(webRoot, 'index.html'), 'utf8');
    const key = createHash('sha256').update(page).update('\0').update(body).digest('hex');
    return kept.get(key, () => {
      const markup = route.render(JSON.parse(body));
      return markup && withFirstScreen(page, markup);
    });
  };

  app.get(route.path, async (request, reply) => {
    let page: string | null = null;
    try {
      page = await drawnPage(request);
    } catch (error) {
      request.log.warn({ err: error }, 'first screen not drawn');
    }
    if (page === null) return plain(reply);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header(FIRST_SCREEN_HEADER, '1')
      .send(page);
  });
}

/**
 * Draws the first screen into "/" (the home tab's first books) and into "/book/<id>" (the book's
 * page) when the web build has the renderers; else they stay the plain page.
 */
export async function registerFirstScreen(app: FastifyInstance, webRoot: string): Promise<void> {
  let renderers: Renderers | null = null;
  try {
    renderers = await loadRenderers(webRoot);
  } catch (error) {
    app.log.warn({ err: error }, 'the first-screen renderer of the web build did not load');
  }
  if (!renderers) return;
  drawnRoute(app, webRoot, {
    path: '/',
    render: renderers.start,
    kept: KEPT_START_PAGES,
    catalogueRequest: () => ({ method: 'GET', url: FIRST_PAGE }),
  });
  if (renderers.book) {
    drawnRoute(app, webRoot, {
      path: '/book/:id',
      render: renderers.book,
      kept: KEPT_BOOK_PAGES,
      catalogueRequest: (request) => {
        const { id } = request.params as { id: string };
        return BOOK_ID.test(id)
          ? { method: 'POST', url: BOOK_DETAIL, payload: { book_id: Number(id) } }
          : null;
      },
    });
  }
}
