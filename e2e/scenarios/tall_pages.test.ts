import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const WAIT = { timeout: 30_000 };
// The demo's tall pages: 800 × 20,000 pixels, a long ruler mark every 1,000 pixels down their left edge.
const TALL = { height: 20_000, mark: 1000 };
// Bands, half a screen high each, are decoded within 0.4 of a screen of the view.
const NEAR_SCREENS = 0.4;
const BAND_SCREENS = 0.5;

async function openTall(page: Page, origin: string, bookId: number, chapterId: number) {
  await page.goto(`${origin}/book/${bookId}/chapter/${chapterId}`);
  await page.locator('[data-kind="page"] canvas').first().waitFor(WAIT);
  await page.getByTestId('reader-rest').waitFor({ state: 'detached', ...WAIT });
}

interface StripState {
  /** Bands with pixels that lie beyond the near screens, by page and band. */
  far: string[];
  /** Bands near the view still without pixels. */
  missing: string[];
  /** Bands whose ruler marks are not where the page has them. */
  misplaced: string[];
  /** Pixels held by canvases and page images. */
  pixels: number;
  screenPixels: number;
  bottom: boolean;
}

/**
 * Reads the strip in the step after it has kept its view still: which bands hold pixels, whether
 * those are the near ones, and whether each band shows the part of its page it stands for (the
 * page's long ruler marks fall where the page has them, so a band out of order shows at once).
 */
const readStrip = (page: Page) =>
  page.getByTestId('reader-scroll').evaluate(
    (scroll, [tall, screens]) =>
      new Promise<StripState>((resolve) => {
        const probe = new ResizeObserver(() => {
          probe.disconnect();
          const view = scroll.getBoundingClientRect();
          const near = { top: -screens! * view.height, bottom: (1 + screens!) * view.height };
          const state: StripState = {
            far: [],
            missing: [],
            misplaced: [],
            pixels: 0,
            screenPixels: view.width * view.height * devicePixelRatio ** 2,
            bottom: scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1,
          };
          const pages = [...scroll.querySelectorAll<HTMLElement>('[data-kind="page"]')];
          pages.forEach((slot, number) => {
            for (const img of slot.querySelectorAll('img')) {
              state.pixels += img.naturalWidth * img.naturalHeight;
            }
            const slotBox = slot.getBoundingClientRect();
            // CSS pixels of the view per pixel of the page.
            const unit = slotBox.height / tall!.height;
            slot.querySelectorAll<HTMLElement>('[data-band]').forEach((band) => {
              const box = band.getBoundingClientRect();
              const name = `${number + 1}/${band.dataset.band}`;
              const top = box.top - view.top;
              const isNear = top + box.height > near.top && top < near.bottom;
              const canvas = band.querySelector('canvas');
              if (!canvas) {
                // A band wholly in the view must be drawn; those at the margins may be coming.
                if (top >= 0 && top + box.height <= view.height) state.missing.push(name);
                return;
              }
              state.pixels += canvas.width * canvas.height;
              if (!isNear) state.far.push(name);
              const copy = document.createElement('canvas');
              copy.width = canvas.width;
              copy.height = canvas.height;
              const context = copy.getContext('2d')!;
              context.drawImage(canvas, 0, 0);
              const dark = (cssY: number) => {
                const y = Math.round(((cssY - box.top) / box.height) * canvas.height);
                const [r, g, b] = context.getImageData(
                  Math.round(canvas.width * 0.1),
                  y,
                  1,
                  1,
                ).data;
                return 0.3 * r! + 0.59 * g! + 0.11 * b! < 110;
              };
              for (let mark = 0; mark < tall!.height; mark += tall!.mark) {
                const y = slotBox.top + (mark + 4) * unit;
                // Only marks well inside the band, with the light below them: its edges are
                // blended by the scaling.
                if (y < box.top + 3 || y + 50 * unit > box.bottom - 3) continue;
                if (!dark(y) || dark(y + 50 * unit)) state.misplaced.push(`${name}@${mark}`);
              }
            });
          });
          resolve(state);
        });
        probe.observe(document.body);
      }),
    [TALL, NEAR_SCREENS] as const,
  );

