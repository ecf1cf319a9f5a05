import type { RunningServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { CHAPTERS_TAB, downloadChapter, ROW } from './book_detail_support';
import { pageOfImage } from './reader_support';

interface DemoChapter {
  id: number;
  title: string;
}

/** The reader shows its first page, and the places of all its pages have come after it. */
async function stripShown(page: Page): Promise<void> {
  await page.getByTestId('reader-scroll').last().waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-kind="page"] img').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('reader-rest').waitFor({ state: 'detached', timeout: 30_000 });
}

async function openReader(page: Page, server: RunningServer, bookId: number, chapterId: number) {
  await page.goto(`${server.origin}/book/${bookId}/chapter/${chapterId}`);
  await stripShown(page);
}

/**
 * The page at the top of the reader's view (from 0) and how far into it, as the reader sees it:
 * read in the step after the strip has kept the view still for the frame's layout, never in a
 * layout that changed since and that no frame has drawn.
 */
const placeNow = (page: Page) =>
  page
    .getByTestId('reader-scroll')
    .last()
    .evaluate(
      (scroll) =>
        new Promise<{ page: number; offset: number; top: number }>((resolve) => {
          const probe = new ResizeObserver(() => {
            probe.disconnect();
            const top = scroll.scrollTop;
            const pages = [...scroll.querySelectorAll<HTMLElement>('[data-kind="page"]')];
            const index = pages.findLastIndex((p) => p.offsetTop <= top);
            const slot = pages[index];
            resolve(
              slot
                ? { page: index, offset: (top - slot.offsetTop) / slot.offsetHeight, top }
                : { page: 0, offset: 0, top },
            );
          });
          probe.observe(document.body);
        }),
    );

/**
 * Scrolls the reader to a page and an offset into it, once the pages around have drawn their
 * images. The page is brought near from the one below it, so no place on the way is the page
 * itself.
 */
