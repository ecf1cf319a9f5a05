/*
 * Tests the reader's model together with the openings that carry it from a list row to its page.
 * It runs against a local server behind a relay that records and can hold requests, a database in
 * a temporary directory and in-memory ads and connectivity. The first groups call `loadData`
 * directly and check the strip, the sources of pages and the failure statuses. The later ones go
 * through press, open, start and shown, whose order decides what is requested, stored, counted as
 * read or let go. The services are replaced before each test, so helpers must read them when
 * called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileBackend } from '@panelora/box-store/node';

import { AdsHelper } from '../../ads/ads_helper';
import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import {
  adsRecord,
  lastInterstitialRequest,
  type MemoryNativeAd,
  resetAds,
} from '../../platform/ads/memory';
import { setConnectivity } from '../../platform/connectivity/memory';
import {
  freshApi,
  setUpRelayedServer,
  whileServerDown,
} from '../../services/__fixtures__/loopback_server';
import type { Api } from '../../services/api_service';
import { GetBookDetail } from '../../services/bodies/get_book_detail';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { cacheWritesDone, storedReplies } from '../../services/response_cache_store.jest';
import {
  AdsType,
  adUnitNative1,
  adUnitNative2,
  adUnitNative3,
  Constants,
} from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { PageStatus } from '../../utilities/page_status';
import { ChapterOpener, ChapterOpening, openingFor } from './chapter_opening';
import { ReadChapterPageProvider, type ReadChapterTarget } from './read_chapter_page_provider';

// Three distinct native units, as a real build has them.
jest.mock('expo-constants', () => {
  // Kept inside the factory because jest hoists the mock above the file's other declarations. The
  // digit makes the three units differ; with equal ids the labels A1 to A3 could not be told
  // apart.
  const unit = (n: number) => ({
    android: `ca-app-pub-0000000000000000/000000000${n}`,
    ios: `ca-app-pub-0000000000000000/100000000${n}`,
  });
  // `__esModule` makes a default import receive the inner object rather than the whole mock.
  return {
    __esModule: true,
    default: {
      expoConfig: {
        extra: { adUnits: { NATIVE_1: unit(1), NATIVE_2: unit(2), NATIVE_3: unit(3) } },
      },
    },
  };
});

// The browser's note of the place a page had as it went, kept in its storage.
jest.mock('./reader_place_note', () => jest.requireActual('./reader_place_note.web'));
/**
 * Shared by the whole file, so it is emptied before each test; a note left behind could move
 * another test's starting place.
 */
const notes = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    // Missing keys give null, as the browser's storage does, rather than the map's undefined.
    getItem: (key: string) => notes.get(key) ?? null,
    setItem: (key: string, value: string) => notes.set(key, value),
    removeItem: (key: string) => notes.delete(key),
  },
});

const served = setUpRelayedServer({ books: 4 });
/**
 * These three are assigned before each test. Anything that uses them must do so inside a test or a
 * function called from one, since they are still undefined while the describe blocks are
 * collected.
 */
let api: Api;
let db: DBManager;
let libraryDir: string;

const AD_LABELS: Record<string, string> = {
  [adUnitNative1]: 'A1',
  [adUnitNative2]: 'A2',
  [adUnitNative3]: 'A3',
};

/** The strip as short labels: page numbers, and A1..A3 for the ad slots. */
const labels = (images: readonly ImageModel[]) =>
  images
    .map((image) =>
      image.type === ImageType.native_ads ? (AD_LABELS[image.id ?? ''] ?? '?') : image.index,
    )
    .join(' ');

/**
 * View counts go to the server as requests to this path, so the recorded requests show which
 * chapters were counted and how often.
 */
const viewPaths = () =>
  served.relay.requests.map((r) => r.url).filter((url) => url.startsWith('/api/v1/chapter/view/'));

/**
 * Makes a chapter flagged as downloaded but writes no files and no database row. A test adds those
 * itself, or leaves them out to reach a failure.
 */
function localChapter(id: number, content = '001x002'): Chapter {
  const chapter = Chapter.fromJson({
    id,
    pos: 1,
    title: `Chương ${id}`,
    other_title: '',
    update_date: '2026-12-01',
    content,
    is_error: false,
  });
  chapter.isDownloaded = true;
  return chapter;
}

