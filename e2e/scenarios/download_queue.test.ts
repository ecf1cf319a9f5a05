/*
 * Drives the reader app in browser tabs against a demo server and checks how chapter downloads
 * queue, resume, retry, cancel and share work between tabs. Tests hold, abort or count image
 * requests through route handlers, then compare three views: the state of the chapter's row, the
 * files in the browser's private storage, and the file list from the server's Drive-style
 * endpoint. Handlers go in before openBook, so that no image request escapes them. Mid-download
 * checks rely on requests that are held back, which keeps the state still while it is polled.
 */
import type { RunningServer } from '@panelora/server/testing';
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { InfoRead } from '../../app/src/models/info_read';
import { withApp } from '../harness/app';
import {
  bookDetail,
  type ChapterJson,
  DETAIL_TAB,
  nextFrames,
  openBook,
  PAGE_IMAGE,
  POPUP,
  row,
  rowState,
} from './book_detail_support';

/**
 * Passed both to locator waits and to expect.poll, so a slow download gets up to 60 seconds before
 * a step fails.
 */
const LONG = { timeout: 60_000 };
/**
 * Says that the chapter's images could not be loaded from the server. Matched as a substring, so
 * the popup may show more text around it.
 */
const FAILED = 'Không tải được ảnh của chương từ máy chủ.';
/**
 * Says that the browser has not yet promised to keep the downloaded chapters. It must match the
 * app's wording: if that changed, the case expecting no notice would still pass while checking
 * nothing.
 */
const NOT_KEPT = 'Trình duyệt chưa hứa giữ các chương đã tải';

interface ListedFile {
  id: string;
  name: string;
  /**
   * A decimal string, as the Drive API sends 64-bit numbers in JSON; convert it before adding, or
   * the sizes would be joined as text.
   */
  size: string;
}

/** The chapter's files with their ids and sizes, as the folder service lists them. */
async function listedFiles(server: RunningServer, chapter: ChapterJson): Promise<ListedFile[]> {
  // The folder id and API key both come out of the chapter's content, so the listing asks for the
  // same folder the chapter names.
  const info = new InfoRead(chapter.content);
  const files: ListedFile[] = [];
  let token = '';
  do {
    const url = new URL(`${server.googleApiBaseUrl}drive/v3/files`);
    url.searchParams.set('q', `'${info.folderId}' in parents`);
    url.searchParams.set('key', info.apiKey);
    // The field mask has to name nextPageToken: a token left out of the reply would end the loop
    // after the first page of results.
    url.searchParams.set('fields', 'nextPageToken,files(id,name,size)');
    if (token) url.searchParams.set('pageToken', token);
    const page = (await (await fetch(url)).json()) as {
      files: ListedFile[];
      nextPageToken?: string;
    };
    files.push(...page.files);
    // A last page carries no token; the empty string then ends the loop and also keeps pageToken
    // out of the very first request.
    token = page.nextPageToken ?? '';
  } while (token);
  return files;
}

/** The files in a chapter's download directory by name, with their sizes; null when none. */
const storedSizes = (page: Page, chapterId: number): Promise<Record<string, number> | null> =>
  page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      // Each chapter has its own dot-prefixed directory: chapter 42 is read from documents/.42.
      const directory = await documents.getDirectoryHandle(`.${id}`);
      const sizes: Record<string, number> = {};
      const entries = directory as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle]>;
      };
      for await (const [name, handle] of entries.entries()) {
        // A file can be listed while its size is still 0, since its entry may exist before its
        // content is committed. Tests that need finished pages therefore filter on size > 0.
        sizes[name] = (await handle.getFile()).size;
      }
      return sizes;
    } catch {
      // A missing directory lands here, as does any other failure during the walk. An existing but
      // empty directory gives {} instead, and the cancel test depends on that difference.
      return null;
    }
  }, chapterId);

const imageId = (route: Route): string =>
  new URL(route.request().url()).searchParams.get('id') ?? '';