async function scrollTo(page: Page, index: number, offset: number): Promise<void> {
  const scroll = page.getByTestId('reader-scroll').last();
  await scroll.evaluate((el, i) => {
    const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i + 1]!;
    el.scrollTop = slot.offsetTop;
  }, index);
  const img = page.locator('[data-kind="page"]').nth(index).locator('img');
  await expect
    .poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 30_000 })
    .toBeGreaterThan(0);
  // Like a reader, it stands there until the pages around have settled: a page that grows in
  // the layout the place is worked out from would otherwise be taken for one that grew after.
  await expect
    .poll(
      async () => {
        await settled(page);
        return scroll.evaluate(
          (el, [i, f]) =>
            new Promise<boolean>((resolve) => {
              const probe = new ResizeObserver(() => {
                probe.disconnect();
                const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i!]!;
                const wanted = Math.round(slot.offsetTop + f! * slot.offsetHeight);
                if (Math.abs(el.scrollTop - wanted) <= 1) resolve(true);
                else {
                  el.scrollTop = wanted;
                  resolve(false);
                }
              });
              probe.observe(document.body);
            }),
          [index, offset],
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Scrolls to the bottom until the last pages have their images and the bottom is still in view. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroll = page.getByTestId('reader-scroll').last();
  await expect
    .poll(
      () =>
        scroll.evaluate((el) => {
          const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          const slots = el.querySelectorAll<HTMLElement>('[data-kind="page"][data-mounted="true"]');
          // An image not yet given its address counts as complete, so the slot's own word is taken.
          const settled = [...slots].every((slot) => slot.dataset.drawn === 'true');
          el.scrollTop = el.scrollHeight;
          return atBottom && settled;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Waits until every mounted page has its image: nothing above can move the view any more. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>('[data-kind="page"][data-mounted="true"]'),
          ].every((slot) => slot.dataset.drawn === 'true'),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Waits until the reader stands at the page and offset, and stays there as the pages settle. */
async function landsAt(page: Page, index: number, offset: number): Promise<void> {
  const near = async () => {
    const place = await placeNow(page);
    return place.page === index && Math.abs(place.offset - offset) < 0.02
      ? true
      : `page ${place.page} at ${place.offset.toFixed(3)}`;
  };
  await expect.poll(near, { timeout: 30_000 }).toBe(true);
  await settled(page);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await near()).toBe(true);
}

async function chaptersOf(server: RunningServer, bookId: number): Promise<DemoChapter[]> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  return ((await reply.json()) as { data: { chapter: DemoChapter[] } }).data.chapter;
}

/** Whether the whole of `inner` lies within `outer` on screen. */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  return !!a && !!b && a.y >= b.y && a.y + a.height <= b.y + b.height;
}

describe('reading position', () => {
  test('a chapter left halfway opens there again: from the book page of a new tab, and after a reload', async () => {
    await withApp(
      async ({ page, context, server, pageErrors }) => {
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        await scrollTo(page, 60, 0.3);

        // The book page of a second tab hears of the stored place and offers to go on from it.
        const other = await context.newPage();
        await other.goto(`${server.origin}/book/${long.bookId}`);
        const resume = other.getByTestId('continue-reading');
        await expect
          .poll(() => resume.textContent().catch(() => ''), { timeout: 30_000 })
          .toMatch(/^Đọc tiếp: .+ · trang 61$/);
        await resume.click();
        await stripShown(other);
        expect(new URL(other.url()).pathname).toBe(
          `/book/${long.bookId}/chapter/${long.chapterId}`,
        );
        await landsAt(other, 60, 0.3);
        await other.close();

        // The first tab reloads where its own view stands now, and asks for that page's image first.
        await settled(page);
        const before = await placeNow(page);
        const pageOf = await pageOfImage(server, long.bookId, long.chapterId);
        const asked: number[] = [];
        page.on('request', (request) => {
          const number = pageOf(request.url());
          if (number > 0) asked.push(number);
        });
        await page.reload();
        await stripShown(page);
        await landsAt(page, before.page, before.offset);
        expect(asked[0]).toBe(before.page + 1);
        // On request the overlay says where the reader is.
        await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
        await expect
          .poll(() => page.getByTestId('reader-page-number').textContent())
          .toBe(`Trang ${before.page + 1}/${long.pages}`);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('the place a reader scrolled to just before a reload or a closed tab is where the chapter opens next', async () => {
    // Each case: where the reader goes first, where its last move takes it within that page, and
    // how the page goes straight after that move is drawn.
    const cases: {
      name: string;
      page: number;
      from: number;
      to: number;
      go: 'reload' | 'close';
    }[] = [
      { name: 'reload', page: 40, from: 0.1, to: 0.6, go: 'reload' },
      { name: 'tab closed', page: 70, from: 0.2, to: 0.7, go: 'close' },
    ];
    await withApp(
      async ({ page: first, context, server }) => {
        const long = server.demo.longChapter;
        let page = first;
        for (const { name, page: index, from, to, go } of cases) {
          await openReader(page, server, long.bookId, long.chapterId);
          await scrollTo(page, index, from);
          // The last move within a page already drawn, and gone in the frame after it is drawn:
          // the library's write of it is still to come.
          await page
            .getByTestId('reader-scroll')
            .last()
            .evaluate(
              (el, [i, f]) =>
                new Promise((resolve) => {
                  const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i!]!;
                  el.scrollTop = Math.round(slot.offsetTop + f! * slot.offsetHeight);
                  requestAnimationFrame(() => requestAnimationFrame(resolve));
                }),
              [index, to],
            );
          const left = await placeNow(page);
          expect(left.page, name).toBe(index);
          if (go === 'reload') {
            await page.reload();
            await stripShown(page);
          } else {
            await page.close({ runBeforeUnload: true });
            page = await context.newPage();
            await openReader(page, server, long.bookId, long.chapterId);
          }
          await landsAt(page, left.page, left.offset);
        }
      },
      { open: false },
    );
  });

  test('a chapter read to its end opens at its top', async () => {
    await withApp(
      async ({ page, context, server }) => {
        const long = server.demo.longChapter;
        await openReader(page, server, long.bookId, long.chapterId);
        await scrollTo(page, 30, 0.5);
        const other = await context.newPage();
        await other.goto(`${server.origin}/book/${long.bookId}`);
        const resume = other.getByTestId('continue-reading');
        await expect
          .poll(() => resume.textContent().catch(() => ''), { timeout: 30_000 })
          .toMatch(/trang 31$/);

        await scrollToEnd(page);
        await expect
          .poll(() => resume.textContent().catch(() => ''), { timeout: 30_000 })
          .toMatch(/trang 1$/);
        await other.close();
        await page.reload();
        await stripShown(page);
        expect(await placeNow(page)).toEqual({ page: 0, offset: 0, top: 0 });
      },
      { open: false },
    );
  });

  test('"Đã Đọc" shows the chapter read last, not the newest one, and its book goes on from there', async () => {
    await withApp(
      async ({ page, server, open, pageErrors }) => {
        const long = server.demo.longChapter;
        const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ book_id: long.bookId }),
        });
        const chapters = ((await reply.json()) as { data: { chapter: DemoChapter[] } }).data
          .chapter;
        const newest = chapters[0]!;
        const older = chapters.find((c) => c.id !== newest.id && c.title !== newest.title)!;
        const resume = page.getByTestId('continue-reading');
        // Back on the book page, which then offers to go on where the reader left.
        const leaveFor = async (text: string) => {
          await page.goBack();
          await expect
            .poll(() => resume.textContent().catch(() => ''), { timeout: 30_000 })
            .toBe(`Đọc tiếp: ${text}`);
        };
        await openReader(page, server, long.bookId, older.id);
        await leaveFor(`${older.title} · trang 1`);
        await openReader(page, server, long.bookId, long.chapterId);
        await scrollTo(page, 4, 0.5);
        await leaveFor(`${chapters.find((c) => c.id === long.chapterId)!.title} · trang 5`);
        // Opened again, the older chapter is the one read last.
        await openReader(page, server, long.bookId, older.id);
        await leaveFor(`${older.title} · trang 1`);

        await open('/');
        await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
        await page
          .getByRole('tablist')
          .filter({ hasText: 'Đã Tải' })
          .getByRole('tab', { name: 'Đã Đọc' })
          .click();
        const item = page.getByTestId('read_page').locator('[data-testid="book-home-view"]');
        await expect
          .poll(
            () =>
              item
                .first()
                .innerText()
                .catch(() => ''),
            { timeout: 30_000 },
          )
          .toContain(older.title);
        expect((await item.first().innerText()).split('\n')).not.toContain(newest.title);

        await item.first().getByText('Đọc Truyện').click();
        await expect
          .poll(() => resume.textContent().catch(() => ''), { timeout: 30_000 })
          .toBe(`Đọc tiếp: ${older.title} · trang 1`);
        await resume.click();
        await stripShown(page);
        expect(new URL(page.url()).pathname).toBe(`/book/${long.bookId}/chapter/${older.id}`);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  test('a downloaded chapter opens where it was left, with the server gone and the browser offline', async () => {
    await withApp(
      async ({ page, server, goOffline }) => {
        const long = server.demo.longChapter;
        const title = (await chaptersOf(server, long.bookId)).find(
          (c) => c.id === long.chapterId,
        )!.title;
        await page.goto(`${server.origin}/book/${long.bookId}`);
        await page.getByTestId('book-tab-1').click();
        const chapterRow = page
          .locator(`${CHAPTERS_TAB} ${ROW}`)
          .filter({ has: page.getByText(title, { exact: true }) });
        await downloadChapter(page, chapterRow);
        await chapterRow.getByRole('button').first().click();
        await stripShown(page);
        expect(await page.locator('[data-kind="page"] img').first().getAttribute('src')).toMatch(
          /^blob:/,
        );
        await scrollTo(page, 60, 0.4);
        await settled(page);
        const left = await placeNow(page);
        const chapterUrl = page.url();
        // Left: the place is stored as the reader goes, and the book page offers it.
        await page.goBack();
        await expect
          .poll(() => page.getByTestId('continue-reading').textContent(), { timeout: 30_000 })
          .toMatch(new RegExp(`trang ${left.page + 1}$`));

        await server.stop();
        await goOffline();
        await page.goto(chapterUrl);
        await stripShown(page);
        await landsAt(page, left.page, left.offset);
      },
      { open: false },
    );
  });

  test('the chapter list marks the chapter read last, by name too, and shows it when the reader leads back to it', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        // A book whose chapters are more than a screen holds.
        let bookId = 1;
        let chapters = await chaptersOf(server, bookId);
        while (chapters.length < 25) chapters = await chaptersOf(server, ++bookId);
        const oldest = chapters.at(-1)!;
        const list = page.locator(CHAPTERS_TAB);
        const marked = list.locator(ROW).filter({ has: page.getByTestId('chapter-current') });

        await openReader(page, server, bookId, oldest.id);
        await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
        await page.getByTestId('reader-bottom-overlay').getByLabel('Danh sách chương').click();
        await page.getByTestId('reader-page').waitFor({ state: 'detached', timeout: 30_000 });
        await page.getByTestId('book-tab-1').click();
        await expect.poll(() => marked.count(), { timeout: 30_000 }).toBe(1);
        expect(await marked.innerText()).toContain(oldest.title);
        expect(await marked.innerText()).toContain('Đang đọc');
        await marked
          .getByRole('button', { name: `${oldest.title}, chương đọc gần nhất` })
          .waitFor({ timeout: 30_000 });
        // The oldest chapter is the last of a long list, brought into view.
        await expect.poll(() => within(marked, list), { timeout: 30_000 }).toBe(true);

        // Another chapter read from the list's top: the mark moves, and comes into view on the way back.
        const newest = chapters[0]!;
        await list.locator(ROW).first().scrollIntoViewIfNeeded();
        await list.locator(ROW).filter({ hasText: newest.title }).first().click();
        await stripShown(page);
        await page.goBack();
        await expect
          .poll(() => marked.innerText().catch(() => ''), { timeout: 30_000 })
          .toContain(newest.title);
        expect(await marked.count()).toBe(1);
        await expect.poll(() => within(marked, list), { timeout: 30_000 }).toBe(true);
        expect(pageErrors).toEqual([]);
      },
      { open: false, server: { books: 40 } },
    );
  });
});
