/*
 * Runs the catalogue's SQL on one synchronous SQLite connection behind a promise interface. Plain
 * statements first wait until no transaction is open, then go to a runner that caches prepared
 * statements. Transactions line up on a chain of promises and hand that same runner to their
 * callback, which skips the wait.
 */
import type Database from 'better-sqlite3';

import type { SqlRunner, SqlValue, Store } from './store.js';

type Statement = Database.Statement<unknown[]>;

class SqliteRunner implements SqlRunner {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return Promise.resolve(this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    const stmt = this.statement(sql);
    // better-sqlite3's `get` throws on a statement that returns no rows, so such a statement is
    // run instead.
    if (!stmt.reader) {
      stmt.run(...params);
      return Promise.resolve(undefined);
    }
    return Promise.resolve(stmt.get(...params) as T | undefined);
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return Promise.resolve(this.statement(sql).run(...params).changes);
  }
}

/**
 * The SQLite file. One connection serves every request, so while a transaction is open the
 * statements of other requests wait for it instead of landing inside it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly runner: SqliteRunner;
  private readonly dataVersion;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly db: Database.Database) {
    this.runner = new SqliteRunner(db);
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  private async outsideTransactions(): Promise<void> {
    // Checked again after each wait, since the next queued transaction may have begun by then.
    while (this.db.inTransaction) await this.queue;
  }

  async all<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    await this.outsideTransactions();
    return this.runner.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined> {
    await this.outsideTransactions();
    return this.runner.get<T>(sql, params);
  }

  async run(sql: string, params?: SqlValue[]): Promise<number> {
    await this.outsideTransactions();
    return this.runner.run(sql, params);
  }

  /**
   * The callback must use `tx`: awaiting the store's own methods inside it would wait for a queue
   * entry released only when the callback ends.
   */
  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const before = this.queue;
    let release = (): void => undefined;
    this.queue = new Promise((resolve) => (release = resolve));
    try {
      await before;
      await this.outsideTransactions();
      // Takes the write lock at once, so contention with another process shows here and not
      // halfway through the work.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.runner);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a second rollback would throw and
        // hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  /**
   * The value moves when another connection commits to the file, not on this connection's own
   * writes.
   */
  changeStamp(): Promise<unknown> {
    return Promise.resolve(this.dataVersion.get());
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
