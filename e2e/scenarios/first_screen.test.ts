/*
 * Checks the screen the server draws into the HTML for the start page and for book pages, and its
 * replacement by the app. The tests steer the loading by aborting or holding chosen requests:
 * without the script only the drawn screen can show, and with an API reply held the app runs but
 * has no data yet. They then compare texts, boxes and addresses on both sides of the moment when
 * the drawn screen leaves the document. A hold has to be set before the navigation or the release
 * that triggers its request, or that request slips past.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

import { spawnServer } from '@panelora/server/testing';
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { withApp } from '../harness/app';
import { openPhoneBrowser, type PhoneOptions } from '../harness/browser';

const DRAWN_CARD = '#first-screen .pl-card';
const APP_CARD = '#root [data-testid="book-home-view"]';
const SCRIPT = '**/_expo/static/js/**';
/**
 * Matches the first page of the list only, so a request for a later page is not held.
 */
const NEW_UPDATES = (url: URL) =>
  url.pathname === '/api/v1/books/getNewUpdate' && url.searchParams.get('page') === '1';
const BOOK_DETAIL = (url: URL) => url.pathname === '/api/v1/books/getBookDetail';
const DRAWN_COVER = '#first-screen .fb-cover img';
const APP_BOOK = '#root [data-testid="book-detail-page"]';

interface Book {
  id: number;
  title: string;
  thumb: string;
}

async function firstPage(origin: string): Promise<Book[]> {
  const reply = (await (await fetch(`${origin}/api/v1/books/getNewUpdate?page=1`)).json()) as {
    data: { books: Book[] };
  };
  return reply.data.books;
}

/** Holds every request to `pattern` until `release` runs; `arrived` settles at the first. */
function hold(page: Page, pattern: string | ((url: URL) => boolean)) {
  // A promise runs its executor at once, so by the time the function returns both variables hold
  // the real resolvers and not these empty functions.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  void page.route(pattern, async (route: Route) => {
    // Resolving a settled promise does nothing, so only the first request counts for `arrived`.
    arrive();
    // All held requests wait on one promise. Once it is released, later matches pass straight
    // through, though the route stays installed.
    await released;
    // Continuing fails when the page has navigated away or closed in the meantime. That is
    // expected here and must not surface as an unhandled rejection.
    await route.continue().catch(() => {});
  });
  return { arrived, release };
}

interface BookDetail extends Book {
  chapter: { id: number; title: string; update_date: string }[];
}

async function bookDetail(origin: string, id: number): Promise<BookDetail> {
  const reply = await fetch(`${origin}/api/v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: id }),
  });
  return ((await reply.json()) as { data: BookDetail }).data;
}

/**
 * The ampersand has to go first: `<` becomes `&lt;`, and a later ampersand step would turn that
 * into `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

type Box = [number, number, number, number];

/**
 * Measures the first `count` matches one after another, in document order. Sides are rounded to a
 * tenth of a pixel, so 12.34 and 12.31 both count as 12.3 and layout noise does not break an exact
 * comparison.
 */
async function boxes(page: Page, selector: string, count: number): Promise<Box[]> {
  const found = page.locator(selector);
  const result: Box[] = [];
  for (let index = 0; index < count; index += 1) {
    const box = await found.nth(index).boundingBox();
    // An element that is not visible has no box. Throwing names the selector and index, where a
    // null would only fail later in a comparison.
    if (!box) throw new Error(`${selector} #${index} has no box`);
    result.push([box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10) as Box);
  }
  return result;
}

/** Whether the first `count` drawn covers have their pictures. */
async function coversShown(page: Page, count: number): Promise<boolean> {
  return page.evaluate(
    ([selector, wanted]) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)]
        .slice(0, wanted)
        .every((image) => image.complete && image.naturalWidth > 0),
    [`${DRAWN_CARD} .pl-cover img`, count] as const,
  );
}

/**
 * Every text on the screen inside `selector` with its box, and the box of its first picture: what
 * a reader sees of a page, wherever its elements come from.
 */