const someBook = () => Book.fromJson({ id: 900, title: 'Truyện Thử', view: 1 });

/** A downloaded chapter of `pages` files, written in an order other than page order. */
async function writePages(chapter: Chapter, pages: number): Promise<void> {
  const dir = await chapter.getDownloadedPath();
  // The removal drops anything already at the path, so the directory holds exactly the files
  // written below; with `pages` 0 it stays empty.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // For 3 pages this gives 3, 2, 1. The writes are awaited one by one, so the files are also
  // created in that order and a reader that kept creation order would fail.
  const numbers = Array.from({ length: pages }, (_, i) => i + 1).reverse();
  for (const n of numbers) await writeFile(join(dir, `${n}.jpg`), `page ${n}`);
}

/**
 * Fills in what a test leaves out: index 0, a book with id 900 and that index's chapter. The
 * reader is made without an opening, so nothing tells it about a first frame and no test using it
 * alone marks a chapter read through one.
 */
function reader(target: Partial<ReadChapterTarget> & { chapters: Chapter[] }) {
  const chapter = target.chapters[target.index ?? 0];
  return new ReadChapterPageProvider(
    {
      bookId: target.book?.id ?? 900,
      chapterId: chapter?.id ?? 0,
      book: target.book ?? someBook(),
      index: target.index ?? 0,
      chapters: target.chapters,
    },
    { api, db, ads: new AdsHelper() },
  );
}

// Until the check holds: on a busy machine that can take long, and the test's limit ends a wait
// that never ends.
const settle = async (check: () => Promise<boolean>) => {
  // Checks before the first wait, so a condition that already holds costs no delay; after that it
  // looks again every 10 ms.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
};

/**
 * Fetches through the current `api`, so the request shows up in the relay's record along with
 * those of the reader under test.
 */
async function remoteBook(): Promise<Book> {
  const reply = await api.client.getBookDetail(new GetBookDetail({ bookId: 1 }));
  if (!reply.data) throw new Error('The demo catalogue has no book 1');
  return reply.data;
}

// Ads are on by default here; tests that compare plain page numbers or don't need ads turn them
// off before loading. The library directory is new for each test, so chapter ids may repeat
// between tests.
beforeEach(async () => {
  notes.clear();
  setConnectivity('wifi');
  resetAds();
  Constants.adsType = AdsType.admob;
  api = await freshApi();
  libraryDir = mkdtempSync(join(tmpdir(), 'panelora-reader-library-'));
  db = new DBManager(new NodeFileBackend(), async () => libraryDir);
  await db.instance();
});

// The database is closed before its directory is deleted, since it may still hold files there. The
// ads type is global state and is put back to none.
afterEach(async () => {
  Constants.adsType = AdsType.no_ads;
  await db.db.close();
  rmSync(libraryDir, { recursive: true, force: true });
});

