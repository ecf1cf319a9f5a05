import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RunningServer } from '@panelora/server/testing';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { nextFrames, watchAppRequests } from './book_detail_support';
import { pageOfImage } from './reader_support';

/**
 * A front for the server whose images that `stalls` names, while `stalling`, are taken and never
 * answered, as a stalled link does; everything else passes through. Counts those still open.
 */
async function stallingFront(server: RunningServer, stalls: (url: string) => boolean) {
  const upstream = new URL(server.origin);
  let open = 0;
  let closed = 0;
  const front = {
    stalling: true,
    open: () => open,
    closed: () => closed,
    origin: '',
  };
  const proxy = http.createServer((incoming, outgoing) => {
    const url = `${server.origin}${incoming.url ?? '/'}`;
    if (front.stalling && incoming.url?.startsWith('/thumbnail') && stalls(url)) {
      open += 1;
      outgoing.on('close', () => {
        open -= 1;
        closed += 1;
      });
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  front.origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    front,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

// A busy machine takes its time.
const WAIT = { timeout: 30_000 };

/** The strip has the places of all its pages, whether their images came or not. */
const placesDrawn = (page: Page, pages: number) =>
  expect.poll(() => page.locator('[data-kind="page"]').count(), { timeout: 30_000 }).toBe(pages);

/** Every page near the view has drawn its image, as the next frame shows it. */
async function nearPagesDrawn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-kind="page"][data-mounted="true"]')].every(
            (slot) => {
              const img = slot.querySelector('img');
              return img !== null && img.complete && img.naturalWidth > 0;
            },
          ),
        ),
      WAIT,
    )
    .toBe(true);
  await nextFrames(page);
}

/** Moves the strip so that its `nth` page stands at the top of the view. */
const scrollToPage = (page: Page, nth: number) =>
  page
    .locator('[data-kind="page"]')
    .nth(nth)
    .evaluate((el) => {
      const slot = el as HTMLElement;
      const strip = slot.closest('[data-testid="reader-scroll"]') as HTMLElement;
      strip.scrollTop = slot.offsetTop + 1;
    });

interface DemoChapter {
  id: number;
  pos: number;
  is_error: boolean;
}

/** The book's chapters as the server sends them, newest first. */
async function chaptersOf(server: RunningServer, bookId: number): Promise<DemoChapter[]> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const json = (await reply.json()) as { data: { chapter: DemoChapter[] } };
  return json.data.chapter;
}

const path = (page: Page): string => new URL(page.url()).pathname;

async function openReader(page: Page, server: RunningServer, bookId: number, chapterId: number) {
  await page.goto(`${server.origin}/book/${bookId}/chapter/${chapterId}`);
  await stripShown(page);
}

/** The reader shows its first page, and the places of all its pages have come after it. */
async function stripShown(page: Page): Promise<void> {
  await page.getByTestId('reader-scroll').last().waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-kind="page"] img').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('reader-rest').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Opens the book's page and reads the chapter of its first row, as a reader taps it. */
async function readFirstRow(page: Page, server: RunningServer, bookId: number): Promise<void> {
  await page.goto(`${server.origin}/book/${bookId}`);
  await page.getByTestId('chapter-row').first().click({ timeout: 30_000 });
  await stripShown(page);
}

/** The strip from top to bottom: the header, each item as kind:name, the footer. */
const stripOrder = (page: Page) =>
  page.getByTestId('reader-scroll').evaluate((scroll) =>
    [
      ...scroll.querySelectorAll(
        '[data-testid="reader-header"], [data-testid="reader-item"], [data-testid="reader-footer"]',
      ),
    ].map((child) => {
      const el = child as HTMLElement;
      return el.dataset.testid === 'reader-item'
        ? `${el.dataset.kind}:${el.dataset.name ?? ''}`
        : (el.dataset.testid ?? '?');
    }),
  );

const pageNumbers = (order: string[]) =>
  order.filter((item) => item.startsWith('page:')).map((item) => Number.parseInt(item.slice(5)));

const scaleOf = (page: Page) =>
  page.getByTestId('reader-zoom').evaluate((el) => Number((el as HTMLElement).dataset.scale));

// No overlay yet is a hidden one: they are made at their first showing.
const overlayOpacity = async (page: Page) => {
  const overlay = page.getByTestId('reader-top-overlay');
  if ((await overlay.count()) === 0) return 0;
  return overlay.evaluate((el) => Number(getComputedStyle(el).opacity));
};

