/*
 * Opens the app in a browser and checks what a reader sees and touches: theme colours, the look
 * drawn before the script runs, the hot cards, the controls, accessibility findings and the
 * sharpness of pictures. Two of the tests walk one shared list of screens in a single session, and
 * several entries start from where the entry before them ended, so the order of that list matters.
 * The walk brings up a screen, waits until it is still, then hands it to the test's own judge and
 * gathers the faults by screen name. The other tests open the app themselves, often after setting
 * up a route, a listener or a media setting that must be in place before the first load.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { type AppSession, withApp } from '../harness/app';
import { axeFindings } from '../harness/axe';
import { readPng } from '../harness/png';

const BOOK_ITEM = '[data-testid="book-home-view"]';
const HOT_ITEM = '[data-testid="hot-book-view"]';
/**
 * Written as computed styles give a colour, with the spaces after the commas, because it is
 * compared as a string.
 */
const PINK = 'rgb(233, 30, 99)';
// The deeper pink of text on the cards' tint, where the primary would read too pale.
const TEXT_PINK = 'rgb(194, 24, 91)';

/**
 * Each locator matches many cards, and waitFor on several matches throws, hence first(). The grid
 * and the hot strip are awaited separately, as one showing does not mean the other has.
 */
async function waitForHome(page: Page): Promise<void> {
  await page.locator(BOOK_ITEM).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator(HOT_ITEM).first().waitFor({ state: 'visible' });
}

/** The colour drawn at the middle of a box, read from a screenshot of the screen. */
async function colourAt(page: Page, box: { x: number; y: number }): Promise<number[]> {
  // The clip is one CSS pixel, which on a 2× screen comes back as 2 × 2 device pixels; the slice
  // below keeps the red, green and blue of the first one.
  const shot = readPng(await page.screenshot({ clip: { ...box, width: 1, height: 1 } }));
  return [...shot.rgba.slice(0, 3)];
}

/**
 * Weighs the raw channel values into a range from 0 to 1. White gives 1, while the primary pink
 * gives (0.2126 × 233 + 0.7152 × 30 + 0.0722 × 99) / 255, about 0.31, so a limit of 0.9 tells a
 * pale surface from a coloured or dark one.
 */
