import { LARGEST_SHARE, MAX_CACHE_BYTES, type ResponseCache, storedBytes } from './response_cache';

const DATABASE = 'panelora-responses';
const VERSION = 2;
// The reply texts by cache key, as the first version kept them.
const RESPONSES = 'responses';
// By cache key: when the entry was last used and what it weighs; indexed by use for eviction.
const USAGE = 'usage';
const BY_USE = 'by_use';
// One record: the weight of all entries, kept so that a write need not add them up.
const TOTALS = 'totals';
const BYTES = 'bytes';

interface Usage {
  used: number;
  size: number;
}

const completion = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const finished = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });

// Walks the entries from the least recently used and calls `visit` until it answers false.
const walkByUse = (
  transaction: IDBTransaction,
  visit: (cursor: IDBCursorWithValue) => boolean,
): Promise<void> =>
  new Promise((resolve, reject) => {
    const request = transaction.objectStore(USAGE).index(BY_USE).openCursor();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor && visit(cursor)) cursor.continue();
      else resolve();
    };
  });

const lastUse = async (transaction: IDBTransaction): Promise<number> => {
  const last = await completion(
    transaction.objectStore(USAGE).index(BY_USE).openCursor(null, 'prev'),
  );
  return last ? (last.value as Usage).used : 0;
};

// The first version kept only the texts: each gets its weight, in key order as its use.
async function addUsage(transaction: IDBTransaction): Promise<void> {
  const usage = transaction.db.createObjectStore(USAGE);
  usage.createIndex(BY_USE, 'used');
  transaction.db.createObjectStore(TOTALS);
  let used = 0;
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    const request = transaction.objectStore(RESPONSES).openCursor();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve();
      const size =
        typeof cursor.value === 'string' ? storedBytes(String(cursor.key), cursor.value) : 0;
      usage.put({ used: ++used, size } satisfies Usage, cursor.key);
      bytes += size;
      cursor.continue();
    };
  });
  transaction.objectStore(TOTALS).put(bytes, BYTES);
}

function openDatabase(onBlocked: () => void): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, VERSION);
  request.onblocked = onBlocked;
  request.onupgradeneeded = (event) => {
    const transaction = request.transaction;
    if (!transaction) return;
    if (event.oldVersion < 1) request.result.createObjectStore(RESPONSES);
    if (event.oldVersion < 2) void addUsage(transaction).catch(() => transaction.abort());
  };
  return completion(request);
}

// A connection the browser closed fails a transaction as it is made (InvalidStateError) or while
// it runs (AbortError); either way nothing of it was written.
const isClosedConnection = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === 'InvalidStateError' || error.name === 'AbortError');

/**
 * Cached replies in IndexedDB: localStorage holds only a few megabytes and would be read whole
 * at start; IndexedDB reads one entry when it is asked for. Beyond `maxBytes` the least recently
 * used entries go.
 */
export class IndexedDbResponseCache implements ResponseCache {
  private database: Promise<IDBDatabase> | undefined;
  /** Set while another tab's connection at an older version holds the opening back. */
  private blocked: Error | undefined;

  constructor(
    private readonly maxBytes = MAX_CACHE_BYTES,
    private readonly largestEntry = maxBytes * LARGEST_SHARE,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.run([RESPONSES, USAGE], (transaction) => this.read(transaction, key));
  }

  async set(key: string, value: string): Promise<void> {
    if (storedBytes(key, value) > this.largestEntry) return;
    // Begun in a task of its own: the reply's caller goes on first (a listing's next page, a
    // screen), and the write's steps come after it.
    await new Promise((resolve) => setTimeout(resolve));
    return this.run([RESPONSES, USAGE, TOTALS], (transaction) =>
      this.write(transaction, key, value),
    );
  }

  private async read(transaction: IDBTransaction, key: string): Promise<string | undefined> {
    const [value, usage, last] = await Promise.all([
      completion(transaction.objectStore(RESPONSES).get(key)) as Promise<unknown>,
      completion(transaction.objectStore(USAGE).get(key)) as Promise<Usage | undefined>,
      lastUse(transaction),
    ]);
    if (typeof value !== 'string') return undefined;
    // The caller has its reply at once; the mark of use is written behind it.
    if (usage) transaction.objectStore(USAGE).put({ ...usage, used: last + 1 }, key);
    return value;
  }

  private async write(transaction: IDBTransaction, key: string, value: string): Promise<void> {
    const done = finished(transaction);
    // Awaited at the end; a failure before that must not go unhandled meanwhile.
    done.catch(() => undefined);
    const [before, total, last] = await Promise.all([
      completion(transaction.objectStore(USAGE).get(key)) as Promise<Usage | undefined>,
      completion(transaction.objectStore(TOTALS).get(BYTES)) as Promise<number | undefined>,
      lastUse(transaction),
    ]);
    const size = storedBytes(key, value);
    let bytes = (total ?? 0) - (before?.size ?? 0) + size;
    transaction.objectStore(RESPONSES).put(value, key);
    transaction.objectStore(USAGE).put({ used: last + 1, size } satisfies Usage, key);
    if (bytes > this.maxBytes) {
      await walkByUse(transaction, (cursor) => {
        if (bytes <= this.maxBytes) return false;
        bytes -= (cursor.value as Usage).size;
        transaction.objectStore(RESPONSES).delete(cursor.primaryKey);
        cursor.delete();
        return true;
      });
    }
    transaction.objectStore(TOTALS).put(bytes, BYTES);
    await done;
  }

  // The browser may close the connection (site data cleared, a newer version opened in another
  // tab), before a use or during one; the use is then made once more on a connection opened
  // again, instead of failing for the rest of the session.
  private async run<T>(stores: string[], work: (transaction: IDBTransaction) => Promise<T>) {
    const connection = this.connection();
    try {
      return await work((await connection).transaction(stores, 'readwrite'));
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      if (this.database === connection) this.database = undefined;
      return work((await this.connection()).transaction(stores, 'readwrite'));
    }
  }

  private connection(): Promise<IDBDatabase> {
    // Uses fail at once while the opening is held back (a tab of an older build that does not
    // let go of its connection); the opening goes on and serves the uses after it.
    if (this.blocked) return Promise.reject(this.blocked);
    if (!this.database) {
      let reportBlocked!: (error: Error) => void;
      const whenBlocked = new Promise<never>((_, reject) => (reportBlocked = reject));
      const opening = openDatabase(() => {
        this.blocked = new Error(
          'The reply cache is held open by another tab of an older version; close that tab',
        );
        reportBlocked(this.blocked);
      }).then((db) => {
        this.blocked = undefined;
        const forget = () => {
          if (this.database === opening) this.database = undefined;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        return db;
      });
      // A failed opening is tried again at the next use.
      opening.catch(() => {
        this.blocked = undefined;
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
      return Promise.race([opening, whenBlocked]);
    }
    return this.database;
  }
}

/** The app's response cache on the web. */
export function openResponseCache(maxBytes?: number, largestEntry?: number): ResponseCache {
  return new IndexedDbResponseCache(maxBytes, largestEntry);
}
