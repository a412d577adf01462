export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

/**
 * One connection's worth of statements. SQL is written once with `?` placeholders; the
 * PostgreSQL side numbers them. Row shapes are declared as type aliases by the callers.
 */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a write and returns how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Db extends Queryable {
  /**
   * Runs `work` as one transaction that reads and writes as if alone: BEGIN IMMEDIATE on
   * SQLite (other statements of this process wait for it), SERIALIZABLE on PostgreSQL, tried
   * again from the start when the server refuses it for a conflicting transaction. Commits what
   * `work` did, or rolls it all back when it throws. `work` may run more than once, so it must
   * only change the database through `tx`.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