/** Every image request by file id, each answered by `answer` (continue by default). */
async function routeImages(
  page: Page,
  answer: (route: Route, id: string, tries: number) => Promise<void> | void = (route) =>
    route.continue(),
) {
  // The map is handed back live and keeps changing as requests arrive, so a test that wants the
  // counts of one moment has to copy it.
  const tries = new Map<string, number>();
  await page.route(PAGE_IMAGE, async (route) => {
    const id = imageId(route);
    const tried = (tries.get(id) ?? 0) + 1;
    // Counted before the answer runs, so requests that are held or aborted count as tries too. The
    // first request for an id passes tries = 1.
    tries.set(id, tried);
    await answer(route, id, tried);
  });
  return tries;
}

async function goodChapters(server: RunningServer) {
  const { bookId, chapterId } = server.demo.errorChapter;
  const book = await bookDetail(server, bookId);
  // Drops the demo's error chapter by id and any other chapter flagged as an error, leaving those
  // whose download is expected to finish.
  return { bookId, book, good: book.chapter.filter((c) => c.id !== chapterId && !c.is_error) };
}

describe('the download queue', () => {
  test('goes on with its dialog closed, shows its progress on the rows, and queues download all', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, book, good } = await goodChapters(server);
        const [target] = good;
        if (!target) throw new Error('the demo book needs a good chapter');
        const files = await listedFiles(server, target);
        let release = () => {};
        // The promise executor runs at once, so release is already the real resolver before any
        // request can wait on it.
        const released = new Promise<void>((resolve) => (release = resolve));
        await routeImages(page, async (route) => {
          await released;
          // A request may be gone by the time it is released; swallowing the rejection keeps that
          // from failing the test inside the handler.
          await route.continue().catch(() => {});
        });
        await openBook(page, server, bookId);

        await row(page, target.title).getByTestId('chapter-download').click();
        const popup = page.locator(POPUP);
        const bytes = files.reduce((sum, f) => sum + Number(f.size), 0);
        // Rebuilds the popup's size text: tenths of a megabyte, at least 0.1, with a decimal
        // comma. 2,345,678 bytes round to 23 tenths and give "2,3"; 30,000 bytes round to 0, are
        // raised to 1 and give "0,1".
        const mb = (Math.max(1, Math.round(bytes / 100_000)) / 10).toFixed(1).replace('.', ',');
        await popup.getByText(`${files.length} trang · khoảng ${mb} MB`).waitFor(LONG);
        await popup.getByText('Tải ngay', { exact: true }).click();
        await popup.getByTestId('download-percent').waitFor(LONG);
        await popup.getByText('Đóng', { exact: true }).click();
        await popup.waitFor({ state: 'detached' });
        // No image has been let through yet, so the row must show progress from the running queue
        // alone, with the dialog already gone.
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('progress');

        await page.locator(DETAIL_TAB).getByText('Tải Hết', { exact: true }).click();
        const others = good.filter((c) => c.id !== target.id);
        for (const c of others) {
          // The first chapter cannot finish before release(), so the others stay queued behind it
          // and this state holds long enough to be polled for each row.
          await expect.poll(() => rowState(row(page, c.title)), LONG).toBe('waiting');
        }
        // Read once, without polling: queueing everything must not have displaced the chapter
        // already running.
        expect(await rowState(row(page, target.title))).toBe('progress');
        release();
        for (const c of good) {
          await expect.poll(() => rowState(row(page, c.title)), LONG).toBe('delete');
        }
        // Both lists are sorted because directory order need not match the listing order.
        expect(Object.keys((await storedSizes(page, target.id)) ?? {}).sort()).toEqual(
          files.map((f) => f.name).sort(),
        );
        // Download all must pass over the error chapter and leave its row as it was.
        expect(await rowState(row(page, book.chapter.find((c) => c.is_error)!.title))).toBe(
          'error',
        );
      },
      { open: false },
    );
  });

  test('a reload in the middle goes on from the pages already written', async () => {
    await withApp(
      async ({ page, server, reload }) => {
        const { bookId, chapterId } = server.demo.longChapter;
        const book = await bookDetail(server, bookId);
        const target = book.chapter.find((c) => c.id === chapterId);
        if (!target) throw new Error('the demo book needs its long chapter');
        const files = await listedFiles(server, target);
        const nameOf = new Map(files.map((f) => [f.id, f.name]));
        // The first pages come; the others wait until the page is reloaded.
        // One route all along, so no request slips by unseen between holding and counting.
        let served = 0;
        let holding = true;
        const tries = await routeImages(page, async (route, id) => {
          // Only this chapter's pages use up the allowance of 20; other images go through
          // uncounted. The 21st page request and those after it hang until the reload drops them.
          if (nameOf.has(id)) served += 1;
          if (!holding || !nameOf.has(id) || served <= 20) await route.continue();
          else await new Promise<void>(() => {});
        });
        await openBook(page, server, bookId);
        await row(page, target.title).getByTestId('chapter-download').click();
        await page.locator(POPUP).getByText('Tải ngay', { exact: true }).click();
        // Ten is well under the 20 pages let through, so the wait can end although the rest of the
        // chapter is held.
        await expect
          .poll(async () => Object.keys((await storedSizes(page, chapterId)) ?? {}).length, LONG)
          .toBeGreaterThanOrEqual(10);

        const written = await storedSizes(page, chapterId);
        // Zero-size entries are left out, because a page that was only begun may rightly be
        // fetched again.
        const kept = new Set(
          Object.entries(written ?? {})
            .filter(([, size]) => size > 0)
            .map(([name]) => name),
        );
        // Copied before the clear: the route handler goes on writing into the same map, which from
        // here on holds only the requests made after the reload.
        const before = new Map(tries);
        tries.clear();
        // Must be switched off before the reload. served is already past 20, so the resumed
        // requests would otherwise hang as well.
        holding = false;
        await reload();
        await page.locator(`${DETAIL_TAB} [data-testid="chapter-row"]`).first().waitFor(LONG);
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');

        const fetchedAgain = [...tries.keys()].map((id) => nameOf.get(id));
        // Ids outside this chapter map to undefined and are ignored; what remains must share no
        // name with the pages already on disk.
        expect(fetchedAgain.filter((name) => name !== undefined && kept.has(name))).toEqual([]);
        const pages = [...before.keys(), ...tries.keys()].filter((id) => nameOf.has(id));
        // The set merges pages asked for in both runs, such as those held at the reload, so its
        // size equals the file count only if every page was requested at least once.
        expect(new Set(pages).size).toBe(files.length);
        const sizes = (await storedSizes(page, chapterId)) ?? {};
        expect(Object.keys(sizes).sort()).toEqual(files.map((f) => f.name).sort());
        expect(Object.values(sizes).every((size) => size > 0)).toBe(true);
      },
      { open: false },
    );
  });

  test('a page is tried three times: failing twice it still comes, failing thrice the chapter waits for a retry', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, good } = await goodChapters(server);
        const [target] = good;
        if (!target) throw new Error('the demo book needs a good chapter');
        const files = await listedFiles(server, target);
        const [flaky, broken] = files;
        if (!flaky || !broken) throw new Error('the chapter needs two pages');
        let brokenFails = true;
        const tries = await routeImages(page, async (route, id, tried) => {
          // The flaky page is aborted on tries 1 and 2 and passes on try 3. The broken one is
          // aborted on every try while brokenFails is set.
          if ((id === flaky.id && tried <= 2) || (id === broken.id && brokenFails)) {
            await route.abort('connectionreset');
          } else await route.continue();
        });
        await openBook(page, server, bookId);
        await row(page, target.title).getByTestId('chapter-download').click();
        const popup = page.locator(POPUP);
        await popup.getByText('Tải ngay', { exact: true }).click();
        await popup.getByText(FAILED, { exact: false }).waitFor(LONG);
        await popup.getByText('Đóng', { exact: true }).click();
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('retry');
        expect(tries.get(broken.id)).toBe(3);
        // Polled, since the row may turn to retry on account of the broken page while the flaky
        // one is still on its way.
        await expect.poll(() => tries.get(flaky.id), LONG).toBe(3);
        await expect
          .poll(async () => (await storedSizes(page, target.id))?.[flaky.name] ?? 0, LONG)
          .toBeGreaterThan(0);

        // Cleared before the retry click, so that the very next request for the broken page
        // succeeds.
        brokenFails = false;
        const firstRun = new Map(tries);
        await row(page, target.title).getByTestId('chapter-retry').click();
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
        // The counter runs on across both runs: three aborted tries plus one successful one. A 5
        // would mean that the retry fetched the page more than once.
        expect(tries.get(broken.id)).toBe(4);
        // What the first run wrote is not fetched again.
        expect(tries.get(flaky.id)).toBe(3);
        const sizes = (await storedSizes(page, target.id)) ?? {};
        expect(Object.keys(sizes).sort()).toEqual(files.map((f) => f.name).sort());
        // Pages first requested during the retry are not in the snapshot, so they are not checked
        // here.
        for (const [id, count] of firstRun) {
          if (id !== broken.id) expect(tries.get(id)).toBe(count);
        }
      },
      { open: false },
    );
  });

  test('cancel takes the chapter out of the queue and removes what it wrote', async () => {
    await withApp(
      async ({ page, server }) => {
        const { bookId, good } = await goodChapters(server);
        const [target] = good;
        if (!target) throw new Error('the demo book needs a good chapter');
        const pages = new Set((await listedFiles(server, target)).map((f) => f.id));
        // One page comes; the others wait.
        let served = 0;
        await routeImages(page, async (route, id) => {
          if (pages.has(id)) served += 1;
          // Holding everything after the first page keeps the chapter unfinished, so there is
          // still a running download to cancel.
          if (!pages.has(id) || served <= 1) await route.continue();
          else await new Promise<void>(() => {});
        });
        await openBook(page, server, bookId);
        await row(page, target.title).getByTestId('chapter-download').click();
        const popup = page.locator(POPUP);
        await popup.getByText('Tải ngay', { exact: true }).click();
        await popup.getByText('Đóng', { exact: true }).click();
        // Something must be on disk before the cancel; otherwise the null expected at the end
        // would also hold for a chapter that never wrote anything.
        await expect
          .poll(async () => Object.keys((await storedSizes(page, target.id)) ?? {}).length, LONG)
          .toBeGreaterThan(0);

        await row(page, target.title).getByTestId('chapter-progress').click();
        await popup.getByText('Hủy', { exact: true }).click();
        await popup.waitFor({ state: 'detached' });
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('download');
        // Null rather than {}: the chapter's directory itself has to go, not just the files in it.
        await expect.poll(() => storedSizes(page, target.id), LONG).toBeNull();
      },
      { open: false },
    );
  });

  test('with two tabs open, only the tab that holds the library downloads, once', async () => {
    await withApp(
      async ({ page, context, server }) => {
        const { bookId, good } = await goodChapters(server);
        const [target] = good;
        if (!target) throw new Error('the demo book needs a good chapter');
        const files = await listedFiles(server, target);
        const pageIds = new Set(files.map((f) => f.id));
        const fetched = new Map<string, number>();
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        // Set on the context, not on one page, so requests from both tabs fall into the same
        // counter and a page fetched by each tab would show as 2.
        await context.route(PAGE_IMAGE, async (route) => {
          const id = imageId(route);
          if (!pageIds.has(id)) return route.continue();
          fetched.set(id, (fetched.get(id) ?? 0) + 1);
          await released;
          await route.continue();
        });
        // The first tab opens before the second, and the download is then asked for in the second,
        // so the request has to cross from one tab to the other.
        await openBook(page, server, bookId);
        const second = await context.newPage();
        await openBook(second, server, bookId);

        await row(second, target.title).getByTestId('chapter-download').click();
        // With all images held, progress cannot move past 0%, which makes this exact text safe to
        // wait for.
        await second.locator(POPUP).getByText('Tải ngay', { exact: true }).click();
        // The tab that runs the queue tells the other its progress.
        await second.locator(POPUP).getByText('0%', { exact: true }).waitFor(LONG);
        await second.locator(POPUP).getByText('Đóng', { exact: true }).click();
        await expect.poll(() => rowState(row(second, target.title)), LONG).toBe('progress');
        release();
        await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
        await expect.poll(() => rowState(row(second, target.title)), LONG).toBe('delete');
        expect([...fetched.keys()].sort()).toEqual([...pageIds].sort());
        expect([...fetched.values()].every((count) => count === 1)).toBe(true);
      },
      { open: false },
    );
  });

  test('when the tab that downloads closes, the other tab takes the queue over where it stopped', async () => {
    await withApp(
      async ({ page, context, server }) => {
        const { bookId, chapterId } = server.demo.longChapter;
        const book = await bookDetail(server, bookId);
        const target = book.chapter.find((c) => c.id === chapterId);
        if (!target) throw new Error('the demo book needs its long chapter');
        const files = await listedFiles(server, target);
        const pageIds = new Set(files.map((f) => f.id));
        // The first tab gets a few pages; the rest of its requests never end.
        const firstTab = new Map<string, number>();
        // A page-level route sees only this tab's requests; the second tab gets its own, so the
        // two maps tell which tab fetched what.
        await page.route(PAGE_IMAGE, async (route) => {
          const id = imageId(route);
          if (!pageIds.has(id)) return route.continue();
          firstTab.set(id, (firstTab.get(id) ?? 0) + 1);
          // Counts distinct pages, not requests. Once an 11th id is seen, even a repeat of an
          // earlier page hangs.
          if (firstTab.size <= 10) await route.continue();
          else await new Promise<void>(() => {});
        });
        const secondTab = new Map<string, number>();
        await openBook(page, server, bookId);
        const second = await context.newPage();
        await second.route(PAGE_IMAGE, async (route) => {
          const id = imageId(route);
          if (pageIds.has(id)) secondTab.set(id, (secondTab.get(id) ?? 0) + 1);
          await route.continue();
        });
        await openBook(second, server, bookId);

        await row(page, target.title).getByTestId('chapter-download').click();
        await page.locator(POPUP).getByText('Tải ngay', { exact: true }).click();
        await expect
          .poll(async () => Object.keys((await storedSizes(page, chapterId)) ?? {}).length, LONG)
          .toBeGreaterThanOrEqual(5);
        // Until the first tab closes, the second must not have asked for a single page of this
        // chapter.
        expect(secondTab.size).toBe(0);
        // Has to be read before page.close(), as it runs inside that tab. The later read goes
        // through the second tab, which shares the same storage.
        const written = Object.entries((await storedSizes(page, chapterId)) ?? {})
          .filter(([, size]) => size > 0)
          .map(([name]) => name);
        await page.close();

        await expect.poll(() => rowState(row(second, target.title)), LONG).toBe('delete');
        const idOf = new Map(files.map((f) => [f.name, f.id]));
        // Turns the stored names back into file ids to show that the second tab fetched none of
        // the pages the first had finished.
        expect(written.filter((name) => secondTab.has(idOf.get(name) ?? ''))).toEqual([]);
        const sizes = (await storedSizes(second, chapterId)) ?? {};
        expect(Object.keys(sizes).sort()).toEqual(files.map((f) => f.name).sort());
      },
      { open: false },
    );
  });

  // Each row holds the label, what persist() answers, and whether the notice is expected; a
  // refusal brings the notice and a grant does not.
  test.each([
    ['declines', false, true],
    ['keeps the files', true, false],
  ])(
    'asks the browser to keep the files after the first chapter; when it %s',
    async (_label, grants, told) => {
      await withApp(
        async ({ page, server }) => {
          // Installed before openBook so that the stubs stand before the app's own scripts run.
          // The function is sent to the browser and cannot see test variables, hence grants as an
          // argument.
          await page.addInitScript((granted) => {
            const asked = { count: 0 };
            (window as unknown as { persistAsked: typeof asked }).persistAsked = asked;
            const storage = navigator.storage;
            // Reports storage as not yet persistent, so the app has a reason to ask whatever the
            // real browser would answer.
            storage.persisted = async () => false;
            storage.persist = async () => {
              asked.count += 1;
              return granted;
            };
          }, grants);
          const { bookId, good } = await goodChapters(server);
          const [target] = good;
          if (!target) throw new Error('the demo book needs a good chapter');
          await openBook(page, server, bookId);
          await row(page, target.title).getByTestId('chapter-download').click();
          await page.locator(POPUP).getByText('Tải ngay', { exact: true }).click();
          await expect.poll(() => rowState(row(page, target.title)), LONG).toBe('delete');
          // The request may follow shortly after the row changes, so the count is polled. Exactly
          // one is expected for one finished chapter.
          await expect
            .poll(() =>
              page.evaluate(
                () => (window as unknown as { persistAsked: { count: number } }).persistAsked.count,
              ),
            )
            .toBe(1);
          // count() does not wait as waitFor() does, so a few frames pass first; otherwise a
          // notice about to appear could be missed.
          await nextFrames(page);
          if (told) await page.getByText(NOT_KEPT, { exact: false }).waitFor();
          else expect(await page.getByText(NOT_KEPT, { exact: false }).count()).toBe(0);
        },
        { open: false },
      );
    },
  );
});
