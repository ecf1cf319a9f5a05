import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { listMigrations, POSTGRES_MIGRATIONS_DIR } from './migration_files.js';
import type { SqlRunner, SqlValue, Store } from './store.js';

// Counts and times are BIGINT; every one of ours fits a double, so they come back as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** `?` placeholders become `$1`, `$2`, …; our statements hold no `?` inside quotes. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

class PostgresRunner implements SqlRunner {
  readonly dialect = 'postgres' as const;
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    const result = await this.client.query({ text: numbered(sql), values: params });
    return result.rows as T[];
  }

  async get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    const result = await this.client.query({ text: numbered(sql), values: params });
    return result.rowCount ?? 0;
  }
}

/** A PostgreSQL database through a pool of connections, one pool per server process. */
export class PostgresStore extends PostgresRunner implements Store {
  private constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection the server drops must not take the process with it.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /** Applies the numbered migrations not yet recorded; an advisory lock keeps processes in turn. */
  private async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(7265736)');
      await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
      const applied = new Set(
        (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
          (row) => row.version,
        ),
      );
      for (const migration of listMigrations(POSTGRES_MIGRATIONS_DIR)) {
        if (applied.has(migration.version)) continue;
        // A script of several statements runs only without bound values.
        await tx.run(readFileSync(join(POSTGRES_MIGRATIONS_DIR, migration.file), 'utf8'));
        await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [migration.version]);
      }
    });
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresRunner(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  changeStamp(): Promise<unknown> {
    return Promise.resolve(null);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
