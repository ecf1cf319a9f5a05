/*
 * Lists a folder's numbered SQL files in the order they are to be applied, one folder per dialect.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SQLITE_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
/** The same numbered steps in PostgreSQL's dialect. */
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(
  new URL('./migrations_postgres/', import.meta.url),
);

export interface Migration {
  version: number;
  file: string;
}

export function listMigrations(dir: string): Migration[] {
  // Sorting by number puts `10_b.sql` after `2_a.sql`, which name order would reverse; files
  // without a numeric prefix are ignored.
  return readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_.+\.sql$/.exec(file) }))
    .filter((entry) => entry.match !== null)
    .map((entry) => ({ version: Number(entry.match?.[1]), file: entry.file }))
    .sort((a, b) => a.version - b.version);
}
