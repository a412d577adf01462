import pg from 'pg';
import { DatabaseUnavailable, errorCode } from './failures.js';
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

/**
 * States and socket errors that mean the session is gone or cannot start: the server shutting
 * down or ending sessions (57P01–57P03), connection failures (class 08), too many connections,
 * and the network. The request fails; a later one gets a new connection from the pool.
 */
const SESSION_LOST_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);
const SESSION_LOST_TEXT =
  /Connection terminated|is not queryable|timeout exceeded when trying to connect/i;

export function isSessionLost(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = errorCode(error) ?? '';
  if (SESSION_LOST_STATES.has(code) || code.startsWith('08') || SOCKET_ERRORS.has(code)) {
    return true;
  }
  return error instanceof Error && SESSION_LOST_TEXT.test(error.message);
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

const unavailableOr = (error: unknown) =>
  isSessionLost(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error)
    : error;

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

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    try {
      return await this.runner.query(numbered(sql), [...params]);
    } catch (error) {
      throw unavailableOr(error);
    }
  }
}

export class PostgresDb extends PostgresStatements implements Db {
  private readonly pool: pg.Pool;

  constructor(connectionString: string) {
    const pool = new pg.Pool({ connectionString, max: 10, types, connectionTimeoutMillis: 10_000 });
    super(pool);
    this.pool = pool;
    // An idle connection the server drops is taken out of the pool, which opens a new one
    // when it is next needed; nothing more to do.
    pool.on('error', () => undefined);
    // A session can also end while its client passes from one request to the next (the pool
    // hands it on before the next holder listens). Without a listener that 'error' would end
    // the process; the next statement on the client fails instead, and says so.
    pool.on('connect', (client) => client.on('error', () => undefined));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw unavailableOr(error);
      }
      // A session that ends while checked out emits 'error' on its client; without a listener
      // that would end the process. The statement running fails too, and says so below.
      const session: { lost?: Error } = {};
      const onError = (error: Error) => (session.lost ??= error);
      client.on('error', onError);
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(new PostgresStatements(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (isSessionLost(error)) {
          session.lost ??= asError(error);
          throw unavailableOr(error);
        }
        if (session.lost === undefined) {
          await client.query('ROLLBACK').catch((rollback: unknown) => {
            session.lost = asError(rollback);
          });
        }
        // A session that ends now has rolled the work back all the same, so a conflict runs
        // again from the start on a new one.
        if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(errorCode(error) ?? '')) throw error;
      } finally {
        client.removeListener('error', onError);
        // A broken session is closed rather than handed to the next request.
        client.release(session.lost);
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