describe('ReadChapterPageProvider strip', () => {
  // The first ad follows page 3 and the next ones come 6 pages apart, after pages 9 and 15. Two
  // pages are too few for any, and page 16 follows A3 with no further ad.
  it.each<[number, AdsType, string]>([
    [2, AdsType.admob, '1 2'],
    [3, AdsType.admob, '1 2 3 A1'],
    [9, AdsType.admob, '1 2 3 A1 4 5 6 7 8 9 A2'],
    [15, AdsType.admob, '1 2 3 A1 4 5 6 7 8 9 A2 10 11 12 13 14 15 A3'],
    [16, AdsType.admob, '1 2 3 A1 4 5 6 7 8 9 A2 10 11 12 13 14 15 A3 16'],
    [16, AdsType.no_ads, '1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16'],
  ])('%i downloaded pages with %s: %s', async (pages, ads, expected) => {
    // Set before the reader is made and loaded, because the strip's ad slots are already in place
    // when the load ends.
    Constants.adsType = ads;
    const chapter = localChapter(100 + pages);
    await writePages(chapter, pages);
    const model = reader({ chapters: [chapter] });
    await model.loadData();
    expect(model.status).toBe(PageStatus.Success);
    expect(labels(model.images)).toBe(expected);
    const made = adsRecord().nativeAds;
    // The ads created must match the slots in the strip, in order. For 9 pages that is A1 and A2,
    // so a unit with no slot is never requested.
    expect(made.map((ad) => AD_LABELS[ad.unitId])).toEqual(
      expected.split(' ').filter((label) => label.startsWith('A')),
    );
    for (const ad of made) {
      expect(ad.factoryId).toBe('native_ad');
      expect(ad.customOptions).toEqual({ height: 100, width: expect.any(Number) });
      expect(ad.loadCalls).toBe(1);
    }
    // The model owns its native ads: disposing it must release them all, loaded or not.
    model.dispose();
    expect(made.every((ad) => ad.released)).toBe(true);
  });

  it('closes up the strip when a native ad fails, and only then', async () => {
    const chapter = localChapter(216);
    await writePages(chapter, 16);
    const model = reader({ chapters: [chapter] });
    await model.loadData();
    // Ads are recorded in the order they were made, so these are the ones for A1 and A2; neither
    // has loaded or failed yet.
    const [first, second] = adsRecord().nativeAds as MemoryNativeAd[];
    let notified = 0;
    // Added after the load, so the count covers just what the ads' own events cause.
    model.addListener(() => (notified += 1));

    first?.fireLoaded();
    expect(notified).toBe(1);
    expect(model.nativeAd(adUnitNative1)).toBe(first);
    // A failure releases the ad and removes its slot: page 9 is then followed directly by 10,
    // while A1 and A3 stay where they were. It notifies once, taking the count from 1 to 2.
    second?.fireFailedToLoad();
    expect(second?.released).toBe(true);
    expect(labels(model.images)).toBe('1 2 3 A1 4 5 6 7 8 9 10 11 12 13 14 15 A3 16');
    expect(notified).toBe(2);
    expect(model.nativeAd(null)).toBeUndefined();
    model.dispose();
  });

  it('orders downloaded files by the number of their name, then the unnumbered ones by name', async () => {
    Constants.adsType = AdsType.no_ads;
    const chapter = localChapter(300);
    // Twenty-two files are enough to tell number order from text order, where 10.jpg would come
    // before 2.jpg.
    await writePages(chapter, 22);
    const dir = await chapter.getDownloadedPath();
    // The leading zero must not matter: read as 23, it belongs after 22.jpg, though as text it
    // would come before 1.jpg.
    await writeFile(join(dir, '023.jpg'), 'page 23');
    // Listed by name, this one comes before every number.
    await writeFile(join(dir, '(credits).jpg'), 'credits');
    // Of the two names without a number, the one with a bracket sorts before this one.
    await writeFile(join(dir, 'a.jpg'), 'another');
    const model = reader({ chapters: [chapter] });
    await model.loadData();
    expect(model.images.map((image) => image.name)).toEqual([
      ...Array.from({ length: 22 }, (_, i) => `${i + 1}.jpg`),
      '023.jpg',
      '(credits).jpg',
      'a.jpg',
    ]);
    expect(model.images.every((image) => image.pathLocal.startsWith(dir + '/'))).toBe(true);
  });
});

