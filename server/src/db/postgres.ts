import pg from 'pg';
import { errorCode } from './failures.js';
import { numbered } from './placeholders.js';
import type { Db, Queryable, SqlValue } from './types.js';

// Counts and millisecond times are BIGINT; they fit a JavaScript number.
const INT8_OID = 20;
const textParser = (oid: number): ((value: string) => unknown) =>
  oid === INT8_OID ? Number : (pg.types.getTypeParser(oid, 'text') as (value: string) => unknown);
const types = { getTypeParser: textParser as unknown as typeof pg.types.getTypeParser };

/** Conflicts PostgreSQL resolves by failing one side; the whole transaction may run again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
// Thirty duplicates of one request may each lose to another once: enough rounds for all.
const MAX_ATTEMPTS = 50;

interface PgRunner {
  query(sql: string, params: SqlValue[]): Promise<pg.QueryResult>;
}

class PostgresStatements implements Queryable {
  readonly dialect = 'postgres' as const;
  constructor(private readonly runner: PgRunner) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  private query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    return this.runner.query(numbered(sql), [...params]);
  }
}

export class PostgresDb extends PostgresStatements implements Db {
  private readonly pool: pg.Pool;

  constructor(connectionString: string) {
    const pool = new pg.Pool({ connectionString, max: 10, types });
    super(pool);
    this.pool = pool;
    // A connection the server drops while idle must not take the process down.
    pool.on('error', () => undefined);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(new PostgresStatements(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(errorCode(error) ?? '')) throw error;
      } finally {
        client.release();
      }
      // Spread the retries so the same duplicates do not collide again at once.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(100, 5 * attempt)),
      );
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