const lightness = ([r = 0, g = 0, b = 0]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

const background = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Every element on screen that takes a tap or the focus: its role, what it says and its size. */
function tappables(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module: its helpers are
  // declared within it, and it returns plain records, since elements cannot cross back.
  return page.evaluate(() => {
    // Stands in for the role the browser gives a tag without a role attribute. An input other than
    // a checkbox counts as a textbox, and a link without an href counts as nothing.
    const implicitRole = (el: Element): string | null => {
      if (el.tagName === 'BUTTON') return 'button';
      if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
      if (el.tagName === 'TEXTAREA') return 'textbox';
      if (el.tagName === 'INPUT')
        return (el as HTMLInputElement).type === 'checkbox' ? 'checkbox' : 'textbox';
      return null;
    };
    const pointer = (el: Element | null) =>
      el !== null && getComputedStyle(el).cursor === 'pointer';
    // An element can qualify in several ways at once; the set keeps it a single time.
    const found = new Set<Element>();
    for (const el of document.querySelectorAll('body *')) {
      // A tabindex of -1 takes focus from scripts but not from the keyboard, so it does not count
      // here; such an element can still be found by its cursor, role or tag.
      const focusable = el.hasAttribute('tabindex') && el.getAttribute('tabindex') !== '-1';
      // The outermost element of a pointer cursor is the one that takes the tap.
      const tapped = pointer(el) && !pointer(el.parentElement);
      if (
        focusable ||
        tapped ||
        el.matches('[role="button"], [role="tab"], [role="switch"]') ||
        implicitRole(el)
      ) {
        found.add(el);
      }
    }
    // Screens and tabs visited earlier can remain in the page, so what is hidden from assistive
    // technology, inert, transparent or invisible is dropped before anything is measured.
    return [...found]
      .filter((el) => el.closest('[aria-hidden="true"], [inert]') === null)
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((el) => {
        // Measured against the viewport, which lets the last filter drop what is scrolled fully
        // out of view and keep what is partly in it. The sizes are rounded: 47.5 becomes 48 and
        // passes a minimum of 48, 47.4 becomes 47 and does not.
        const box = el.getBoundingClientRect();
        const labelledBy = el.getAttribute('aria-labelledby');
        // An empty aria-label ends the search, because ?? passes over null and undefined alone;
        // the control then has an empty name and is reported. Empty inner text does fall through
        // to the placeholder.
        const name =
          el.getAttribute('aria-label') ??
          (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
          ((el as HTMLElement).innerText || el.getAttribute('placeholder') || '');
        return {
          role: el.getAttribute('role') ?? implicitRole(el),
          name: name.trim(),
          width: Math.round(box.width),
          height: Math.round(box.height),
          box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
        };
      })
      .filter(
        ({ box, width, height }) =>
          width > 0 &&
          height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth,
      )
      .map(({ box: _box, ...control }) => control);
  });
}

/**
 * A tappable element whose role is missing or not listed here is reported as a fault.
 */
const CONTROL_ROLES = ['button', 'link', 'tab', 'switch', 'checkbox', 'textbox'];

/** A screen of the app and how a reader gets there from a fresh start of the session. */
interface Screen {
  /**
   * Also the key its faults are stored under, so it must be unique: a second screen of the same
   * name would overwrite the faults of the first.
   */
  name: string;
  show(app: AppSession): Promise<void>;
  /** Controls the screen must offer, by their spoken names. */
  names?: string[];
}

/**
 * Takes the last match because an earlier screen with the same test id may still be in the page
 * before it.
 */
const onTop = async (page: Page, testId: string) => {
  const shown = page.getByTestId(testId).last();
  await shown.waitFor({ state: 'visible', timeout: 30_000 });
  return shown;
};

/**
 * Builds a show function that clicks a tab of the shell. It loads the home page first when the
 * address is not the root or no such tab is there; otherwise it goes on from the current page,
 * with whatever earlier tabs left in it.
 */
const shellTab =
  (tab: string, shown: (page: Page) => Promise<unknown>): Screen['show'] =>
  async ({ page }) => {
    if (!page.url().endsWith('/') || (await page.getByRole('tab', { name: tab }).count()) === 0) {
      await page.goto(new URL('/', page.url()).href);
      await waitForHome(page);
    }
    await page.getByRole('tab', { name: tab }).last().click();
    await shown(page);
  };

// The follow tab's own bar comes before the shell's in the page, whose "Theo Dõi" tab it repeats.
const followTab =
  (tab: string): Screen['show'] =>
  async (app) => {
    await shellTab('Theo Dõi', (page) => onTop(page, 'follow_page'))(app);
    // Without exact, the name would match as a case-insensitive part of a longer one.
    const subTab = app.page.getByRole('tab', { name: tab, exact: true }).first();
    await subTab.click();
    await expect.poll(() => subTab.getAttribute('aria-selected')).toBe('true');
  };

/**
 * Every screen a reader meets, the book and the reader first so that the history list has a
 * book, and each shell tab after one that left its own controls in the page.
 */
const SCREENS: Screen[] = [
  {
    name: 'book',
    show: async ({ page, open }) => {
      await open('/book/1');
      await onTop(page, 'book-detail-page');
      await page.getByTestId('chapter-row').first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('[data-testid="book-detail-page"] img').first().waitFor();
    },
    names: ['Quay lại', 'Thông tin truyện', 'Danh sách chương', 'Tải chương', 'Theo dõi'],
  },
  {
    name: 'chapter list',
    // Goes on from the book page of the entry above and opens nothing itself. The reader entry in
    // turn clicks a row of this list.
    show: async ({ page }) => {
      await page.getByRole('tab', { name: 'Danh sách chương' }).click();
      await page.getByTestId('chapters-tab').getByTestId('chapter-row').first().waitFor();
    },
    names: ['Thông tin truyện', 'Tải chương'],
  },
  {
    name: 'reader',
    show: async ({ page }) => {
      // A chapter between two others, so the bottom bar has both its ends.
      await page.getByTestId('chapters-tab').getByTestId('chapter-row').nth(1).click();
      await page.getByTestId('reader-footer').last().waitFor({ timeout: 30_000 });
      // A tap shows the overlays, the bottom bar among them.
      await page.getByTestId('reader-strip').click({ position: { x: 200, y: 400 } });
      // The bar's buttons count as tappable only once it is no longer transparent, so judging
      // before this would report their names as missing.
      await expect
        .poll(() =>
          page.getByTestId('reader-bottom-overlay').evaluate((el) => getComputedStyle(el).opacity),
        )
        .toBe('1');
    },
    names: ['Quay lại', 'Chương trước', 'Danh sách chương', 'Chương sau'],
  },
  {
    name: 'home',
    show: async ({ page, open }) => {
      await open('/');
      await waitForHome(page);
    },
    names: ['Tìm Kiếm', 'Trang Chủ', 'Đọc Truyện'],
  },
  {
    name: 'categories',
    show: shellTab('Thể Loại', (page) => page.getByTestId('category-button').first().waitFor()),
  },
  { name: 'followed', show: followTab('Theo Dõi') },
  { name: 'downloaded', show: followTab('Đã Tải') },
  {
    name: 'read',
    show: async (app) => {
      await followTab('Đã Đọc')(app);
      // The history lists the chapter opened by the reader entry. Cards of other tabs may come
      // earlier in the page while hidden, and :visible keeps first() from waiting on one of those.
      await app.page.locator(`${BOOK_ITEM}:visible`).first().waitFor();
    },
    names: ['Đọc Truyện'],
  },
  {
    name: 'settings',
    // On the web the notification switches give way to a note that they come with the phone app.
    show: shellTab('Thêm', (page) => page.getByRole('button', { name: 'Gửi Góp Ý' }).waitFor()),
    names: ['Truyện Đọc Nhiều', 'Gửi Góp Ý', 'Rate 5*', 'Facebook'],
  },
  {
    name: 'most followed',
    show: async ({ page }) => {
      // The button is on the settings screen, so this entry must directly follow that one.
      await page.getByRole('button', { name: 'Truyện Đọc Nhiều' }).click();
      await onTop(page, 'most-follow-page');
      await page.getByRole('tab', { name: 'Trong Tuần' }).click();
      await page
        .getByTestId('most-follow-tab-week')
        .locator(BOOK_ITEM)
        .first()
        .waitFor({ timeout: 30_000 });
    },
    names: ['Quay lại', 'Trong Ngày'],
  },
  {
    name: 'category',
    show: async ({ page, open }) => {
      // The entry before ended on a page of its own, so the session starts again from home here.
      await open('/');
      await waitForHome(page);
      await page.getByRole('tab', { name: 'Thể Loại' }).click();
      await page.getByTestId('category-button').first().click();
      const shown = await onTop(page, 'category-page');
      // Searched within the category page, as home's cards could otherwise satisfy the wait.
      await shown.locator(BOOK_ITEM).first().waitFor({ timeout: 30_000 });
    },
    names: ['Quay lại', 'Đọc Truyện'],
  },
  {
    name: 'search',
    show: async ({ page, open, server }) => {
      await open('/search');
      const shown = await onTop(page, 'search-page');
      // Typing the full title of a demo book gives the search something to find.
      await page.getByTestId('search-input').fill(server.demo.bookWithD.title);
      await shown.locator(BOOK_ITEM).first().waitFor({ timeout: 30_000 });
    },
    names: ['Quay lại', 'Tìm Kiếm', 'Đọc Truyện'],
  },
];

/** Waits until the page has stopped changing: no element moved or restyled for ten frames. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Each frame adds one and each batch of mutations sets the count back to zero, so the
        // promise resolves on the tenth frame in a row without a change. A page that keeps
        // changing never resolves it, and the test's timeout ends the wait.
        let quiet = 0;
        const watch = new MutationObserver(() => (quiet = 0));
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        const frame = () => {
          quiet += 1;
          if (quiet < 10) return void requestAnimationFrame(frame);
          watch.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Walks every screen in one session; the faults `judge` finds, by screen, where it finds any. */
async function faultsOnEveryScreen<T>(
  judge: (page: Page, screen: Screen) => Promise<T[]>,
): Promise<Record<string, T[]>> {
  const faults: Record<string, T[]> = {};
  await withApp(
    async (app) => {
      // The screens share one page, so they run strictly one after another. A judge should return
      // its faults, not throw: a throw would end the walk and lose what later screens have to
      // tell.
      for (const screen of SCREENS) {
        await screen.show(app);
        await settled(app.page);
        const found = await judge(app.page, screen);
        // Screens without faults get no entry, so a test can compare the whole record with {} and
        // a failure prints every screen at fault together.
        if (found.length > 0) faults[screen.name] = found;
      }
    },
    { open: false },
  );
  return faults;
}

describe('look', () => {
  test('keeps the light theme with the pink primary when the system is dark', async () => {
    await withApp(
      async ({ page, open }) => {
        // Set before the app opens, so that its very first render already meets a dark system.
        await page.emulateMedia({ colorScheme: 'dark' });
        await open();
        await waitForHome(page);
        const card = page.locator(BOOK_ITEM).first();
        const cardBox = await card.boundingBox();
        const tabBox = await page.getByRole('tab', { name: 'Trang Chủ' }).boundingBox();
        if (!cardBox || !tabBox) throw new Error('No book card or tab on screen');
        // Under the read button, and above the tab's icon: the card's and the tab bar's own colour.
        const under = { x: cardBox.x + cardBox.width / 2, y: cardBox.y + cardBox.height - 2 };
        // Read from drawn pixels, so whatever lies on top of or behind the element counts too. The
        // bounding boxes and the screenshot's clip both start at the viewport's corner and need no
        // conversion.
        expect(lightness(await colourAt(page, under))).toBeGreaterThan(0.9);
        expect(
          lightness(await colourAt(page, { x: tabBox.x + 4, y: tabBox.y + 2 })),
        ).toBeGreaterThan(0.9);
        const title = card.getByTestId('book-title');
        expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe(TEXT_PINK);
      },
      { open: false },
    );
  });

  test('the page draws the start look before its script arrives, and the app replaces it', async () => {
    await withApp(
      async ({ page, open }) => {
        let release = () => {};
        // The executor runs at once, so release is the real resolver before any request can
        // arrive.
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/_expo/static/js/**', async (route) => {
          await released;
          await route.continue();
        });
        // Not awaited yet: the checks that follow need the page while its scripts are still held.
        const opened = open();
        const look = page.locator('#start-look');
        await look.waitFor({ state: 'visible' });
        const bar = look.locator('header');
        expect(await bar.innerText()).toBe('Panelora');
        expect(await background(bar)).toBe(PINK);
        await look.getByRole('progressbar').waitFor({ state: 'visible' });
        release();
        await opened;
        // count() does not retry, so the start look must be gone by the time open resolves.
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
      // Guards the premise, since titles of like length would give equal heights anyway. Lengths
      // of 20 and 29 pass, 20 and 28 do not. With no cards at all this fails too, as the maximum
      // of nothing is -Infinity.
      expect(Math.max(...lengths)).toBeGreaterThan(Math.min(...lengths) + 8);
      expect(new Set(heights).size).toBe(1);
    });
  });

  test('a hot card is one button that names its book once, then its chapter', async () => {
    await withApp(async ({ page }) => {
      await waitForHome(page);
      const card = page.getByTestId('hot-strip').getByRole('button').first();
      const title = await card.locator('img').getAttribute('alt');
      const chapter = await card.getByText(/^Chương/).innerText();
      // A missing alt would otherwise turn into the text "null" in the name looked up below.
      expect(title).toBeTruthy();
      expect(await card.innerText()).toContain(title);
      // The exact name is what proves the title is spoken once: if the picture's alt counted
      // beside the visible title, the name would hold it twice and not match.
      await page
        .getByRole('button', { name: `${title} ${chapter}`, exact: true })
        .first()
        .waitFor();
    });
  });

  test('on every screen each tappable element is a named control at least 48 × 48', async () => {
    const faults = await faultsOnEveryScreen(async (page, screen) => {
      const controls = await tappables(page);
      const names = controls.map((c) => c.name);
      const missing = (screen.names ?? []).filter((name) => !names.includes(name));
      // Missing names and faulty controls go into one list. The lowercase pattern reports a name
      // such as "settings" but lets "Facebook" and "Rate 5*" through, and a control of 200 × 47 is
      // reported for its shorter side.
      return [
        ...missing.map((name) => ({ missing: name })),
        ...controls.filter(
          (c) =>
            !CONTROL_ROLES.includes(c.role ?? '') ||
            c.name === '' ||
            // An English word is a name that was not translated.
            /^[a-z]+$/.test(c.name) ||
            Math.min(c.width, c.height) < 48,
        ),
      ];
    });
    expect(faults).toEqual({});
  }, 180_000);

  test('axe finds nothing serious on any screen, beyond the theme’s own pink and white', async () => {
    // The theme's primary pink with white falls just short of 4.5:1 (4.35); the look keeps it.
    const themePair = (colours?: [string, string]) =>
      colours !== undefined && [...colours].sort().join() === '#e91e63,#ffffff';
    // Sorting the pair makes text on ground and ground on text alike. The exception covers the
    // contrast rule alone; a finding without colours is kept.
    const faults = await faultsOnEveryScreen(async (page) =>
      (await axeFindings(page)).filter(
        (f) => !(f.rule === 'color-contrast' && themePair(f.colours)),
      ),
    );
    expect(faults).toEqual({});
  }, 180_000);

  test('a 2× screen gets the 2× pictures, and the selected "Thêm" icon keeps its dots', async () => {
    const icons: string[] = [];
    await withApp(
      async ({ page, open }) => {
        // Listens before the app opens, or the icons of the first load would go unseen. The count
        // checked below keeps an empty list from passing as all 2×.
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
        // Polled, because the tab can report itself selected before its new picture is drawn.
        await expect
          .poll(() => colourAt(page, { x: box.x + box.width / 2, y }))
          .toEqual([255, 255, 255]);
        // Same height, near the left edge of the picture. The primary pink, 233 and 30, meets both
        // limits, while white fails on its green of 255, as does the default for a missing value.
        const [red = 0, green = 255] = await colourAt(page, { x: box.x + box.width * 0.11, y });
        expect(red).toBeGreaterThan(200);
        expect(green).toBeLessThan(80);
      },
      { open: false, phone: { deviceScaleFactor: 2 } },
    );
  });

  // The second number is the first times the cover's 120 CSS pixels: 2 × 120 = 240 and 3 × 120 =
  // 360.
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
            // Repeated sizes collapse in the set, and a request without sz is kept as an empty
            // string, so it fails the final comparison instead of slipping by.
            if (url.pathname === '/thumbnail') sizes.add(url.searchParams.get('sz') ?? '');
          });
          await open();
          await waitForHome(page);
          // The hot strip's covers and the grid's, once the first of each has arrived.
          for (const item of [HOT_ITEM, BOOK_ITEM]) {
            const cover = page.locator(`${item} img[src*="/thumbnail?"]`).first();
            // naturalWidth is 0 until the picture has loaded, hence the poll. It measures the
            // file, while the box checked next stays 120 wide at either density.
            await expect
              .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
              .toBe(pixels);
            expect((await cover.boundingBox())?.width).toBe(120);
          }
          // One entry means that no thumbnail was asked for at another size, not even one swapped
          // out later.
          expect([...sizes]).toEqual([`w${pixels}`]);
        },
        { open: false, phone: { deviceScaleFactor: density } },
      );
    },
  );
});
