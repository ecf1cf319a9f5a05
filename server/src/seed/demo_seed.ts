/*
 * Builds the demo catalogue in three stages: a plan made in memory, the images that plan needs,
 * and then the rows, written in one transaction. Planning and writing each use their own seeded
 * random stream. Books are matched to covers, ids and features by their index, so the plan's order
 * must hold throughout. Special cases sit at fixed book indexes, and their database ids are saved
 * to demo.json once the rows are committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { defaultImagesDir } from '../data_dir.js';
import type { Store } from '../db/store.js';
import { driveId } from '../drive/ids.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';
import { mapLimited } from '../shared/map_limited.js';
import { DAY_MS, HOUR_MS } from '../shared/time.js';
import {
  COVER_HEIGHT,
  COVER_WIDTH,
  coverSvg,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  pageSvg,
  type RenderedImage,
  renderJpeg,
  TALL_PAGE_HEIGHT,
  TALL_PAGE_WIDTH,
  tallPageSvg,
} from './artwork.js';
import { Random } from './prng.js';
import {
  AUTHORS,
  BOOK_STATUSES,
  CATEGORY_NAMES,
  CHAPTER_SUBTITLES,
  SENTENCES,
  TITLE_HEADS,
  TITLE_TAILS,
} from './words.js';

/**
 * Sets the span of follows and views as well as the age of the books, so no event falls before its
 * book was created.
 */
const HISTORY_DAYS = 60;
const SEED = 20261220;
// Pages past this number are drawn in one style only, which keeps the image pool small.
const STYLED_PAGES = 40;

// Special cases tests and demos rely on, at fixed places among the first books.
const FEATURES = {
  bookWithD: { book: 0, title: 'Đảo Rồng Đen' },
  errorChapter: { book: 1, pos: 1 },
  longChapter: { book: 1, pages: 120 },
  toneMarkBook: { book: 2, title: 'Thành Phố Sương Mù' },
  bookWithoutAuthor: { book: 3 },
  benchChapter: { book: 4, pages: 300 },
  tallChapter: { book: 5, pages: 10 },
} as const;
/**
 * One more than the highest book index in FEATURES, so it must grow when a feature uses a later
 * book.
 */
const FEATURE_BOOKS = 6;
/**
 * Titles by book index. bookTitles places them and keeps random titles from repeating them.
 */
const FIXED_TITLES: Record<number, string> = {
  [FEATURES.bookWithD.book]: FEATURES.bookWithD.title,
  [FEATURES.toneMarkBook.book]: FEATURES.toneMarkBook.title,
};
/** Listed with the others but given no books. */
const EMPTY_CATEGORY = 'Sắp Ra Mắt';

/**
 * One chapter as decided by plan, before any database id exists.
 */
interface PlannedChapter {
  pos: number;
  title: string;
  otherTitle: string;
  pages: number;
  /** Webtoon pages many screens tall. */
  tall: boolean;
  /**
   * Page files are named 007.jpg instead of 7.jpg.
   */
  zeroPadded: boolean;
  isError: boolean;
  updatedAt: number;
}

/**
 * The index is the book's place in the plan. It picks the page style and the cover, and goes into
 * the names from which driveId makes ids.
 */
interface PlannedBook {
  index: number;
  title: string;
  otherTitle: string | null;
  author: string | null;
  status: string;
  description: string;
  categories: string[];
  /**
   * The starting view count; the views written one by one are added on top.
   */
  baseViews: number;
  /**
   * From 0 to 1. It scales both the views, up to 300, and the follows, up to 120.
   */
  popularity: number;
  viewProfile: Profile;
  followProfile: Profile;
  chapters: PlannedChapter[];
}

type Profile = 'steady' | 'rising' | 'fading';

/**
 * Returns `count` different titles. The place in the result decides where a fixed title goes,
 * while `i` counts attempts, including those that gave nothing.
 */
function bookTitles(count: number, random: Random): string[] {
  const titles: string[] = [];
  const used = new Set<string>(Object.values(FIXED_TITLES));
  for (let i = 0; titles.length < count; i++) {
    const fixed = FIXED_TITLES[titles.length];
    if (fixed !== undefined) {
      titles.push(fixed);
      continue;
    }
    let title = `${random.pick(TITLE_HEADS)} ${random.pick(TITLE_TAILS)}`;
    // A repeated title gets a number that grows with the attempts: a repeat at attempt 120 ends in
    // 4. If that is taken too, the next attempt draws afresh, and the growing number lets the loop
    // finish.
    if (used.has(title)) title = `${title} ${Math.floor(i / 50) + 2}`;
    if (used.has(title)) continue;
    used.add(title);
    titles.push(title);
  }
  return titles;
}

