import { LARGEST_SHARE, MAX_CACHE_BYTES, type ResponseCache, storedBytes } from './response_cache';

export type SqlValue = string | number;

/** The little of a SQLite connection the cache needs; each statement runs on its own. */
export interface SqlConnection {
  exec(source: string): Promise<void>;
  /** Runs one statement; resolves with the number of rows it changed. */
  run(source: string, params: SqlValue[]): Promise<number>;
  first<Row>(source: string, params: SqlValue[]): Promise<Row | undefined>;
}

export const RESPONSES_DATABASE = 'panelora-responses.db';

// Pages of 16 KB hold several replies of a book list each; with 4 KB pages each such reply took
// a page of its own, nearly twice its size on disk. The write-ahead log is checkpointed and cut
// back at 4 MB. `used` grows with every read and write, so the smallest is the least recently
// used. The triggers keep the total of all sizes, so a write need not add them up. Pages freed by
// eviction are handed back to the file system (incremental vacuum), so the file shrinks with it.
const SCHEMA = `
PRAGMA auto_vacuum = INCREMENTAL;
PRAGMA page_size = 16384;
PRAGMA journal_mode = WAL;
PRAGMA wal_autocheckpoint = 256;
PRAGMA journal_size_limit = 4194304;
CREATE TABLE IF NOT EXISTS responses (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL,
  size INTEGER NOT NULL,
  used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS responses_by_use ON responses (used, size);
CREATE TABLE IF NOT EXISTS totals (id INTEGER PRIMARY KEY CHECK (id = 0), bytes INTEGER NOT NULL);
INSERT OR IGNORE INTO totals (id, bytes) VALUES (0, 0);
CREATE TRIGGER IF NOT EXISTS responses_added AFTER INSERT ON responses
  BEGIN UPDATE totals SET bytes = bytes + new.size; END;
CREATE TRIGGER IF NOT EXISTS responses_removed AFTER DELETE ON responses
  BEGIN UPDATE totals SET bytes = bytes - old.size; END;
CREATE TRIGGER IF NOT EXISTS responses_resized AFTER UPDATE OF size ON responses
  BEGIN UPDATE totals SET bytes = bytes + new.size - old.size; END;
`;

// The value of "PRAGMA auto_vacuum" for incremental vacuum.
const INCREMENTAL = 2;

const NEXT_USE = '(SELECT coalesce(max(used), 0) + 1 FROM responses)';

const READ = `UPDATE responses SET used = ${NEXT_USE} WHERE key = ? RETURNING value`;

const WRITE = `
INSERT INTO responses (key, value, size, used) VALUES (?, ?, ?, ${NEXT_USE})
ON CONFLICT (key) DO UPDATE SET value = excluded.value, size = excluded.size, used = excluded.used`;

// Removes the least recently used entries, oldest first, until `excess` bytes are gone; a few
// hundred at a time, so that one write never walks the whole table.
const EVICT = `
DELETE FROM responses WHERE key IN (
  SELECT key FROM (
    SELECT key, size, sum(size) OVER (ORDER BY used) AS upto
    FROM (SELECT key, size, used FROM responses ORDER BY used LIMIT 256)
  ) WHERE upto - size < ?
)`;

/**
 * The response cache in a SQLite table of its own: read by key, nothing loaded at start, the
 * least recently used entries evicted beyond `maxBytes`.
 */
export class SqlResponseCache implements ResponseCache {
  private connection: Promise<SqlConnection> | undefined;

  constructor(
    private readonly open: () => Promise<SqlConnection>,
    private readonly maxBytes = MAX_CACHE_BYTES,
    private readonly largestEntry = maxBytes * LARGEST_SHARE,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const row = await (await this.database()).first<{ value: string }>(READ, [key]);
    return row?.value;
  }

  async set(key: string, value: string): Promise<void> {
    const size = storedBytes(key, value);
    if (size > this.largestEntry) return;
    const db = await this.database();
    await db.run(WRITE, [key, value, size]);
    let evicted = false;
    for (;;) {
      const total = await db.first<{ bytes: number }>('SELECT bytes FROM totals', []);
      const excess = (total?.bytes ?? 0) - this.maxBytes;
      // Nothing left to remove ends it too, whatever the total says.
      if (excess <= 0 || (await db.run(EVICT, [excess])) === 0) break;
      evicted = true;
    }
    // The pages the evicted entries held go back to the file system.
    if (evicted) await db.exec('PRAGMA incremental_vacuum');
  }

  // Opened at the first use, not at start; a failed opening is tried again at the next use.
  private database(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = this.open().then(async (db) => {
        await db.exec(SCHEMA);
        // A file made before it freed pages incrementally is rebuilt once to start doing so.
        const mode = await db.first<{ auto_vacuum: number }>('PRAGMA auto_vacuum', []);
        if (mode?.auto_vacuum !== INCREMENTAL) await db.exec('VACUUM');
        return db;
      });
      opening.catch(() => (this.connection = undefined));
      this.connection = opening;
    }
    return this.connection;
  }
}