/** The strip of a chapter as the reader shows it online, read in its own reader page. */
async function stripOrderOf(page: Page, server: RunningServer, book: number, chapter: number) {
  await page.getByTestId('chapter-row').first().click();
  await stripShown(page);
  expect(path(page)).toBe(`/book/${book}/chapter/${chapter}`);
  return stripOrder(page);
}

/** Browser back from the reader shows the book, with no reader left on screen. */
async function backToBook(page: Page, book: number): Promise<void> {
  await page.goBack();
  await expect.poll(() => path(page)).toBe(`/book/${book}`);
  await expect
    .poll(() => page.getByTestId('reader-page').filter({ visible: true }).count())
    .toBe(0);
}

describe('chapter reader', () => {
  test('shows every page of a long chapter in page order, between its app bar and bottom bar', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        const order = await stripOrder(page);
        expect(order[0]).toBe('reader-header');
        expect(order.at(-1)).toBe('reader-footer');
        const numbers = pageNumbers(order);
        expect(numbers.length).toBe(long.pages);
        expect(numbers).toEqual(numbers.map((_, i) => i + 1));

        // Only the pages near the viewport are mounted, at the top and again at the bottom.
        const mounted = () => page.locator('[data-kind="page"][data-mounted="true"]').count();
        expect(await mounted()).toBeLessThan(20);
        await page.getByTestId('reader-footer').scrollIntoViewIfNeeded();
        const last = page.locator('[data-kind="page"]').last().locator('img');
        await expect
          .poll(() => last.evaluate((img) => (img as HTMLImageElement).naturalWidth), {
            timeout: 30_000,
          })
          .toBeGreaterThan(0);
        expect(await mounted()).toBeLessThan(20);
        expect(await page.locator('[data-kind="page"]').first().getAttribute('data-mounted')).toBe(
          'false',
        );
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('draws the places of a long chapter after its first pages, each as tall as what stood for it', async () => {
    await withApp(
      async ({ page, server }) => {
        // Notes, as it happens, how tall the stand-in was and how tall the places that replace it.
        await page.addInitScript(() => {
          const swaps: { standIn: number; places: number }[] = [];
          (window as unknown as { swaps: typeof swaps }).swaps = swaps;
          new MutationObserver((records) => {
            for (const record of records) {
              const gone = [...record.removedNodes].find(
                (node) => node instanceof HTMLElement && node.dataset.testid === 'reader-rest',
              ) as HTMLElement | undefined;
              if (!gone) continue;
              const runs = [...(record.target as HTMLElement).children].slice(1, -1);
              const drawnFirst = [...records].flatMap((r) => [...r.addedNodes]);
              const places = runs
                .filter((run) => drawnFirst.includes(run))
                .reduce((sum, run) => sum + (run as HTMLElement).offsetHeight, 0);
              swaps.push({ standIn: Number.parseFloat(gone.style.height), places });
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        const swaps = await page.evaluate(
          () => (window as unknown as { swaps: { standIn: number; places: number }[] }).swaps,
        );
        expect(swaps).toHaveLength(1);
        expect(swaps[0]?.standIn).toBeGreaterThan(0);
        expect(swaps[0]?.places).toBe(swaps[0]?.standIn);
        expect(pageNumbers(await stripOrder(page))).toHaveLength(long.pages);
      },
      { open: false },
    );
  });

  test('keeps the page in view still while the pages above it get their height', async () => {
    await withApp(
      async ({ page, server }) => {
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        // The pages at the top have their heights before the jump, which reads the target's place.
        await nearPagesDrawn(page);
        const target = page.locator('[data-kind="page"]').nth(40);
        // Where the target stands below the top of the view, in the frame drawn next: read after
        // the strip has kept the view still for its layout, not in a layout no frame has drawn.
        const offset = () =>
          target.evaluate(
            (el) =>
              new Promise<number>((resolve) => {
                const slot = el as HTMLElement;
                const scroller = slot.closest('[data-testid="reader-scroll"]') as HTMLElement;
                const probe = new ResizeObserver(() => {
                  probe.disconnect();
                  resolve(slot.offsetTop - scroller.scrollTop);
                });
                probe.observe(document.body);
              }),
          );
        // Read where the next frame draws it: after the strip's own size report has kept the
        // view still for whatever arrived since the last frame. A probe observed now reports in
        // that same step, after the strip's.
        const before = await target.evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              const slot = el as HTMLElement;
              const scroller = slot.closest('[data-testid="reader-scroll"]') as HTMLElement;
              scroller.scrollTop = slot.offsetTop;
              const probe = new ResizeObserver(() => {
                probe.disconnect();
                resolve(slot.offsetTop - scroller.scrollTop);
              });
              probe.observe(document.body);
            }),
        );
        // Wait until every mounted page has drawn its image, then read it in a drawn frame.
        await expect
          .poll(
            () =>
              page.evaluate(() => {
                const mounted = [
                  ...document.querySelectorAll('[data-kind="page"][data-mounted="true"] img'),
                ];
                return (
                  mounted.length > 3 && mounted.every((img) => (img as HTMLImageElement).complete)
                );
              }),
            { timeout: 30_000 },
          )
          .toBe(true);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        // Within the pixel the browser rounds scroll positions to.
        expect(Math.abs((await offset()) - before)).toBeLessThanOrEqual(1.5);
      },
      { open: false },
    );
  });

  test('double tap zooms to 1.5 and back; a tap shows the overlays, which fade 3 s later', async () => {
    await withApp(
      async ({ page, server }) => {
        const chapters = await chaptersOf(server, 1);
        await openReader(page, server, 1, chapters[0]!.id);
        const strip = page.getByTestId('reader-strip');
        const middle = { position: { x: 200, y: 400 } };
        expect(await overlayOpacity(page)).toBe(0);
        const tapped = await page.evaluate(() => performance.now());
        await strip.click(middle);
        await expect.poll(() => overlayOpacity(page)).toBe(1);
        await expect
          .poll(() => overlayOpacity(page), { timeout: 15_000, interval: 50 })
          .toBeLessThan(1);
        const fading = await page.evaluate(() => performance.now());
        expect(fading - tapped).toBeGreaterThanOrEqual(3000);
        await expect.poll(() => overlayOpacity(page), { timeout: 15_000 }).toBe(0);

        // A double tap only zooms; the overlays stay hidden.
        expect(await scaleOf(page)).toBe(1);
        await strip.dblclick(middle);
        await expect.poll(() => scaleOf(page)).toBe(1.5);
        const shifted = await page
          .getByTestId('reader-zoom')
          .evaluate((el) => getComputedStyle(el).transform);
        expect(shifted).toBe(`matrix(1.5, 0, 0, 1.5, ${-0.375 * 390}, 0)`);
        await strip.dblclick(middle);
        await expect.poll(() => scaleOf(page)).toBe(1);
        expect(await overlayOpacity(page)).toBe(0);
      },
      { open: false },
    );
  });

  test("the shown overlays take taps: the top one's back returns to the book", async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const book = server.demo.errorChapter.bookId;
        const [newest] = await chaptersOf(server, book);
        await readFirstRow(page, server, book);
        await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
        await expect.poll(() => overlayOpacity(page)).toBe(1);
        expect(path(page)).toBe(`/book/${book}/chapter/${newest!.id}`);
        await page.getByTestId('reader-top-overlay').getByLabel('Quay lại').click();
        await expect.poll(() => path(page)).toBe(`/book/${book}`);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('previous and next replace the reader; back returns to the book', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const book = server.demo.errorChapter.bookId;
        const [newest, older] = await chaptersOf(server, book);
        await readFirstRow(page, server, book);
        expect(path(page)).toBe(`/book/${book}/chapter/${newest!.id}`);
        const footer = page.getByTestId('reader-footer');
        // The newest chapter has no next one.
        expect(await footer.getByLabel('Chương sau').count()).toBe(0);
        await footer.getByLabel('Chương trước').click();
        await expect.poll(() => path(page)).toBe(`/book/${book}/chapter/${older!.id}`);
        await stripShown(page);
        await page.getByTestId('reader-footer').last().getByLabel('Chương sau').click();
        await expect.poll(() => path(page)).toBe(`/book/${book}/chapter/${newest!.id}`);
        await stripShown(page);

        await backToBook(page, book);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('a finger that scrolls the strip from its bottom bar presses nothing', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const book = server.demo.errorChapter.bookId;
        const [newest] = await chaptersOf(server, book);
        const address = `/book/${book}/chapter/${newest!.id}`;
        await openReader(page, server, book, newest!.id);
        const cell = page.getByTestId('reader-footer').getByLabel('Danh sách chương');
        await cell.scrollIntoViewIfNeeded();
        const box = await cell.boundingBox();
        const session = await page.context().newCDPSession(page);
        // The finger lands on the cell and drags the strip down by a screen.
        await session.send('Input.synthesizeScrollGesture', {
          x: box!.x + box!.width / 2,
          y: box!.y + box!.height / 2,
          yDistance: 400,
          speed: 800,
          gestureSourceType: 'touch',
          preventFling: true,
        });
        await session.detach();
        expect((await cell.boundingBox())!.y).toBeGreaterThan(box!.y + 100);
        // Had the cell taken the lift as a press, the reader would be closing now.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
        );
        expect(path(page)).toBe(address);
        expect(await page.getByTestId('reader-page').filter({ visible: true }).count()).toBe(1);

        // The strip's own scrolls kept from the page leave a plain tap on the cell working.
        await cell.click();
        await expect.poll(() => path(page)).toBe(`/book/${book}`);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('two quick taps on a chapter open its reader once', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const book = server.demo.errorChapter.bookId;
        await page.goto(`${server.origin}/book/${book}`);
        const row = page.getByTestId('chapter-row').first();
        await row.waitFor({ timeout: 30_000 });
        // The reader waits a moment for the chapter's listing before it shows; hold it back.
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/drive/v3/files**', async (route) => {
          await released;
          await route.continue();
        });
        // The second tap lands on the row while the reader waits for its listing (or, on a slow
        // machine, on the reader once it shows: forced, so it never waits for the row).
        await row.click();
        await row.click({ force: true });
        release();
        await stripShown(page);
        await backToBook(page, book);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('a page image that fails shows a box of the loading size, whose tap loads it again', async () => {
    await withApp(
      async ({ page, server, waitForText }) => {
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        await server.stop();
        const far = page.locator('[data-kind="page"]').nth(60);
        await far.evaluate((el) => {
          const slot = el as HTMLElement;
          (slot.closest('[data-testid="reader-scroll"]') as HTMLElement).scrollTop = slot.offsetTop;
        });
        const failed = far.getByTestId('reader-page-failed');
        await failed.waitFor({ timeout: 30_000 });
        await waitForText('Không tải được trang này');
        expect((await failed.boundingBox())?.height).toBe(250);

        await server.start();
        await failed.click();
        await expect
          .poll(
            () => far.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
            { timeout: 30_000 },
          )
          .toBeGreaterThan(0);
        expect(await far.getByTestId('reader-page-failed').count()).toBe(0);
      },
      { open: false },
    );
  });

  test('an error chapter opens the reader', async () => {
    await withApp(
      async ({ page, server }) => {
        const broken = server.demo.errorChapter;
        const address = `/book/${broken.bookId}/chapter/${broken.chapterId}`;
        await page.goto(server.origin + address);
        await page.getByTestId('reader-page').last().waitFor({ timeout: 30_000 });
        expect(path(page)).toBe(address);
      },
      { open: false },
    );
  });

  test('a downloaded chapter reads from its files with the server gone and the browser offline', async () => {
    await withApp(
      async ({ page, server, goOffline }) => {
        const book = server.demo.errorChapter.bookId;
        const [newest] = await chaptersOf(server, book);
        await page.goto(`${server.origin}/book/${book}`);
        const row = page.getByTestId('chapter-row').first();
        await row.getByTestId('chapter-download').click({ timeout: 30_000 });
        await page.getByTestId('download-popup').getByText('Tải ngay', { exact: true }).click();
        await row.getByTestId('chapter-delete').waitFor({ timeout: 30_000 });
        const listed = pageNumbers(await stripOrderOf(page, server, book, newest!.id));

        await server.stop();
        await goOffline();
        await page.goBack();
        await page.getByTestId('chapter-row').first().click({ timeout: 30_000 });
        await stripShown(page);
        const local = page.locator('[data-kind="page"]');
        expect(pageNumbers(await stripOrder(page))).toEqual(listed);
        await expect
          .poll(() =>
            local
              .first()
              .locator('img')
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        expect(await local.first().locator('img').getAttribute('src')).toMatch(/^blob:/);
      },
      { open: false },
    );
  });

  test('offline, a chapter never loaded shows the no-connection view, and loads by itself once online', async () => {
    await withApp(
      async ({ page, server, goOffline, goOnline, waitForText }) => {
        const book = server.demo.errorChapter.bookId;
        const [newest, older] = await chaptersOf(server, book);
        await openReader(page, server, book, newest!.id);
        await goOffline();
        await page.getByTestId('reader-footer').getByLabel('Chương trước').click();
        await waitForText('Cần kết nối mạng internet');
        await expect.poll(() => path(page)).toBe(`/book/${book}/chapter/${older!.id}`);
        await goOnline();
        await stripShown(page);
      },
      { open: false },
    );
  });

  test('page 1 comes alone, then the next pages a few at a time; the page scrolled to goes first', async () => {
    await withApp(
      async ({ page, server }) => {
        const long = server.demo.longChapter;
        const pageOf = await pageOfImage(server, long.bookId, long.chapterId);
        const held: { page: number; release: () => void }[] = [];
        const { mostImages } = await watchAppRequests(page);
        let holding = true;
        await page.route('**/thumbnail?*', async (route) => {
          const n = pageOf(route.request().url());
          // The covers behind the reader are not the strip's.
          if (n > 0 && holding) {
            await new Promise<void>((resolve) => held.push({ page: n, release: resolve }));
          }
          await route.continue().catch(() => {});
        });
        const release = (n: number) => held.filter((h) => h.page === n).forEach((h) => h.release());
        const asked = () => held.map((h) => h.page);

        await page.goto(`${server.origin}/book/${long.bookId}/chapter/${long.chapterId}`);
        await placesDrawn(page, long.pages);
        // The pages near the view are in place and asking by now.
        await expect
          .poll(() => page.locator('[data-kind="page"][data-mounted="true"]').count(), WAIT)
          .toBeGreaterThan(3);
        await nextFrames(page);
        await expect.poll(asked, WAIT).toEqual([1]);
        await nextFrames(page);
        expect(asked()).toEqual([1]);

        release(1);
        await expect.poll(asked, WAIT).toEqual([1, 2, 3, 4]);
        // The pages at the top come in; then the images are held again for the jump.
        holding = false;
        for (const h of held) h.release();
        await nearPagesDrawn(page);
        holding = true;

        // A jump to the middle: the page at the top of the view goes alone, the one below it next.
        const before = asked().length;
        const middle = () =>
          asked()
            .slice(before)
            .filter((n) => n > 40);
        await scrollToPage(page, 60);
        await expect.poll(middle, WAIT).toEqual([61]);
        await nextFrames(page);
        expect(middle()).toEqual([61]);
        release(61);
        await expect.poll(() => middle().length, WAIT).toBeGreaterThan(1);
        expect(middle()[1]).toBe(62);
        // Three at a time, and the page the reader jumped to beside them.
        expect(await mostImages()).toBeLessThanOrEqual(4);
        for (const h of held) h.release();
      },
      { open: false },
    );
  });

  test('a stalled page image fails after its deadline with its retry, and leaves room for the catalogue', async () => {
    await withApp(
      async ({ page, server }) => {
        const long = server.demo.longChapter;
        const pageOf = await pageOfImage(server, long.bookId, long.chapterId);
        // Only the chapter's pages stall: the covers behind the reader are not the strip's.
        const stall = await stallingFront(server, (url) => pageOf(url) > 0);
        try {
          const { front } = stall;
          await page.goto(`${front.origin}/book/${long.bookId}/chapter/${long.chapterId}`);
          await placesDrawn(page, long.pages);
          await expect.poll(() => front.open(), WAIT).toBeGreaterThan(0);
          // The tab still gets its catalogue replies beside the stalled images.
          const status = await page.evaluate(async () => {
            const reply = await fetch('/api/v1/category/getall', {
              signal: AbortSignal.timeout(10_000),
            });
            return reply.status;
          });
          expect(status).toBe(200);

          // A page that leaves the window ends its request.
          await scrollToPage(page, 60);
          await expect.poll(() => front.closed(), WAIT).toBeGreaterThan(0);
          const far = page.locator('[data-kind="page"]').nth(60);
          const failed = far.getByTestId('reader-page-failed');
          await failed.waitFor({ timeout: 45_000 });
          expect(await failed.innerText()).toContain('Không tải được trang này');
          expect(front.open()).toBeLessThanOrEqual(3);

          front.stalling = false;
          await failed.click();
          await expect
            .poll(
              () => far.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
              { timeout: 30_000 },
            )
            .toBeGreaterThan(0);
        } finally {
          await stall.close();
        }
      },
      { open: false },
    );
  });
});