describe('ReadChapterPageProvider loading', () => {
  it('reads a remote chapter from its image folder, sorted, at the 600-pixel thumbnail', async () => {
    Constants.adsType = AdsType.no_ads;
    const book = await remoteBook();
    const chapters = book.chapters ?? [];
    const model = reader({ book, chapters, index: 0 });
    await model.loadData();
    expect(model.status).toBe(PageStatus.Success);
    // An image without an index becomes -1, which would show up as out of order unless it came
    // first.
    const numbers = model.images.map((image) => image.index ?? -1);
    expect(numbers.length).toBeGreaterThan(2);
    // The copy matters: `sort` works in place, so sorting `numbers` itself would compare the array
    // with itself and pass for any order.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(model.images[0]?.url).toBe(
      `${Constants.thumbnailBaseUrl}thumbnail?id=${model.images[0]?.id}&sz=w600`,
    );
  });

  it('turns a chapter whose files have vanished back into a remote one', async () => {
    Constants.adsType = AdsType.no_ads;
    const book = await remoteBook();
    const chapters = book.chapters ?? [];
    const chapter = chapters[0];
    if (!chapter) throw new Error('book 1 has no chapters');
    // Sets up a stale download: the database row and the flag both say the files are there, and
    // then the directory is removed.
    await db.downloaded(chapter, book);
    chapter.isDownloaded = true;
    await rm(await chapter.getDownloadedPath(), { recursive: true, force: true });

    const model = reader({ book, chapters, index: 0 });
    await model.loadData();
    expect(model.status).toBe(PageStatus.Success);
    // The load must succeed from the server and also undo both marks, the flag on the chapter
    // object and the row in the database. An empty `pathLocal` shows that the images are remote.
    expect(chapter.isDownloaded).toBe(false);
    expect(await db.getDownloadedChapter(chapter.id)).toBeUndefined();
    expect(model.images.length).toBeGreaterThan(0);
    expect(model.images.every((image) => image.pathLocal === '')).toBe(true);
  });

  // Each case is a function, not a ready chapter, because the library directory and the
  // connectivity it needs are set up only before the test runs.
  it.each<[string, () => Promise<Chapter>, PageStatus]>([
    [
      'an empty downloaded directory, even offline',
      async () => {
        // Being offline does not change the status for an empty download: it ends as no server,
        // while undecodable content offline ends as no internet.
        setConnectivity('none');
        const chapter = localChapter(400);
        await writePages(chapter, 0);
        return chapter;
      },
      PageStatus.NoConnectServer,
    ],
    [
      'a downloaded path that is a file, not a directory',
      async () => {
        const chapter = localChapter(401);
        const dir = await chapter.getDownloadedPath();
        // Whatever is at the path must go first, since a file cannot be written over a directory.
        await rm(dir, { recursive: true, force: true });
        await writeFile(dir, 'not a directory');
        return chapter;
      },
      PageStatus.NoConnectServer,
    ],
    [
      'a content that cannot be decoded',
      async () => Chapter.fromJson({ ...localChapter(402).toJson(), content: 'abc' }),
      PageStatus.NoConnectServer,
    ],
    [
      'a content that cannot be decoded, offline',
      async () => {
        setConnectivity('none');
        return Chapter.fromJson({ ...localChapter(403).toJson(), content: 'abc' });
      },
      PageStatus.NoInternet,
    ],
  ])('ends %s in a failure status with retry', async (_name, make, status) => {
    const model = reader({ chapters: [await make()] });
    await model.loadData();
    expect(model.status).toBe(status);
  });

  it('retries after the server comes back', async () => {
    Constants.adsType = AdsType.no_ads;
    const book = await remoteBook();
    const model = reader({ book, chapters: book.chapters ?? [] });
    await whileServerDown(served.server, async () => {
      await model.loadData();
      expect(model.status).toBe(PageStatus.NoConnectServer);
    });
    const seen: PageStatus[] = [];
    // The listener joins after the failed load, so it sees the retry alone. Loading has to be
    // announced again before success, or the page would keep showing the failure during the retry.
    model.addListener(() => seen.push(model.status));
    await model.loadData();
    expect(seen).toEqual([PageStatus.Loading, PageStatus.Success]);
  });
});

