import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { readPng } from '../harness/png';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const HOT_ITEM = '[data-testid="hot-book-view"]';
const PINK = 'rgb(233, 30, 99)';

async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
}

/** The colour drawn at the middle of a box, read from a screenshot of the screen. */
async function colourAt(page: Page, box: { x: number; y: number }): Promise<number[]> {
  const shot = readPng(await page.screenshot({ clip: { ...box, width: 1, height: 1 } }));
  return [...shot.rgba.slice(0, 3)];
}

const lightness = ([r = 0, g = 0, b = 0]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

const background = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Icon-only and text controls on screen, with what they say to a screen reader and their size. */
function controls(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], button, a[href]')]
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText).trim();
        return { name, width: box.width, height: box.height, box };
      })
      .filter(({ box }) => box.width > 0 && box.bottom > 0 && box.top < innerHeight)
      .filter(({ box }) => box.right > 0 && box.left < innerWidth)
      .map(({ name, width, height }) => ({ name, width, height })),
  );
}

describe('look', () => {
  test('keeps the light theme with the pink primary when the system is dark', async () => {
    await withApp(
      async ({ page, open }) => {
        await page.emulateMedia({ colorScheme: 'dark' });
        await open();
        await waitForHome(page);
        const card = page.locator(BOOK_ITEM).first();
        const cardBox = await card.boundingBox();
        const tabBox = await page.getByRole('tab', { name: 'Trang Chủ' }).boundingBox();
        if (!cardBox || !tabBox) throw new Error('No book card or tab on screen');
        // Under the read button, and above the tab's icon: the card's and the tab bar's own colour.
        const under = { x: cardBox.x + cardBox.width / 2, y: cardBox.y + cardBox.height - 2 };
        expect(lightness(await colourAt(page, under))).toBeGreaterThan(0.9);
        expect(
          lightness(await colourAt(page, { x: tabBox.x + 4, y: tabBox.y + 2 })),
        ).toBeGreaterThan(0.9);
        const title = card.getByTestId('book-title');
        expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe(PINK);
      },
      { open: false },
    );
  });

  test('the page draws the start look before its script arrives, and the app replaces it', async () => {
    await withApp(
      async ({ page, open }) => {
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/_expo/static/js/**', async (route) => {
          await released;
          await route.continue();
        });
        const opened = open();
        const look = page.locator('#start-look');
        await look.waitFor({ state: 'visible' });
        const bar = look.locator('header');
        expect(await bar.innerText()).toBe('Panelora');
        expect(await background(bar)).toBe(PINK);
        await look.getByRole('progressbar').waitFor({ state: 'visible' });
        release();
        await opened;
        expect(await look.count()).toBe(0);
        await page.getByText('Panelora').first().waitFor({ state: 'visible' });
      },
      { open: false },
    );
  });

  test('hot cards line up whatever the length of their titles', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      const heights = await page
        .locator(HOT_ITEM)
        .evaluateAll((items) =>
          items.map((item) => Math.round(item.getBoundingClientRect().height)),
        );
      // The demo's titles take one line or two at this width.
      const lengths = (await page.locator(HOT_ITEM).allInnerTexts()).map((t) => t.length);
      expect(Math.max(...lengths)).toBeGreaterThan(Math.min(...lengths) + 8);
      expect(new Set(heights).size).toBe(1);
    });
  });

  test('every control says what it does and is at least 48 × 48', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      const home = await controls(page);
      expect(home.map((c) => c.name)).toContain('Tìm Kiếm');
      for (const control of home) {
        expect(control.name, JSON.stringify(control)).not.toBe('');
        expect(Math.min(control.width, control.height), control.name).toBeGreaterThanOrEqual(48);
      }

      await page.getByRole('button', { name: 'Tìm Kiếm' }).click();
      await page.getByTestId('search-page').waitFor({ state: 'visible' });
      const search = await controls(page);
      expect(search.map((c) => c.name)).toEqual(expect.arrayContaining(['Quay lại']));
      for (const control of search) {
        expect(control.name, JSON.stringify(control)).not.toBe('');
        expect(Math.min(control.width, control.height), control.name).toBeGreaterThanOrEqual(48);
      }
    });
  });

  test('the controls of the book and the reader are named in Vietnamese and finger-sized', async () => {
    await withApp(
      async ({ page, open }) => {
        // The reader's bottom bar is a 40-high strip of three wide cells.
        const lowBar = ['Chương trước', 'Danh sách chương', 'Chương sau'];
        const named = async (low: string[] = []) => {
          const found = await controls(page);
          const names = found.map((c) => c.name);
          expect(names.filter((name) => name === '' || /^[a-z]+$/.test(name))).toEqual([]);
          const small = found.filter(
            (c) => Math.min(c.width, c.height) < (low.includes(c.name) ? 40 : 48),
          );
          expect(small).toEqual([]);
          return names;
        };
        await open('/book/1');
        const chapter = page.getByTestId('chapter-row').nth(1);
        await chapter.waitFor({ state: 'visible', timeout: 30_000 });
        expect(await named()).toEqual(
          expect.arrayContaining(['Thông tin truyện', 'Danh sách chương', 'Tải chương']),
        );
        const download = await page.getByTestId('chapter-download').first().boundingBox();
        expect(Math.min(download?.width ?? 0, download?.height ?? 0)).toBeGreaterThanOrEqual(48);
        await chapter.click();
        await page.getByTestId('reader-footer').last().waitFor({ timeout: 30_000 });
        // A tap shows the overlays, the bottom bar among them.
        await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
        await page.getByTestId('reader-bottom-overlay').getByLabel('Chương trước').waitFor();
        expect(await named(lowBar)).toEqual(
          expect.arrayContaining(['Quay lại', 'Chương trước', 'Danh sách chương', 'Chương sau']),
        );
      },
      { open: false },
    );
  });

  test('a 2× screen gets the 2× pictures, and the selected "Thêm" icon keeps its dots', async () => {
    const icons: string[] = [];
    await withApp(
      async ({ page, open }) => {
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (path.includes('/images/icons/')) icons.push(path);
        });
        await open();
        await waitForHome(page);
        expect(icons.length).toBeGreaterThan(0);
        expect(icons.filter((path) => !path.endsWith('@2x.png'))).toEqual([]);

        const other = page.getByRole('tab', { name: 'Thêm' });
        await other.click();
        await expect.poll(() => other.getAttribute('aria-selected')).toBe('true');
        const icon = other.locator('img').first();
        const box = await icon.boundingBox();
        if (!box) throw new Error('The tab has no icon');
        // The middle dot sits at the centre of the picture, white on the pink pill around it.
        const y = box.y + box.height / 2;
        await expect
          .poll(() => colourAt(page, { x: box.x + box.width / 2, y }))
          .toEqual([255, 255, 255]);
        const [red = 0, green = 255] = await colourAt(page, { x: box.x + box.width * 0.11, y });
        expect(red).toBeGreaterThan(200);
        expect(green).toBeLessThan(80);
      },
      { open: false, phone: { deviceScaleFactor: 2 } },
    );
  });

  test.each([
    [2, 240],
    [3, 360],
  ])(
    'on a %d× screen the 120-wide covers are asked for and drawn %d pixels wide',
    async (density, pixels) => {
      const sizes = new Set<string>();
      await withApp(
        async ({ page, open }) => {
          page.on('request', (request) => {
            const url = new URL(request.url());
            if (url.pathname === '/thumbnail') sizes.add(url.searchParams.get('sz') ?? '');
          });
          await open();
          await waitForHome(page);
          // The hot strip's covers and the grid's, once the first of each has arrived.
          for (const item of [HOT_ITEM, BOOK_ITEM]) {
            const cover = page.locator(`${item} img[src*="/thumbnail?"]`).first();
            await expect
              .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
              .toBe(pixels);
            expect((await cover.boundingBox())?.width).toBe(120);
          }
          expect([...sizes]).toEqual([`w${pixels}`]);
        },
        { open: false, phone: { deviceScaleFactor: density } },
      );
    },
  );
});
