/*
 * Fills a store with many small books for load tests and records what to ask for in bench.json.
 * The few images are rendered first, then one transaction writes all rows through a
 * CatalogueWriter, then a second one tidies the search data. The page id is read after that, and
 * the result is both written to the file and returned. A fixed random seed makes the choices
 * repeat from run to run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { defaultImagesDir } from '../data_dir.js';
import type { Store } from '../db/store.js';
import { driveId } from '../drive/ids.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';
import { DAY_MS, HOUR_MS } from '../shared/time.js';
import {
  COVER_HEIGHT,
  COVER_WIDTH,
  coverSvg,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  pageSvg,
  renderJpeg,
} from './artwork.js';
import { Random } from './prng.js';
import { AUTHORS, CATEGORY_NAMES, TITLE_HEADS, TITLE_TAILS } from './words.js';

/**
 * With no books, detailBookId stays 0 and pageId is "".
 */
export interface BenchCatalogue {
  books: number;
  /** A book of 40 chapters. */
  detailBookId: number;
  pageId: string;
  /** A key typed as a reader would, matching many books. */
  searchKey: string;
}

/** Written beside the database so that tests and benchmarks outside this process can read it. */
function benchCatalogueFile(dataDir: string): string {
  return join(dataDir, 'bench.json');
}

/** A large catalogue for load tests: every book shares one cover and a few page images. */
export async function seedBenchCatalogue(
  store: Store,
  dataDir: string,
  books: number,
  now: number,
  imagesDir = defaultImagesDir(dataDir),
): Promise<BenchCatalogue> {
  const cover = await renderJpeg(
    coverSvg(0, 'Sách Thử Tải', 'Panelora'),
    imagesDir,
    'bench/cover.jpg',
    COVER_WIDTH,
    COVER_HEIGHT,
  );
  // Ten drawings, cycling through four variants; each has its own number and path, so the parallel
  // renders never write the same target.
  const pages = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      renderJpeg(pageSvg(i % 4, i + 1), imagesDir, `bench/${i + 1}.jpg`, PAGE_WIDTH, PAGE_HEIGHT),
    ),
  );
  const random = new Random(7);
  const coverId = driveId('bench-cover');
  let detailBookId = 0;
  await store.transaction(async (tx) => {
    const writer = new CatalogueWriter(tx);
    const categories: number[] = [];
    for (const name of CATEGORY_NAMES) categories.push(await writer.category(name));
    await writer.cover({ id: coverId, ...cover });
    for (let i = 0; i < books; i++) {
      // The number rises every 400 books: books 0 to 399 end in 1, book 400 begins with 2. Titles
      // may still repeat.
      const title = `${random.pick(TITLE_HEADS)} ${random.pick(TITLE_TAILS)} ${Math.floor(i / 400) + 1}`;
      const latest = now - random.int(0, 60 * 24) * HOUR_MS;
      // updatedAt starts at 0 and is raised by the chapters below, ending at `latest`, the time of
      // the last one.
      const bookId = await writer.book({
        title,
        otherTitle: random.chance(0.3)
          ? `${random.pick(TITLE_HEADS)} ${random.pick(TITLE_TAILS)}`
          : null,
        description: 'Một cuốn sách để thử tải máy chủ.',
        authorName: random.pick(AUTHORS),
        status: 'Đang tiến hành',
        coverId,
        viewCount: random.int(0, 100000),
        createdAt: now - 90 * DAY_MS,
        updatedAt: 0,
      });
      await writer.bookCategory(bookId, random.pick(categories));
      // Books 0, 1000, 2000 and so on get 40 chapters. The first of them becomes the detail book.
      const chapters = i % 1000 === 0 ? 40 : 2;
      if (chapters === 40 && detailBookId === 0) detailBookId = bookId;
      for (let pos = 1; pos <= chapters; pos++) {
        const chapterId = await writer.chapter({
          bookId,
          pos,
          title: `Chương ${pos}`,
          otherTitle: '',
          folderId: driveId(`bench-folder:${bookId}:${pos}`),
          isError: false,
          updatedAt: latest - (chapters - pos) * DAY_MS,
        });
        // Only the first 20 books get page rows, which keeps the table small: 400 for book 0 and
        // 20 for each of the other 19, 780 in all. The ids come from the chapter, so rows can
        // share an image file yet stay distinct.
        if (i < 20) {
          for (const [p, page] of pages.entries()) {
            await writer.page({
              ...page,
              id: driveId(`bench-page:${chapterId}:${p}`),
              chapterId,
              position: p + 1,
              name: `${p + 1}.jpg`,
            });
          }
        }
        if (random.chance(0.5))
          await writer.view(chapterId, bookId, now - random.next() * 60 * DAY_MS);
      }
      // Tokens are drawn from a limited range, so one may come up twice for a book; the writer
      // skips a conflicting follow.
      const follows = random.int(0, 4);
      for (let f = 0; f < follows; f++) {
        await writer.follow(
          `bench-${random.int(1, 20000)}`,
          bookId,
          now - random.next() * 60 * DAY_MS,
        );
      }
    }
  });
  await store.transaction((tx) => new CatalogueWriter(tx).tidyAfterBulkLoad());
  const pageId = await new CatalogueWriter(store).firstPageId();
  const result = { books, detailBookId, pageId, searchKey: 'kiem si' };
  writeFileSync(benchCatalogueFile(dataDir), JSON.stringify(result));
  return result;
}