/**
 * Decides everything about the books without touching the store. All draws come from one stream,
 * so adding, removing or moving a draw changes what follows it.
 */
function plan(books: number, now: number): PlannedBook[] {
  const random = new Random(SEED);
  const small = books < 40;
  const titles = bookTitles(books, random);
  // Book 41 exists only from 42 books up, so a demo of 40 or 41 books has just one of these two.
  const longChapterBooks = new Set(small ? [] : [17, 41]);
  const profiles: Profile[] = ['steady', 'rising', 'fading'];
  return titles.map((title, index) => {
    let chapterCount = small ? random.int(1, 5) : random.int(1, 60);
    // The error chapter's book has good chapters beside it, so "download all" has work to skip.
    if (index === FEATURES.errorChapter.book) chapterCount = Math.max(chapterCount, 3);
    // At least an hour ago and at least an hour inside the history span.
    const latest = now - random.int(1, HISTORY_DAYS * 24 - 1) * HOUR_MS;
    const chapters: PlannedChapter[] = [];
    for (let pos = 1; pos <= chapterCount; pos++) {
      const long = pos === chapterCount && longChapterBooks.has(index);
      const last = pos === chapterCount;
      // The features below overwrite the count after it is drawn, so the stream moves on by the
      // same step for them as for other chapters.
      let pages = long ? random.int(101, 130) : small ? random.int(5, 12) : random.int(5, 40);
      // Book 1 holds both the error chapter, at position 1, and the long one, at the end. They
      // cannot be the same, since that book has at least three chapters.
      if (last && index === FEATURES.longChapter.book) pages = FEATURES.longChapter.pages;
      if (last && index === FEATURES.benchChapter.book) pages = FEATURES.benchChapter.pages;
      const tall = last && index === FEATURES.tallChapter.book;
      if (tall) pages = FEATURES.tallChapter.pages;
      // The last chapter's time is exactly `latest`, as its distance is 0. Earlier ones lie
      // further back: in a book of 5, position 3 with a draw of 2 is 4 days older.
      chapters.push({
        pos,
        title: `Chương ${pos}`,
        otherTitle: random.chance(0.4) ? random.pick(CHAPTER_SUBTITLES) : '',
        pages,
        tall,
        zeroPadded: (index + pos) % 11 === 3,
        isError: index === FEATURES.errorChapter.book && pos === FEATURES.errorChapter.pos,
        updatedAt: latest - (chapterCount - pos) * random.int(1, 3) * DAY_MS,
      });
    }
    const categoryCount = random.int(1, 3);
    const categories = new Set<string>();
    // The set swallows repeated picks, so the loop runs until enough different names are in.
    // CATEGORY_NAMES must therefore hold at least as many names as can be asked for.
    while (categories.size < categoryCount) categories.add(random.pick(CATEGORY_NAMES));
    // The first category opens on books in a demo of any size.
    if (index === 0) categories.add(CATEGORY_NAMES[0]);
    return {
      index,
      title,
      otherTitle: random.chance(0.5)
        ? `${random.pick(TITLE_HEADS)} ${random.pick(TITLE_TAILS)}`
        : null,
      author: index === FEATURES.bookWithoutAuthor.book ? null : random.pick(AUTHORS),
      status: random.pick(BOOK_STATUSES),
      description: twoSentences(random),
      categories: [...categories],
      baseViews: random.int(500, 90000),
      popularity: Math.pow(random.next(), 2),
      viewProfile: random.pick(profiles),
      followProfile: random.pick(profiles),
      chapters,
    };
  });
}

function twoSentences(random: Random): string {
  const first = random.int(0, SENTENCES.length - 1);
  // The offset is at least 1 and less than the list's length, so the second sentence differs from
  // the first. With 10 sentences, first 8 and offset 5 give second 3.
  const second = (first + random.int(1, SENTENCES.length - 1)) % SENTENCES.length;
  return `${SENTENCES[first]} ${SENTENCES[second]}`;
}

/** How long ago an event happened, by the shape of a book's popularity over time. */
function agoMs(profile: Profile, random: Random): number {
  const span = HISTORY_DAYS * DAY_MS;
  // Turns an even draw into an exponential one with the given mean. Using 1 - next() avoids the
  // logarithm of 0 when the draw is 0.
  const exp = (meanDays: number): number => -Math.log(1 - random.next()) * meanDays * DAY_MS;
  // Steady spreads events evenly, rising gathers them near now, fading near the start of the span.
  // For a draw of 0.5, rising gives about 2.1 days ago and fading about 51.7.
  const ago =
    profile === 'steady' ? random.next() * span : profile === 'rising' ? exp(3) : span - exp(12);
  // The exponential has no upper end, so the result is held between one minute ago and one minute
  // short of the full span.
  return Math.min(Math.max(ago, 60 * 1000), span - 60 * 1000);
}

