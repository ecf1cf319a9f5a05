import type { RunningServer } from '@panelora/server/testing';
import type { Locator, Page } from 'playwright-core';

import { InfoRead } from '../../app/src/models/info_read';

export const DETAIL_PAGE = '[data-testid="book-detail-page"]';
export const DETAIL_TAB = '[data-testid="detail-tab"]';
export const CHAPTERS_TAB = '[data-testid="chapters-tab"]';
export const ROW = '[data-testid="chapter-row"]';
export const POPUP = '[data-testid="download-popup"]';
/** A chapter's page images as the reader and the downloads ask for them; covers come at other sizes. */
export const PAGE_IMAGE = (url: URL): boolean =>
  url.pathname.endsWith('/thumbnail') && url.searchParams.get('sz') === 'w600';

export interface ChapterJson {
  id: number;
  pos: number;
  title: string;
  update_date: string;
  content: string;
  is_error: boolean;
}

export interface BookJson {
  id: number;
  title: string;
  des: string | null;
  view: number;
  status: string | null;
  author_name: string | null;
  category: { name: string }[] | null;
  chapter: ChapterJson[];
}

/** The book as the catalogue gives it, asked outside the app. */
export async function bookDetail(server: RunningServer, id: number): Promise<BookJson> {
  const reply = await fetch(`${server.apiBaseUrl}v1/books/getBookDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: server.authorization },
    body: JSON.stringify({ book_id: id }),
  });
  const json = (await reply.json()) as { data: BookJson };
  return json.data;
}

/** The file names of a chapter's image folder, every listing page joined. */
export async function chapterFiles(server: RunningServer, chapter: ChapterJson): Promise<string[]> {
  return (await chapterListing(server, chapter)).flat();
}

/** The file names of each page of a chapter's folder listing. */
export async function chapterListing(
  server: RunningServer,
  chapter: ChapterJson,
): Promise<string[][]> {
  const info = new InfoRead(chapter.content);
  const pages: string[][] = [];
  let token = '';
  do {
    const url = new URL(`${server.googleApiBaseUrl}drive/v3/files`);
    url.searchParams.set('q', `'${info.folderId}' in parents`);
    url.searchParams.set('key', info.apiKey);
    if (token) url.searchParams.set('pageToken', token);
    const page = (await (await fetch(url)).json()) as {
      files: { name: string }[];
      nextPageToken?: string;
    };
    pages.push(page.files.map((f) => f.name));
    token = page.nextPageToken ?? '';
  } while (token);
  return pages;
}

/** Opens the app at a book's address and waits for its detail to be drawn. */
export async function openBook(page: Page, server: RunningServer, id: number): Promise<void> {
  // Not the load event: the page comes with its drawn cover, which a test may hold back.
  await page.goto(`${server.origin}/book/${id}`, { waitUntil: 'domcontentloaded' });
  await page.locator(`${DETAIL_TAB} ${ROW}`).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/** The chapter row of the visible tab whose title is `title`. */
export function row(page: Page, title: string, tab = DETAIL_TAB): Locator {
  return page
    .locator(`${tab} ${ROW}`)
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();
}

/**
 * The state cell of a row: "download", "delete" or "error" by its icon, or the download queue's
 * "progress", "waiting" or "retry".
 */
export async function rowState(rowLocator: Locator): Promise<string> {
  for (const state of ['download', 'delete', 'error', 'progress', 'waiting', 'retry'] as const) {
    if ((await rowLocator.locator(`[data-testid="chapter-${state}"]`).count()) > 0) return state;
  }
  return 'none';
}

/** Resolves after the page has drawn two more frames. */
export const nextFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

/** What the app's own requests did, as it sees them; see `watchAppRequests`. */
interface AppRequests {
  open: number;
  most: number;
  imagesSent: number;
  listingsEnded: number;
}

/**
 * From the next load of the page on, counts the app's image requests (sent, and the most open at
 * once) and its folder listings whose end the app has already handled.
 */
export async function watchAppRequests(page: Page) {
  await page.addInitScript(() => {
    const counts: AppRequests = { open: 0, most: 0, imagesSent: 0, listingsEnded: 0 };
    (window as unknown as { appRequests: AppRequests }).appRequests = counts;
    const platformFetch = window.fetch.bind(window);
    // The reply's body as a stream that calls `ended` once, before the app can see its end.
    const watched = (response: Response, ended: () => void): Response => {
      const reader = response.body?.getReader();
      if (!reader) {
        ended();
        return response;
      }
      let once = false;
      const end = () => {
        if (!once) ended();
        once = true;
      };
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const part = await reader.read();
            if (part.done) {
              end();
              controller.close();
            } else controller.enqueue(part.value);
          } catch (error) {
            end();
            controller.error(error);
          }
        },
        cancel(reason) {
          end();
          return reader.cancel(reason);
        },
      });
      const { status, statusText, headers } = response;
      return new Response(body, { status, statusText, headers });
    };
    window.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      let ended: (() => void) | undefined;
      if (url.includes('/thumbnail?')) {
        counts.open += 1;
        counts.imagesSent += 1;
        counts.most = Math.max(counts.most, counts.open);
        ended = () => (counts.open -= 1);
      } else if (url.includes('/drive/v3/files')) {
        // Counted in a later task: after the app's handling and all it did at once.
        ended = () => setTimeout(() => (counts.listingsEnded += 1));
      }
      if (!ended) return platformFetch(input, init);
      try {
        return watched(await platformFetch(input, init), ended);
      } catch (error) {
        ended();
        throw error;
      }
    };
  });
  const read = () =>
    page.evaluate(() => (window as unknown as { appRequests: AppRequests }).appRequests);
  return {
    mostImages: async () => (await read()).most,
    imagesSent: async () => (await read()).imagesSent,
    listingsEnded: async () => (await read()).listingsEnded,
  };
}

/** Downloads the chapter of the row through its dialog and waits until the row says so. */
export async function downloadChapter(page: Page, rowLocator: Locator): Promise<void> {
  await rowLocator.getByTestId('chapter-download').click();
  await page.locator(POPUP).getByText('Tải ngay', { exact: true }).click();
  await rowLocator.getByTestId('chapter-delete').waitFor({ timeout: 60_000 });
}

/** The bytes of the files in a chapter's download directory; 0 when it does not exist. */
export const storedBytes = (page: Page, chapterId: number): Promise<number> =>
  page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const directory = await documents.getDirectoryHandle(`.${id}`);
      let bytes = 0;
      const entries = directory as unknown as {
        values(): AsyncIterable<FileSystemFileHandle>;
      };
      for await (const handle of entries.values()) bytes += (await handle.getFile()).size;
      return bytes;
    } catch {
      return 0;
    }
  }, chapterId);