async function looks(page: Page, selector: string) {
  return page.evaluate((within) => {
    const top = document.querySelector(within);
    if (!top) throw new Error(`nothing at ${within}`);
    const round = (v: number) => Math.round(v * 10) / 10;
    const boxOf = (rect: DOMRect) => [rect.x, rect.y, rect.width, rect.height].map(round).join(',');
    const texts: string[] = [];
    // Walking text nodes and not elements keeps the result free of how the markup is nested, which
    // differs between the drawn page and the app's.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      // The range measures the text itself. The box of its parent could include padding or stretch
      // over a whole row.
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      // Drops text that takes no width and text wholly above or below the window. Text that is
      // partly in view stays.
      if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
      texts.push(`${text} @ ${boxOf(rect)}`);
    }
    // The size parameter in the address tells a cover from icons and other pictures. Without a
    // match `cover` stays undefined, which callers polling for `shown` read as not there yet.
    const cover = [...top.querySelectorAll('img')].find((image) => image.src.includes('sz=w'));
    return {
      texts: texts.sort(),
      cover: cover && { box: boxOf(cover.getBoundingClientRect()), shown: cover.complete },
    };
  }, selector);
}

describe('first screen drawn by the server', () => {
  test('the start page carries the first books, their covers and escaped texts', async () => {
    await withApp(
      async ({ server }) => {
        const books = await firstPage(server.origin);
        const reply = await fetch(`${server.origin}/`);
        expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
        const html = await reply.text();
        const drawn = html.slice(html.indexOf('<div id="first-screen">'));
        expect(drawn.length).toBeLessThan(html.length);
        const escape = escapeHtml;
        // In the catalogue's order, each with its cover at the card's width and a link to its page.
        let at = 0;
        // Each search begins at the title found before, and the next title must lie further on. A
        // missing title gives -1 and one out of order is not found after `at`, so both fail the
        // same check.
        for (const book of books.slice(0, 6)) {
          const title = drawn.indexOf(`>${escape(book.title)}<`, at);
          expect(title, book.title).toBeGreaterThan(at);
          at = title;
          // A thumbnail asked at `sz=w240`, say, is expected in the HTML as `sz=w120`. The address
          // is escaped too, since the ampersands of its query stand inside an attribute.
          const cover = escape(book.thumb.replace(/sz=w\d+/, 'sz=w120'));
          expect(drawn).toContain(`src="${cover}"`);
          expect(drawn).toContain(`href="/book/${book.id}"`);
        }
        // The bundle that drew it stays the server's.
        const bundle = await fetch(`${server.origin}/.server/first_screen.mjs`);
        // Looks at the body and not at the status, so the test does not care how the server
        // refuses the path.
        expect(await bundle.text()).not.toContain('createFirstScreenRenderer');
      },
      { open: false },
    );
  });

  test('with its script held back the first books and their covers are on the screen', async () => {
    await withApp(
      async ({ page, server }) => {
        const books = await firstPage(server.origin);
        // Aborted and not held: the app cannot start at any point in this test, so what is on the
        // screen came with the HTML.
        await page.route(SCRIPT, (route) => route.abort());
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        await expect.poll(() => coversShown(page, 3)).toBe(true);
        const titles = await page.locator(`${DRAWN_CARD} .pl-title`).allTextContents();
        expect(titles.slice(0, 3)).toEqual(books.slice(0, 3).map((book) => book.title));
        // No element with a test id under the root means that the app has drawn nothing of its
        // own.
        await expect(page.locator('#root [data-testid]').count()).resolves.toBe(0);
      },
      { open: false },
    );
  });

  const screens: [string, PhoneOptions][] = [
    ['a phone', {}],
    ['a phone at 3× density', { deviceScaleFactor: 3 }],
    ['a tablet of two columns', { viewport: { width: 700, height: 1000 } }],
  ];
  test.each(screens)(
    'on %s the app takes the drawn books over at the same places',
    async (_name, phone) => {
      await withApp(
        async ({ page, server }) => {
          // Keeps the app from starting until the drawn cards have been measured; otherwise they
          // could be gone before their boxes are read.
          const script = hold(page, SCRIPT);
          const requests: string[] = [];
          // Listens from before the navigation, so the first API request cannot be missed.
          page.on('request', (request) => {
            const path = new URL(request.url()).pathname;
            if (path.startsWith('/api/')) requests.push(path);
          });
          await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
          await page.locator(DRAWN_CARD).nth(2).waitFor({ state: 'visible' });
          await expect.poll(() => coversShown(page, 3)).toBe(true);
          const drawn = await boxes(page, DRAWN_CARD, 3);
          const ratio = phone.deviceScaleFactor ?? 1;
          const cover = await page.locator(`${DRAWN_CARD} .pl-cover img`).first();
          // `currentSrc` is the candidate the browser picked for its density: at 3× that is 120 *
          // 3, so `sz=w360`, and without a given density `sz=w120`.
          expect(await cover.evaluate((image: HTMLImageElement) => image.currentSrc)).toContain(
            `sz=w${120 * ratio}`,
          );

          script.release();
          await page.locator('#first-screen').waitFor({ state: 'detached' });
          // Measured as soon as the drawn screen is gone and without polling, so cards that settle
          // into place later would fail.
          expect(await boxes(page, APP_CARD, 3)).toEqual(drawn);
          expect(
            await page
              .locator(`${APP_CARD} img`)
              .first()
              .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
          ).toBe(true);
          // The app's own start-up, in its order: the categories, then the first page.
          expect(requests.slice(0, 2)).toEqual([
            '/api/v1/category/getall',
            '/api/v1/books/getNewUpdate',
          ]);
          expect(new URL(page.url()).pathname).toBe('/');
        },
        { open: false, phone },
      );
    },
  );

  test('a tap on a drawn book opens it, before the script has come and while the app starts', async () => {
    await withApp(
      async ({ page, server }) => {
        const books = await firstPage(server.origin);
        const [first, second] = books;
        if (!first || !second) throw new Error('the demo catalogue has fewer than two books');

        // Before the script: the drawn read button is a link to the book's page.
        const script = hold(page, SCRIPT);
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        await page.locator(`${DRAWN_CARD} .pl-read`).first().click();
        // Waits for the new document to begin and no longer, because its script is still held and
        // the page cannot finish loading.
        await page.waitForURL(`**/book/${first.id}`, { waitUntil: 'commit' });
        script.release();
        await page.getByText(first.title).filter({ visible: true }).first().waitFor();
        await page.getByTestId('book-tab-0').waitFor({ state: 'visible' });

        // Once the script runs but before the app has its books: the tap waits for them, and
        // meanwhile the book's page is on the screen as the server draws it.
        await page.unroute(SCRIPT);
        const books1 = hold(page, NEW_UPDATES);
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        // This request comes from the app, so its arrival proves that the script is running while
        // the drawn cards are still there to tap.
        await books1.arrived;
        // The second book this time, so a page left over from the first half cannot satisfy the
        // checks below.
        await page.locator(`${DRAWN_CARD} .pl-read`).nth(1).click();
        await page.locator(`#first-screen[data-page="book/${second.id}"] .fb-title`).waitFor();
        expect(await page.locator('#first-screen .fb-title').textContent()).toBe(second.title);
        // The address still names the start page: the drawn book is only laid over it, and the
        // real navigation waits for the app.
        expect(new URL(page.url()).pathname).toBe('/');
        books1.release();
        // The drawn screen must leave before the address is awaited, since the app opens the book
        // only once it has its list.
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        await page.waitForURL(`**/book/${second.id}`);
        await page.getByText(second.title).filter({ visible: true }).first().waitFor();
        await page.getByTestId('book-tab-0').waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test('a mouse press on a drawn book that the app takes over before its release still opens the book', async () => {
    await withApp(
      async ({ page, server }) => {
        const [book] = await firstPage(server.origin);
        if (!book) throw new Error('the demo catalogue has no books');
        const books1 = hold(page, NEW_UPDATES);
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        await books1.arrived;
        // The place is read now because the drawn button no longer exists when the mouse comes up,
        // and the release has to happen at the same point.
        const box = await page.locator(`${DRAWN_CARD} .pl-read`).first().boundingBox();
        if (!box) throw new Error('the drawn read button has no box');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        books1.release();
        // Waiting here puts the takeover between press and release, so the two land on different
        // elements and the browser alone would give the drawn link no click.
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        await page.mouse.up();
        await page.waitForURL(`**/book/${book.id}`);
        await page.getByTestId('book-tab-0').waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test("a drawn book's page that comes after the app took the home over stays above the app's book page until it has drawn", async () => {
    await withApp(
      async ({ page, server }) => {
        const [book] = await firstPage(server.origin);
        if (!book) throw new Error('the demo catalogue has no books');
        const books1 = hold(page, NEW_UPDATES);
        // Built by hand because `hold` would stop every request to the address, and this one has
        // to tell them apart by kind.
        let releaseDrawn = () => {};
        const drawnHeld = new Promise<void>((resolve) => (releaseDrawn = resolve));
        await page.route(
          (url) => url.pathname === `/book/${book.id}`,
          async (route) => {
            // Only a request made by script through fetch waits. A document navigation to the same
            // address goes on at once.
            if (route.request().resourceType() === 'fetch') await drawnHeld;
            await route.continue().catch(() => {});
          },
        );
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        await books1.arrived;
        await page.locator(`${DRAWN_CARD} .pl-read`).first().click();

        // The app takes the home over and opens the book itself, which is still loading.
        const detail = hold(page, BOOK_DETAIL);
        books1.release();
        await page.waitForURL(`**/book/${book.id}`);
        // Now the app's book page is open but has no data, which is the state in which the late
        // drawn page has to appear on top.
        await detail.arrived;
        releaseDrawn();
        const drawnBook = page.locator(`#first-screen[data-page="book/${book.id}"]`);
        await drawnBook.locator('.fb-cover img').waitFor({ state: 'visible' });
        expect(await drawnBook.locator('.fb-title').textContent()).toBe(book.title);

        // With its data the app can draw the book, and only then may the drawn page go.
        detail.release();
        await drawnBook.waitFor({ state: 'detached' });
        await page.getByTestId('book-tab-0').waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test("a book's page with its script held back shows its title, cover, facts and first chapters", async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId } = server.demo.bookWithD;
        const book = await bookDetail(server.origin, bookId);
        const html = await (await fetch(`${server.origin}/book/${bookId}`)).text();
        // The title is compared in its escaped form because this is the raw HTML, while the checks
        // in the browser below read decoded text.
        expect(html).toContain(`<h1 class="fb-unseen">${escapeHtml(book.title)}</h1>`);

        await page.route(SCRIPT, (route) => route.abort());
        await page.goto(`${server.origin}/book/${bookId}`, { waitUntil: 'commit' });
        await expect
          .poll(() =>
            page
              .locator(DRAWN_COVER)
              .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
          )
          .toBe(true);
        expect(await page.locator('#first-screen .fb-title').textContent()).toBe(book.title);
        const rows = page.locator('#first-screen .fb-open');
        // The drawn page carries at most ten chapters. A book with fewer is expected with all of
        // them, since the slice then takes the whole list.
        const shown = book.chapter.slice(0, 10);
        // Compares the complete list of rows, so an eleventh row or a changed order fails as well
        // as a wrong title.
        expect(await rows.locator('.fb-ctitle').allTextContents()).toEqual(
          shown.map((chapter) => chapter.title),
        );
        expect(await rows.locator('.fb-date').allTextContents()).toEqual(
          shown.map((chapter) => chapter.update_date),
        );
        expect(await rows.first().getAttribute('href')).toBe(
          `/book/${bookId}/chapter/${shown[0]?.id}`,
        );
        await expect(page.locator('#root [data-testid]').count()).resolves.toBe(0);
      },
      { open: false },
    );
  });

  const bookScreens: [string, PhoneOptions][] = [
    ['a phone', {}],
    ['a tablet of two columns', { viewport: { width: 700, height: 1000 } }],
  ];
  test.each(bookScreens)(
    "on %s the app takes a drawn book's page over with every text and the cover in place",
    async (_name, phone) => {
      await withApp(
        async ({ page, server }) => {
          const { bookId } = server.demo.errorChapter;
          const script = hold(page, SCRIPT);
          await page.goto(`${server.origin}/book/${bookId}`, { waitUntil: 'commit' });
          // Until the cover is in, `shown` is false or undefined and the poll goes on. The look is
          // taken again afterwards, so it describes the finished page.
          await expect
            .poll(async () => (await looks(page, '#first-screen')).cover?.shown)
            .toBe(true);
          const drawn = await looks(page, '#first-screen');
          // Guards the comparison below: two nearly empty pages would also be equal.
          expect(drawn.texts.length).toBeGreaterThan(10);

          script.release();
          await page.locator('#first-screen').waitFor({ state: 'detached' });
          const app = await looks(page, APP_BOOK);
          // The page's own look, in the frame the drawn one went: the same words at the same
          // places, the cover already in.
          expect(app.texts).toEqual(drawn.texts);
          expect(app.cover).toEqual(drawn.cover);
          await page.getByTestId('chapter-error').first().waitFor({ state: 'visible' });
        },
        { open: false, phone },
      );
    },
  );

  test('a tap on a drawn chapter row opens the chapter, before the script has come and while the app starts', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId } = server.demo.bookWithD;
        const [first, second] = (await bookDetail(server.origin, bookId)).chapter;
        if (!first || !second) throw new Error('the demo book has fewer than two chapters');
        // A locator looks its element up at each use, so the same function serves both page loads
        // in this test.
        const row = (index: number) => page.locator('#first-screen .fb-open').nth(index);

        // Once the script runs but before the app has the book: the tap waits for the app's row.
        const detail = hold(page, BOOK_DETAIL);
        await page.goto(`${server.origin}/book/${bookId}`, { waitUntil: 'commit' });
        // The app has asked for the book, so it is running, while the rows on the screen are still
        // the drawn ones.
        await detail.arrived;
        await row(0).click();
        // If the row had acted as a plain link, the address would already be moving to the
        // chapter.
        expect(new URL(page.url()).pathname).toBe(`/book/${bookId}`);
        detail.release();
        await page.waitForURL(`**/book/${bookId}/chapter/${first.id}`);
        await page.getByTestId('reader-page').first().waitFor({ state: 'visible' });

        // Before the script: the drawn row is a link to the chapter's address.
        const script = hold(page, SCRIPT);
        await page.goto(`${server.origin}/book/${bookId}`, { waitUntil: 'commit' });
        await row(1).click();
        // The chapter's own page needs the held script too, so nothing beyond the start of the
        // document can be awaited before the release.
        await page.waitForURL(`**/book/${bookId}/chapter/${second.id}`, { waitUntil: 'commit' });
        script.release();

        await page.getByTestId('reader-page').first().waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test('a book the catalogue does not have gets the plain page, and the app says it is not there', async () => {
    const path = '/book/987654321';
    await withApp(
      async ({ page, server, waitForText }) => {
        const reply = await fetch(`${server.origin}${path}`);
        // The server still answers 200 for an unknown book and leaves it to the app to say so. The
        // absent header and markup show that no drawn screen was attached.
        expect(reply.status).toBe(200);
        expect(reply.headers.get('x-panelora-first-screen')).toBeNull();
        expect(await reply.text()).not.toContain('first-screen');
        await page.goto(`${server.origin}${path}`, { waitUntil: 'commit' });
        await waitForText('Truyện này không còn tồn tại!!!', 30_000);
      },
      { open: false },
    );
  });

  test('a build without the renderer serves the plain page and the app draws the books itself', async () => {
    const root = await mkdtemp(join(tmpdir(), 'panelora-plain-web-'));
    await cp(inject('webRoot'), root, {
      recursive: true,
      // A false result for a folder skips everything in it, so the copy lacks the whole `.server`
      // folder. Splitting at the separator matches the exact name and not a part of a longer one.
      filter: (path) => !path.split(sep).includes('.server'),
    });
    const server = await spawnServer({ webRoot: root });
    const browser = await openPhoneBrowser();
    try {
      const html = await (await fetch(`${server.origin}/`)).text();
      // The root is still there for the app to draw into, so only the drawn screen is missing.
      expect(html).toContain('<div id="root">');
      expect(html).not.toContain('first-screen');
      const page = await browser.context.newPage();
      await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
      await page.locator(APP_CARD).first().waitFor({ state: 'visible' });
    } finally {
      // The browser closes first and the server stops next, so nobody is reading the copied folder
      // when it is removed.
      await browser.close();
      await server.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