describe('ReadChapterPageProvider on its way to its page', () => {
  it('marks the chapter read and counts a view once its page is shown, even when its images fail', async () => {
    const book = await remoteBook();
    // A copy with content that cannot be decoded: the images fail, while the id still belongs to a
    // chapter the server knows and can count a view for.
    const chapter = Chapter.fromJson({ ...(book.chapters?.[0]?.toJson() ?? {}), content: 'abc' });
    const opening = new ChapterOpening(
      { bookId: book.id, chapterId: chapter.id, book, chapters: [chapter], index: 0 },
      { api, db, ads: new AdsHelper() },
    );
    const model = opening.reader;
    void opening.start();
    await settle(async () => model.status !== PageStatus.Loading);
    expect(model.status).toBe(PageStatus.NoConnectServer);
    // Loaded, but no page shows it yet: a tapped chapter whose page never came is not counted.
    expect(await db.getReadChapter(chapter.id)).toBeUndefined();
    expect(viewPaths()).toEqual([]);
    // From here on the chapter counts as opened. The read mark and the view request follow the
    // frame on their own, so both are waited for rather than expected at once.
    opening.shown();
    await settle(async () => (await db.getReadChapter(chapter.id)) !== undefined);
    await served.relay.reached(1, (r) => r.url.startsWith('/api/v1/chapter/view/'));
    expect(viewPaths()).toEqual([`/api/v1/chapter/view/${chapter.id}`]);
    model.dispose();
  });

  it('opened from its address, lands at the place noted as the last page went, newer than the library place', async () => {
    const book = await remoteBook();
    const chapter = book.chapters?.[0];
    if (!chapter) throw new Error('The demo book has no chapter');
    // The older of two competing places: page 5 in the library against page 7 in the note below.
    await db.savePosition(chapter, book, 5, 2500);
    // The page went after the library's last write of the place, which was lost with it.
    const at = ((await db.findChapterById(chapter.id))?.readAt ?? 0) + 1;
    // The note wins because its `at` is one more than the library's `readAt`. Its offset is in
    // ten-thousandths, so 1000 comes out as 0.1 in `startAt`.
    notes.set(`panelora.place.${chapter.id}`, JSON.stringify({ page: 7, offset: 1000, at }));
    // The book detail comes only after the page's first frame, as on a slow start.
    let release = () => {};
    const detail = new Promise<void>((resolve) => (release = resolve));
    // Holds back just the book detail; other requests pass. The reader therefore reaches its first
    // frame before it knows its chapter.
    served.relay.hold = (r) => (r.url.includes('getBookDetail') ? detail : undefined);
    const opening = new ChapterOpening(
      { bookId: book.id, chapterId: chapter.id },
      {
        api,
        db,
        ads: new AdsHelper(),
      },
    );
    const started = opening.start();
    opening.shown();
    // Its first frame, and the read mark that follows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    served.relay.hold = undefined;
    release();
    await started;
    expect(opening.reader.startAt).toEqual({ page: 7, offset: 0.1 });
    // The library must catch up with the noted place, rather than keep page 5 or be overwritten by
    // a read mark with no place.
    await settle(async () => (await db.getReadChapter(chapter.id))?.readPage === 7);
    opening.reader.dispose();
  });

  it('opened from its address alone, finds the chapter in the book detail', async () => {
    Constants.adsType = AdsType.no_ads;
    const book = await remoteBook();
    const chapters = book.chapters ?? [];
    // The last position differs from the default 0 when the book has more than one chapter, so
    // finding the index is really tested.
    const last = chapters.length - 1;
    const target = chapters[last];
    if (!target) throw new Error('book 1 has no chapters');
    // The reader gets ids alone, not this object, so it has to learn from the database that the
    // chapter is downloaded; the four files written next are what it should then show.
    await db.downloaded(target, book);
    await writePages(target, 4);

    // With no opening in the params, `openingFor` makes a new one, as a page opened from its
    // address does.
    const opening = openingFor(
      { bookId: book.id, chapterId: target.id },
      { api, db, ads: new AdsHelper() },
    );
    const model = opening.reader;
    void opening.start();
    opening.shown();
    await settle(async () => model.status !== PageStatus.Loading);
    expect(model.status).toBe(PageStatus.Success);
    expect(model.index).toBe(last);
    expect(model.chapter?.id).toBe(target.id);
    expect(model.chapter?.isDownloaded).toBe(true);
    expect(labels(model.images)).toBe('1 2 3 4');
    await settle(async () => (await db.getReadChapter(target.id)) !== undefined);
    expect(await db.getReadChapter(target.id)).toBeDefined();
    model.dispose();
  });

  /** The opening of a known chapter whose interstitial has loaded and waits to be offered. */
  const openingWithLoadedInterstitial = () => {
    const ads = new AdsHelper();
    void ads.loadInterstitialChapter();
    // The request must already have been made, as this takes the latest one and reports it loaded.
    const interstitial = lastInterstitialRequest()?.fireLoaded();
    // Gets the same `ads` that loaded the interstitial; a new helper would have none to offer.
    const opening = new ChapterOpening(
      { bookId: 1, chapterId: 1, book: someBook(), chapters: [localChapter(1)], index: 0 },
      { api, db, ads },
    );
    return { opening, interstitial };
  };

  it('offers the chapter interstitial once, on the first frame of its page', async () => {
    const { opening, interstitial } = openingWithLoadedInterstitial();
    // Started as the chapter is tapped, before its page is drawn.
    await opening.start();
    // A frame passes with the load finished but no page shown: loading alone must not bring up the
    // interstitial.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(interstitial?.shows).toBe(0);
    // Called twice, as on a repeated mount. The opening remembers the first call, so a single
    // frame callback is queued and nothing shows until it runs.
    opening.shown();
    opening.shown();
    expect(interstitial?.shows).toBe(0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(interstitial?.shows).toBe(1);
    opening.reader.dispose();
  });

  it('offers no interstitial when its page closes before its first frame', async () => {
    const { opening, interstitial } = openingWithLoadedInterstitial();
    opening.shown();
    // The frame callback is already queued; it checks whether the reader is disposed when it runs,
    // and then does nothing.
    opening.reader.dispose();
    // The frame the interstitial would have come with.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(interstitial?.shows).toBe(0);
  });

  // In the first case book 1 exists but has no such chapter; in the second the book itself is
  // absent. Both must end as not found, not as a server failure that a retry might cure.
  it.each([
    ['whose chapter is not in the book', 1],
    ['whose book is not in the catalogue', 987654321],
  ])('opened from an address %s, says it is not found', async (_name, bookId) => {
    const model = new ReadChapterPageProvider(
      { bookId, chapterId: 987654 },
      { api, db, ads: new AdsHelper() },
    );
    await model.loadData();
    expect(model.status).toBe(PageStatus.NotFound);
    expect(model.chapter).toBeUndefined();
  });

  it('opened from its address while the server is unreachable, finds its chapter on a retry', async () => {
    Constants.adsType = AdsType.no_ads;
    const target = (await remoteBook()).chapters?.[0];
    if (!target) throw new Error('book 1 has no chapters');
    // Built from ids alone, so the chapter depends on a book detail request that fails while the
    // server is stopped. Its client is a new one, not the one that has just fetched this book.
    const model = new ReadChapterPageProvider(
      { bookId: 1, chapterId: target.id },
      { api: await freshApi(), db, ads: new AdsHelper() },
    );
    await served.server.stop();
    try {
      await model.loadData();
      expect(model.status).toBe(PageStatus.NoConnectServer);
    } finally {
      // In a finally block because the server is shared by the whole file: left stopped, it would
      // fail the tests that follow.
      await served.server.start();
    }
    await model.loadData();
    expect(model.status).toBe(PageStatus.Success);
    expect(model.chapter?.id).toBe(target.id);
  });
});

/** An opener whose shown pages are kept, in order, as the params they got. */
function opener(services: ReturnType<typeof someServices>) {
  // A single opener stands for one list, so its presses and taps share the current opening and the
  // busy flag, as the rows of a list do.
  const made = new ChapterOpener(services);
  const shown: (ReadChapterTarget & { opening: ChapterOpening })[] = [];
  return {
    made,
    shown,
    press: (target: ReadChapterTarget) => made.press(target),
    release: () => made.release(),
    /** Opens `target` and gives the params its page got. */
    open: (target: ReadChapterTarget) =>
      new Promise<ReadChapterTarget & { opening: ChapterOpening }>((resolve) => {
        // The promise settles only when the page is shown. An opener that is busy drops the tap
        // without calling back, so awaiting a second open made meanwhile would hang.
        made.open(target, (params) => {
          shown.push(params);
          resolve(params);
        });
      }),
  };
}

/**
 * A function rather than a constant, since `api` and `db` change before each test.
 */
const someServices = () => ({ api, db, ads: new AdsHelper() });

describe('a reader opened by a tap', () => {
  const target = (chapter: Chapter): ReadChapterTarget => ({
    bookId: 900,
    chapterId: chapter.id,
    book: someBook(),
    chapters: [chapter],
    index: 0,
  });

  it('starts loading at the tap and is handed, loaded, to its page once', async () => {
    const chapter = localChapter(31);
    await writePages(chapter, 3);
    const services = someServices();
    const list = opener(services);
    const params = await list.open(target(chapter));
    const tapped = params.opening.reader;
    // The page may have been handed over after the 100 ms wait with its load still running.
    // Calling start again returns that same load, so awaiting it gives the final status.
    await params.opening.start();
    expect(tapped.status).toBe(PageStatus.Success);
    // The first claim succeeds and hands over the very reader that the tap started.
    expect(openingFor(params, services).reader).toBe(tapped);
    // The same params again (a page mounted twice) or a reload of the address: nothing made.
    for (const again of [params, target(chapter)]) {
      const reloaded = openingFor(again, services).reader;
      expect(reloaded).not.toBe(tapped);
      expect(reloaded.status).toBe(PageStatus.Loading);
      reloaded.dispose();
    }
    tapped.dispose();
  });

  it('lets a reader no page took go when the next chapter is tapped', async () => {
    const [first, second] = [localChapter(32), localChapter(33)];
    await writePages(first, 1);
    await writePages(second, 1);
    const services = someServices();
    const list = opener(services);
    const untaken = (await list.open(target(first))).opening;
    const next = await list.open(target(second));
    // The first page was shown but never claimed its opening, so the second tap disposes that
    // reader when it replaces the current opening. Otherwise it would be left with no owner.
    expect(untaken.reader.isDisposed).toBe(true);
    expect(openingFor(next, services).reader).toBe(next.opening.reader);
    await next.opening.start();
    next.opening.reader.dispose();
  });

  it("waits for its page's code that comes after its pages, for a moment at most", async () => {
    const [late, missing] = [localChapter(37), localChapter(38)];
    await writePages(late, 1);
    await writePages(missing, 1);
    const list = opener(someServices());
    // Presses and waits until the pages are ready, so in the opens below nothing but the page's
    // code can still be outstanding.
    const loaded = async (chapter: Chapter) => {
      const pressed = list.press(target(chapter));
      await pressed?.ready();
      return pressed;
    };
    // `setImmediate` is left real, so awaiting it lets pending promise callbacks run without
    // moving the faked clock.
    const ticks = () => new Promise((resolve) => setImmediate(resolve));
    let arrive = () => {};
    const code = new Promise<void>((resolve) => (arrive = resolve));
    // Only the wait's own timer is the test's.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const early = await loaded(late);
      list.made.open(target(late), (p) => list.shown.push(p), code);
      await ticks();
      // The pages are ready but the code is not, and the clock stands still, so the page must not
      // be shown yet.
      expect(list.shown).toEqual([]);
      arrive();
      await ticks();
      // The tap uses the opening made by the press: same chapter, no failure and not yet taken.
      expect(list.shown.map((p) => p.opening)).toEqual([early]);

      // Code that does not come: the page shows its loading look after the wait.
      const other = await loaded(missing);
      // This promise never settles, so the timer alone can end the wait.
      list.made.open(target(missing), (p) => list.shown.push(p), new Promise(() => {}));
      await ticks();
      expect(list.shown).toHaveLength(1);
      // Exactly the length of `LOAD_WAIT_MS`; if that constant grows, this step has to grow with
      // it.
      jest.advanceTimersByTime(100);
      await ticks();
      expect(list.shown.map((p) => p.opening)).toEqual([early, other]);
    } finally {
      // Restored even when an expectation fails, because other tests wait on real timers.
      jest.useRealTimers();
    }
    for (const params of list.shown) params.opening.reader.dispose();
  });

  it('opens nothing more while a chapter is on its way', async () => {
    const [first, second] = [localChapter(35), localChapter(36)];
    await writePages(first, 1);
    await writePages(second, 1);
    const list = opener(someServices());
    const opened = list.open(target(first));
    // Goes to the opener directly, as the helper's promise would never settle for a tap that is
    // dropped.
    list.made.open(target(second), (p) => list.shown.push(p));
    list.press(target(second));
    const params = await opened;
    expect(list.shown.map((p) => p.chapterId)).toEqual([first.id]);
    // The press of the second row must be ignored as well. Had it replaced the current opening,
    // the first reader would be disposed while on its way to its page.
    expect(params.opening.reader.isDisposed).toBe(false);
    params.opening.reader.dispose();
  });
});