describe('very tall pages', () => {
  test('a chapter of very tall pages scrolls end to end in bands, in order, with only the near ones decoded', async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        const tall = server.demo.tallChapter;
        // The bands are cut in the band worker, never on the page's own thread.
        const workers: string[] = [];
        page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
        await openTall(page, server.origin, tall.bookId, tall.chapterId);
        expect(workers).toContain('/band_worker.js');
        const scroll = page.getByTestId('reader-scroll');
        let most = 0;
        for (;;) {
          // Each step settles: the bands in view drawn, and none beyond the near screens kept.
          await expect
            .poll(async () => {
              const state = await readStrip(page);
              return { far: state.far, missing: state.missing, misplaced: state.misplaced };
            }, WAIT)
            .toEqual({ far: [], missing: [], misplaced: [] });
          const state = await readStrip(page);
          most = Math.max(most, state.pixels / state.screenPixels);
          if (state.bottom) break;
          await scroll.evaluate((el) => {
            el.scrollTop += el.clientHeight * 2;
          });
        }
        // The view and its margins, and at most a band hanging over each edge: under three screens.
        expect(most).toBeLessThanOrEqual(1 + 2 * NEAR_SCREENS + 2 * BAND_SCREENS);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  }, 120_000);

  test('a place inside a tall page opens there again, and double tap zooms the bands together', async () => {
    await withApp(
      async ({ page, context, server }) => {
        const tall = server.demo.tallChapter;
        await openTall(page, server.origin, tall.bookId, tall.chapterId);
        const scroll = page.getByTestId('reader-scroll');
        // Page 3, 0.6137 of the way down: well past its first bands.
        const place = { page: 2, offset: 0.6137 };
        // Read, and stood at, in the step after the strip has kept its view still: a page that
        // grows in the layout a place is worked out from would otherwise be taken for one that
        // grew after it.
        const placeNow = () =>
          scroll.evaluate(
            (el) =>
              new Promise<{ page: number; offset: number }>((resolve) => {
                const probe = new ResizeObserver(() => {
                  probe.disconnect();
                  const pages = [...el.querySelectorAll<HTMLElement>('[data-kind="page"]')];
                  const index = pages.findLastIndex((p) => p.offsetTop <= el.scrollTop);
                  const slot = pages[Math.max(0, index)]!;
                  resolve({
                    page: index,
                    offset: (el.scrollTop - slot.offsetTop) / slot.offsetHeight,
                  });
                });
                probe.observe(document.body);
              }),
          );
        await expect
          .poll(
            () =>
              scroll.evaluate(
                (el, [i, f]) =>
                  new Promise<boolean>((resolve) => {
                    const probe = new ResizeObserver(() => {
                      probe.disconnect();
                      const slot = el.querySelectorAll<HTMLElement>('[data-kind="page"]')[i!]!;
                      const mounted = el.querySelectorAll<HTMLElement>('[data-mounted="true"]');
                      const settled = [...mounted].every((s) => s.dataset.drawn === 'true');
                      const wanted = Math.round(slot.offsetTop + f! * slot.offsetHeight);
                      if (settled && Math.abs(el.scrollTop - wanted) <= 1) resolve(true);
                      else {
                        el.scrollTop = wanted;
                        resolve(false);
                      }
                    });
                    probe.observe(document.body);
                  }),
                [place.page, place.offset] as const,
              ),
            WAIT,
          )
          .toBe(true);
        const stood = await placeNow();
        // Stored: the book page of a second tab offers to go on from that page.
        const other = await context.newPage();
        await other.goto(`${server.origin}/book/${tall.bookId}`);
        await expect
          .poll(
            () =>
              other
                .getByTestId('continue-reading')
                .textContent()
                .catch(() => ''),
            WAIT,
          )
          .toMatch(/· trang 3$/);
        await other.close();
        await page.reload();
        await page.locator('[data-kind="page"] canvas').first().waitFor(WAIT);
        await expect
          .poll(async () => {
            const now = await placeNow();
            return now.page === stood.page && Math.abs(now.offset - stood.offset) < 0.0005;
          }, WAIT)
          .toBe(true);
        expect(stood.page).toBe(place.page);

        // The bands in view are drawn; a double tap on one zooms them all as one strip.
        await expect.poll(async () => (await readStrip(page)).missing, WAIT).toEqual([]);
        const bandsWidth = () =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-band] canvas')].map(
              (canvas) => canvas.getBoundingClientRect().width,
            ),
          );
        const before = await bandsWidth();
        const zoom = page.getByTestId('reader-zoom');
        await page.getByTestId('reader-strip').dblclick({ position: { x: 200, y: 400 } });
        await expect.poll(() => zoom.getAttribute('data-scale')).toBe('1.5');
        const zoomed = await bandsWidth();
        expect(zoomed.length).toBeGreaterThan(1);
        for (const width of zoomed) expect(width).toBeCloseTo(before[0]! * 1.5, 0);
        await page.getByTestId('reader-strip').dblclick({ position: { x: 200, y: 400 } });
        await expect.poll(() => zoom.getAttribute('data-scale')).toBe('1');
      },
      { open: false },
    );
  });
});
