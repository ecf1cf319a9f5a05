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
// Pages kept, one per catalogue reply: a few replies at most live at once.
const KEPT_PAGES = 8;

interface Markup {
  css: string;
  html: string;
}
type Render = (reply: unknown) => Markup | null;

/** Loads the build's renderer; none when the build has no bundle of it (the plain page is served). */
async function loadRenderer(webRoot: string): Promise<Render | null> {
  const bundle = join(webRoot, FIRST_SCREEN_BUNDLE);
  if (!existsSync(bundle)) return null;
  const module = (await import(pathToFileURL(bundle).href)) as {
    createFirstScreenRenderer: () => Promise<Render>;
  };
  return module.createFirstScreenRenderer();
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

  get(key: string, make: () => string | null): string | null {
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const made = make();
    if (made === null) return null;
    this.pages.set(key, made);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= KEPT_PAGES) break;
      this.pages.delete(old);
    }
    return made;
  }
}

/**
 * Answers "/" with the home tab's first books already drawn, from the catalogue's first page of
 * new updates asked of this same server with the reader's own host and credential (so the covers'
 * addresses are those the app will ask for). Whatever goes wrong, the plain page is sent.
 */
function firstScreenRoute(app: FastifyInstance, webRoot: string, render: Render): void {
  const kept = new KeptPages();
  const plain = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html');

  const drawnPage = async (request: FastifyRequest): Promise<string | null> => {
    const headers: Record<string, string> = {};
    if (request.headers.host) headers.host = request.headers.host;
    if (request.headers.authorization) headers.authorization = request.headers.authorization;
    const reply = await app.inject({ method: 'GET', url: FIRST_PAGE, headers });
    if (reply.statusCode !== 200) return null;
    const page = await readFile(join(webRoot, 'index.html'), 'utf8');
    const key = createHash('sha256').update(page).update('\0').update(reply.body).digest('hex');
    return kept.get(key, () => {
      const markup = render(JSON.parse(reply.body));
      return markup && withFirstScreen(page, markup);
    });
  };

  app.get('/', async (request, reply) => {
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

/** Draws the first screen into "/" when the web build has the renderer; else "/" stays the plain page. */
export async function registerFirstScreen(app: FastifyInstance, webRoot: string): Promise<void> {
  let render: Render | null = null;
  try {
    render = await loadRenderer(webRoot);
  } catch (error) {
    app.log.warn({ err: error }, 'the first-screen renderer of the web build did not load');
  }
  if (render) firstScreenRoute(app, webRoot, render);
}