/**
 * Used both to fill the pool and to look pages up in it, so the two agree on the key. With 4
 * styles, page 12 of book 6 has style 2, while its page 41 would have style 0.
 */
function pageStyle(bookIndex: number, pageNumber: number, styles: number): number {
  return pageNumber > STYLED_PAGES ? 0 : bookIndex % styles;
}

export interface SeedResult {
  books: number;
  chapters: number;
  pages: number;
}

/** Where the demo's special cases landed, by their ids; written to DATA/demo.json for tests. */
export interface DemoFeatures {
  bookWithD: { bookId: number; title: string };
  toneMarkBook: { bookId: number; title: string };
  bookWithoutAuthor: { bookId: number; title: string };
  errorChapter: { bookId: number; chapterId: number; chapters: number };
  longChapter: { bookId: number; chapterId: number; pages: number };
  benchChapter: { bookId: number; chapterId: number; pages: number };
  tallChapter: { bookId: number; chapterId: number; pages: number };
  emptyCategory: { categoryId: number; name: string };
}

export function demoFeaturesFile(dataDir: string): string {
  return join(dataDir, 'demo.json');
}

/**
 * Writes the demo catalogue: books with Vietnamese titles, chapters whose pages share a pool of
 * drawn page images, and follows and views over the last 60 days. Deterministic for a given
 * size, apart from times, which count back from `now`.
 */
export async function seedDemo(
  store: Store,
  dataDir: string,
  options: { books: number; now: number; imagesDir?: string },
): Promise<SeedResult> {
  const images = options.imagesDir ?? defaultImagesDir(dataDir);
  const books = plan(options.books, options.now);
  const styles = options.books < 40 ? 1 : 4;

  // Collects each drawing once, however many chapters use it. Page numbers go up to 300, so four
  // styles need at most 420 images: 160 for the first 40 pages and 260 beyond.
  const pool = new Map<string, { style: number; page: number }>();
  for (const book of books) {
    for (const chapter of book.chapters) {
      for (let page = 1; page <= chapter.pages; page++) {
        const style = pageStyle(book.index, page, styles);
        pool.set(`${style}-${page}`, { style, page });
      }
    }
  }
  const poolImages = new Map<string, RenderedImage>();
  // All rendering ends before the transaction opens, so the database is not held during slow image
  // work.
  await mapLimited([...pool.entries()], 4, async ([key, { style, page }]) => {
    const image = await renderJpeg(
      pageSvg(style, page),
      images,
      `demo/pages/${key}.jpg`,
      PAGE_WIDTH,
      PAGE_HEIGHT,
    );
    poolImages.set(key, image);
  });
  // Each of these pages has 16 million pixels, so only two are rendered at once. The result is
  // read by page number minus 1 and must keep the input order.
  const tallPages = await mapLimited(
    Array.from({ length: FEATURES.tallChapter.pages }, (_, index) => index + 1),
    2,
    (page) =>
      renderJpeg(
        tallPageSvg(page),
        images,
        `demo/tall/${page}.jpg`,
        TALL_PAGE_WIDTH,
        TALL_PAGE_HEIGHT,
      ),
  );
  const covers = await mapLimited(books, 4, (book) =>
    renderJpeg(
      coverSvg(book.index, book.title, book.author ?? ''),
      images,
      `demo/covers/${book.index + 1}.jpg`,
      COVER_WIDTH,
      COVER_HEIGHT,
    ),
  );

  // A stream of its own, so a change in how many draws the plan makes does not shift the draws
  // made here.
  const random = new Random(SEED + 1);
  let errorChapterId = 0;
  let features: DemoFeatures | null = null;
  let chapterTotal = 0;
  let pageTotal = 0;
  await store.transaction(async (tx) => {
    const writer = new CatalogueWriter(tx);
    // The order of these calls sets the positions in a fresh catalogue, which puts the empty
    // category last.
    for (const name of CATEGORY_NAMES) await writer.category(name);
    const emptyCategoryId = await writer.category(EMPTY_CATEGORY);
    let deviceCounter = 0;
    const bookIds: number[] = [];
    const lastChapterIds: number[] = [];
    for (const book of books) {
      const cover = covers[book.index];
      if (cover === undefined) throw new Error('cover missing');
      const coverId = driveId(`cover:${book.index}`);
      await writer.cover({ id: coverId, ...cover });
      // The update time starts at 0 and ends at that of the newest chapter, as writer.chapter only
      // ever raises it.
      const bookId = await writer.book({
        title: book.title,
        otherTitle: book.otherTitle,
        description: book.description,
        authorName: book.author,
        status: book.status,
        coverId,
        viewCount: book.baseViews,
        createdAt: options.now - HISTORY_DAYS * DAY_MS,
        updatedAt: 0,
      });
      bookIds.push(bookId);
      for (const name of book.categories) {
        // The name is already stored by now, so this call just finds its id.
        await writer.bookCategory(bookId, await writer.category(name));
      }
      const chapterIds: number[] = [];
      for (const chapter of book.chapters) {
        const chapterId = await writer.chapter({
          bookId,
          pos: chapter.pos,
          title: chapter.title,
          otherTitle: chapter.otherTitle,
          folderId: driveId(`folder:${book.index}:${chapter.pos}`),
          isError: chapter.isError,
          updatedAt: chapter.updatedAt,
        });
        chapterIds.push(chapterId);
        if (chapter.isError) errorChapterId = chapterId;
        for (let page = 1; page <= chapter.pages; page++) {
          // Tall pages have their own list. Others come from the pool under the key built when it
          // was filled; a mismatch throws and fails the transaction.
          const image = chapter.tall
            ? tallPages[page - 1]
            : poolImages.get(`${pageStyle(book.index, page, styles)}-${page}`);
          if (image === undefined) throw new Error('page image missing');
          const number = chapter.zeroPadded ? String(page).padStart(3, '0') : String(page);
          // The id is made from the book's index, the chapter's position and the page number, so
          // it does not depend on row ids from the database.
          await writer.page({
            ...image,
            id: driveId(`page:${book.index}:${chapter.pos}:${page}`),
            chapterId,
            position: page,
            name: `${number}.jpg`,
          });
        }
        chapterTotal++;
        pageTotal += chapter.pages;
      }
      lastChapterIds.push(chapterIds[chapterIds.length - 1] ?? 0);
      // A popularity of 0.25 gives 75 views here and 30 follows below.
      const views = Math.round(book.popularity * 300);
      for (let v = 0; v < views; v++) {
        const chapterId = chapterIds[random.int(0, chapterIds.length - 1)] ?? chapterIds[0];
        if (chapterId === undefined) break;
        await writer.view(chapterId, bookId, options.now - agoMs(book.viewProfile, random));
      }
      // The loop above stored single views; this adds their number to the book's count in one
      // update.
      await writer.addViews(bookId, views);
      const follows = Math.round(book.popularity * 120);
      for (let f = 0; f < follows; f++) {
        // Counts on across books, so every follow has a token of its own and none conflicts with
        // another from this run.
        deviceCounter++;
        await writer.follow(
          `seed-device-${deviceCounter}`,
          bookId,
          options.now - agoMs(book.followProfile, random),
        );
      }
    }
    await writer.seededAt(options.now);
    features = describeFeatures(books, bookIds, lastChapterIds, errorChapterId, emptyCategoryId);
  });
  // Written after the transaction, so the file never names rows that were not committed. A demo
  // too small for the features writes no file.
  if (features !== null) writeFileSync(demoFeaturesFile(dataDir), JSON.stringify(features));
  await store.transaction((tx) => new CatalogueWriter(tx).tidyAfterBulkLoad());
  return { books: books.length, chapters: chapterTotal, pages: pageTotal };
}