describe('a chapter row pressed before the tap', () => {
  // Requests for a chapter's image listing; their number shows whether a press and its tap shared
  // one.
  const listings = () => served.relay.requests.filter((r) => r.url.startsWith('/drive/v3/files'));

  async function remoteTarget(): Promise<ReadChapterTarget> {
    Constants.adsType = AdsType.no_ads;
    const book = await remoteBook();
    const chapters = book.chapters ?? [];
    const first = chapters[0];
    if (!first) throw new Error('book 1 has no chapters');
    return { bookId: book.id, chapterId: first.id, book, chapters, index: 0 };
  }

  it('asks for the pages at the press, and the tap loads from that one request', async () => {
    const target = await remoteTarget();
    const services = someServices();
    const list = opener(services);
    list.press(target);
    // Waits until the press's request has arrived, which proves that it went out before any tap.
    await served.relay.reached(1, (r) => r.url.startsWith('/drive/v3/files'));
    const params = await list.open(target);
    const opened = params.opening.reader;
    await params.opening.start();
    expect(opened.status).toBe(PageStatus.Success);
    expect(opened.images.length).toBeGreaterThan(0);
    // One listing for press and tap together. No view is counted, since the page was never
    // reported as shown.
    expect(listings()).toHaveLength(1);
    expect(viewPaths()).toEqual([]);
    expect(openingFor(params, services).reader).toBe(opened);
    // A retry asks again rather than taking the press's answer a second time.
    await opened.loadData();
    expect(listings()).toHaveLength(2);
    opened.dispose();
  });

  it('stores the listing of a press only once its chapter is opened; a press that became a scroll stores nothing', async () => {
    const target = await remoteTarget();
    const list = opener(someServices());
    // Waits for pending cache writes before reading the store; an empty result would otherwise
    // prove nothing.
    const storedListings = async () => {
      await cacheWritesDone();
      return Object.keys(await storedReplies()).filter((key) => key.includes('drive/v3/files'));
    };
    // The press's reply is in before its finger moves on.
    const listing = api.ggApi.getImages.bind(api.ggApi);
    let replied: Promise<unknown> = Promise.resolve();
    api.ggApi.getImages = (...args) => {
      const reply = listing(...args);
      replied = reply;
      return reply;
    };
    try {
      list.press(target);
      // The reply is complete before the release, so aborting comes too late to stop it. What
      // keeps it out of the store is the refusal passed on by the release.
      await replied;
      list.release();
      expect(await storedListings()).toEqual([]);
    } finally {
      api.ggApi.getImages = listing;
    }

    list.press(target);
    const params = await list.open(target);
    await params.opening.start();
    expect(params.opening.reader.status).toBe(PageStatus.Success);
    // Polled, because opening merely permits the write, which may end after the load does.
    await settle(async () => (await storedListings()).length === 1);
    params.opening.reader.dispose();
  });

  it('is not held to an early request that failed: the tap asks again', async () => {
    const target = await remoteTarget();
    const list = opener(someServices());
    await served.server.stop();
    const pressed = list.press(target);
    if (!pressed) throw new Error('The press made no opening');
    // The server stays down until the press is known to have failed; restarted earlier, the
    // request might still succeed.
    await settle(async () => pressed.pressFailed);
    await served.server.start();
    const params = await list.open(target);
    // A failed press is not reused even for the same chapter: the tap makes a new opening, and the
    // old one's reader is disposed on the way.
    expect(params.opening).not.toBe(pressed);
    expect(pressed.reader.isDisposed).toBe(true);
    await params.opening.start();
    expect(params.opening.reader.status).toBe(PageStatus.Success);
    // One listing from the failed press and one from the tap.
    expect(listings()).toHaveLength(2);
    params.opening.reader.dispose();
  });

  it('lets the pressed reader go when another chapter is tapped', async () => {
    const target = await remoteTarget();
    const list = opener(someServices());
    // Starts a request for a remote chapter that is never opened; the tap below goes to a
    // different, downloaded one.
    const pressed = list.press(target);
    const other = localChapter(34);
    await writePages(other, 1);
    const params = await list.open({
      bookId: 900,
      chapterId: other.id,
      book: someBook(),
      chapters: [other],
      index: 0,
    });
    // Replacing the opening aborts the press's request and disposes its reader, while the tapped
    // chapter loads undisturbed.
    expect(pressed?.reader.isDisposed).toBe(true);
    await params.opening.start();
    expect(params.opening.reader.status).toBe(PageStatus.Success);
    params.opening.reader.dispose();
  });
});
