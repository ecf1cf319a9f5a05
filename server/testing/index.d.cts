export interface SpawnServerOptions {
  /** Data directory to serve; default: a fresh temporary directory seeded with a small catalogue. */
  dataDir?: string;
  /** Books of the catalogue seeded into an empty data directory (default 8). */
  books?: number;
  /** What an empty data directory is seeded with (default "demo"); "bench" is the large one. */
  catalogue?: 'demo' | 'bench';
  /** "user:password" required on /api/; default none (open). */
  credential?: string;
  /** Drive key; default the one stored in the data directory. */
  driveKey?: string;
  /** A web build to serve at /. */
  webRoot?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** Books per page of the paged lists (default 20). */
  pageSize?: number;
  /** Files per page of the Drive folder listing (default 100). */
  listingPageSize?: number;
}

/** The demo catalogue's special cases, by the ids they got when it was seeded. */
export interface DemoCatalogue {
  /** "Đảo Rồng Đen": a search for "dao rong den" finds it. */
  bookWithD: { bookId: number; title: string };
  /** "Thành Phố Sương Mù". */
  toneMarkBook: { bookId: number; title: string };
  /** A book whose author is null. */
  bookWithoutAuthor: { bookId: number; title: string };
  /** The one chapter with is_error true, in a book of `chapters` (3 or more) chapters. */
  errorChapter: { bookId: number; chapterId: number; chapters: number };
  /** A chapter of 120 pages (more than one listing page at the default size). */
  longChapter: { bookId: number; chapterId: number; pages: number };
  /** A chapter of 300 pages, for the reader benchmark. */
  benchChapter: { bookId: number; chapterId: number; pages: number };
  /** A chapter of ten webtoon pages of 800 × 20,000 pixels, each marked with its number and a ruler. */
  tallChapter: { bookId: number; chapterId: number; pages: number };
  /** A listed category without books. */
  emptyCategory: { categoryId: number; name: string };
}

/** The large catalogue of catalogue: 'bench' (every book shares one cover). */
export interface BenchCatalogue {
  books: number;
  /** A book of 40 chapters. */
  detailBookId: number;
  /** A page image id for the thumbnail endpoint. */
  pageId: string;
  /** A search key ("kiem si") that matches many books, typed as a reader would. */
  searchKey: string;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/api/" */
  apiBaseUrl: string;
  /** origin + "/" */
  googleApiBaseUrl: string;
  /** origin + "/" (the app appends "thumbnail?id=..&sz=w600") */
  thumbnailBaseUrl: string;
  /** "Basic ..." for the credential, or "" when the server is open. */
  authorization: string;
  driveKey: string;
  dataDir: string;
  /** Throws when the data directory holds no demo of at least 5 books. */
  readonly demo: DemoCatalogue;
  /** Throws unless the data directory was seeded with catalogue: 'bench'. */
  readonly bench: BenchCatalogue;
  stop(): Promise<void>;
  /** Starts again on the same port and data after stop(). */
  start(): Promise<void>;
}

export declare function spawnServer(options?: SpawnServerOptions): Promise<RunningServer>;
