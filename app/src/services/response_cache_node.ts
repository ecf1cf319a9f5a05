// Node's SQLite (better-sqlite3) under the phone's response cache table: for jest and benchmarks.
import Database from 'better-sqlite3';

import type { SqlConnection } from './response_cache_sql';

export function nodeConnection(path: string): SqlConnection & { close(): void } {
  const db = new Database(path);
  return {
    exec: async (source) => {
      db.exec(source);
    },
    run: async (source, params) => db.prepare(source).run(...params).changes,
    first: async <Row>(source: string, params: (string | number)[]) =>
      db.prepare<unknown[], Row>(source).get(...params),
    close: () => db.close(),
  };
}