/** null when the demo is too small to hold every special case. */
function describeFeatures(
  books: PlannedBook[],
  bookIds: number[],
  lastChapterIds: number[],
  errorChapterId: number,
  emptyCategoryId: number,
): DemoFeatures | null {
  if (books.length < FEATURE_BOOKS) return null;
  const book = (index: number): { bookId: number; title: string } => ({
    bookId: bookIds[index] ?? 0,
    title: books[index]?.title ?? '',
  });
  // Takes the page count from the plan and the ids from the database; both lists are in book
  // order. It suits only features placed in a book's last chapter.
  const lastChapter = (index: number): { bookId: number; chapterId: number; pages: number } => {
    const chapters = books[index]?.chapters ?? [];
    return {
      bookId: bookIds[index] ?? 0,
      chapterId: lastChapterIds[index] ?? 0,
      pages: chapters[chapters.length - 1]?.pages ?? 0,
    };
  };
  return {
    bookWithD: book(FEATURES.bookWithD.book),
    toneMarkBook: book(FEATURES.toneMarkBook.book),
    bookWithoutAuthor: book(FEATURES.bookWithoutAuthor.book),
    errorChapter: {
      bookId: bookIds[FEATURES.errorChapter.book] ?? 0,
      chapterId: errorChapterId,
      chapters: books[FEATURES.errorChapter.book]?.chapters.length ?? 0,
    },
    longChapter: lastChapter(FEATURES.longChapter.book),
    benchChapter: lastChapter(FEATURES.benchChapter.book),
    tallChapter: lastChapter(FEATURES.tallChapter.book),
    emptyCategory: { categoryId: emptyCategoryId, name: EMPTY_CATEGORY },
  };
}
