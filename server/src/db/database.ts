/*
 * Opens the catalogue's store and brings a SQLite file up to date before anything reads it. Given
 * a database URL, `openStore` leaves the file untouched; otherwise the file is opened, configured,
 * migrated and wrapped in a store, in that order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { listMigrations, SQLITE_MIGRATIONS_DIR } from './migration_files.js';
import { PostgresStore } from './postgres_store.js';
import { SqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // This setting lasts only as long as the connection; a lock held by another process is waited on
  // for up to five seconds before a statement fails.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies every numbered migration newer than the database's recorded version, each atomically. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  for (const migration of listMigrations(SQLITE_MIGRATIONS_DIR)) {
    // Versions are matched one by one: with 1 and 3 recorded, a file numbered 2 still runs.
    if (applied.has(migration.version)) continue;
    const sql = readFileSync(join(SQLITE_MIGRATIONS_DIR, migration.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(migration.version);
    })();
  }
}

/**
 * The catalogue's store: PostgreSQL when `databaseUrl` is a postgres:// URL, else the SQLite file.
 */
export async function openStore(databaseUrl: string | null, sqliteFile: string): Promise<Store> {
  if (databaseUrl !== null) return PostgresStore.open(databaseUrl);
  return new SqliteStore(openDatabase(sqliteFile));
}
