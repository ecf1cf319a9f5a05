/*
 * Fits an expo-sqlite database to the three calls the SQL cache makes and builds the cache on it.
 * The database is opened by the callback, so at the cache's first use and not here.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { ResponseCache } from './response_cache';
import { RESPONSES_DATABASE, type SqlConnection, SqlResponseCache } from './response_cache_sql';

const connection = (db: SQLiteDatabase): SqlConnection => ({
  exec: (source) => db.execAsync(source),
  run: async (source, params) => (await db.runAsync(source, params)).changes,
  // A query without a row gives null in expo-sqlite; the interface promises undefined.
  first: async <Row>(source: string, params: (string | number)[]) =>
    (await db.getFirstAsync<Row>(source, params)) ?? undefined,
});

/** The app's response cache on the phone: a SQLite database of its own. */
export function openResponseCache(maxBytes?: number, largestEntry?: number): ResponseCache {
  return new SqlResponseCache(
    async () => connection(await openDatabaseAsync(RESPONSES_DATABASE)),
    maxBytes,
    largestEntry,
  );
}
