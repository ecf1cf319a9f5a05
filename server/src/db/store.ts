/** A value bound to a statement's `?` placeholder. */
export type SqlValue = string | number | bigint | null | number[];

export type Dialect = 'sqlite' | 'postgres';

/**
 * The statements of one database, run asynchronously whatever the engine. Statements use `?`
 * placeholders in both dialects; values are always bound, never written into the text.
 */
export interface SqlRunner {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement and tells how many rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
}

export interface Store extends SqlRunner {
  /** Runs `work` in one transaction: all its statements commit together or none does. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Changes whenever another connection committed since the last call; null when the engine
   * cannot tell cheaply (cached replies then live out their lifetime).
   */
  changeStamp(): Promise<unknown>;
  close(): Promise<void>;
}

/** A list of ids as a table `j (value, key)` in the given order, and the value to bind for it. */
export function idTable(dialect: Dialect, ids: number[]): { from: string; param: SqlValue } {
  return dialect === 'postgres'
    ? { from: 'unnest(CAST(? AS bigint[])) WITH ORDINALITY j (value, key)', param: ids }
    : { from: 'json_each(?) j', param: JSON.stringify(ids) };
}
