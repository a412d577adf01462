import { availableParallelism } from 'node:os';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { prepareDataFile } from './fileModes.js';
import { migrations } from './migrations.js';
import type { Dialect } from './migrations.js';

export type { Dialect } from './migrations.js';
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

export const DATABASE_FILE = 'velmor.sqlite';

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the SQLite file in `dataDir` is used. */
  databaseUrl?: string | undefined;
  dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db =
    options.databaseUrl === undefined
      ? openSqlite(options.dataDir)
      : new PostgresDb(options.databaseUrl);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// ---------------------------------------------------------------- SQLite

function openSqlite(dataDir: string): SqliteDb {
  const file = prepareDataFile(dataDir, DATABASE_FILE);
  const raw = new DatabaseSync(file);
  try {
    raw.exec('PRAGMA journal_mode = WAL');
    raw.exec('PRAGMA foreign_keys = ON');
    raw.exec('PRAGMA synchronous = NORMAL');
    // Another process (the voucher tool, a second server) may be writing.
    raw.exec('PRAGMA busy_timeout = 5000');
    // Unicode-aware case folding; SQLite's lower() folds ASCII only.
    raw.function('fold', { deterministic: true }, (value) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
  } catch (error) {
    raw.close();
    throw error;
  }
  return new SqliteDb(raw, file);
}

/**
 * A reader thread: its own read-only connection to the WAL file, so a long read never holds the
 * server's event loop. Written as plain CommonJS so it needs no loader.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file, { readOnly: true });
db.exec('PRAGMA busy_timeout = 5000');
db.function('fold', { deterministic: true }, (v) => (typeof v === 'string' ? v.toLowerCase() : v));
const statements = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code, errcode: error.errcode } });
  }
});`;

type ReaderAnswer = {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string; errcode?: number };
};

class SqliteReaders {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<
    number,
    { resolve(rows: unknown[]): void; reject(error: Error): void }
  >();
  private next = 1;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    if (this.workers.length < this.size) this.start();
    const reader = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.next++;
    reader.busy++;
    return new Promise<T[]>((resolve, reject) => {
      this.waiting.set(id, {
        resolve: (rows) => {
          reader.busy--;
          resolve(rows as T[]);
        },
        reject: (error) => {
          reader.busy--;
          reject(error);
        },
      });
      reader.worker.postMessage({ id, sql, params });
    });
  }

  private start(): void {
    const worker = new Worker(READER_SOURCE, { eval: true, workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (answer: ReaderAnswer) => {
      const waiting = this.waiting.get(answer.id);
      if (waiting === undefined) return;
      this.waiting.delete(answer.id);
      if (answer.error === undefined) waiting.resolve(answer.rows ?? []);
      else waiting.reject(Object.assign(new Error(answer.error.message), answer.error));
    });
    this.workers.push({ worker, busy: 0 });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map(({ worker }) => worker.terminate()));
  }
}

class SqliteStatements implements Queryable {
  readonly dialect = 'sqlite' as const;
  private readonly cache = new Map<string, StatementSync>();

  constructor(protected readonly raw: DatabaseSync) {}

  private statement(sql: string): StatementSync {
    let statement = this.cache.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  allNow<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return Promise.resolve(this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return Promise.resolve(Number(this.statement(sql).run(...params).changes));
  }
}

/** The transaction's own view: its statements skip the wait that everyone else does. */
class SqliteTransaction extends SqliteStatements {}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly direct: SqliteStatements;
  private readonly inside: SqliteTransaction;
  /** Settles when the last queued transaction ends. */
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  private readonly readers: SqliteReaders;

  constructor(
    readonly raw: DatabaseSync,
    file: string,
  ) {
    this.direct = new SqliteStatements(raw);
    this.inside = new SqliteTransaction(raw);
    this.readers = new SqliteReaders(file, Math.max(1, Math.min(8, availableParallelism() - 1)));
  }

  private async idle(): Promise<void> {
    // One connection: a statement run while a transaction is open would become part of it.
    while (this.pending > 0) await this.tail;
  }

  // Reads outside a transaction go to the reader threads; they see every committed write.
  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.pending > 0) await this.idle();
    if (/^\s*SELECT\b/i.test(sql)) return this.readers.all<T>(sql, params);
    return this.direct.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    if (this.pending > 0) await this.idle();
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.pending++;
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    try {
      await previous;
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        try {
          this.raw.exec('ROLLBACK');
        } catch {
          // After some failures (a full disk, an I/O error) SQLite has already rolled back
          // itself; the first error is the one that says what went wrong.
        }
        throw error;
      }
    } finally {
      this.pending--;
      release();
    }
  }

  async close(): Promise<void> {
    await this.readers.close();
    if (this.raw.isOpen) this.raw.close();
  }
}

// ---------------------------------------------------------------- PostgreSQL

/** `?` placeholders as PostgreSQL's `$1, $2, …`; our SQL has no `?` inside literals. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Counts and millisecond times are BIGINT; they fit a JavaScript number.
const INT8_OID = 20;
const textParser = (oid: number): ((value: string) => unknown) =>
  oid === INT8_OID ? Number : (pg.types.getTypeParser(oid, 'text') as (value: string) => unknown);
const types = { getTypeParser: textParser as unknown as typeof pg.types.getTypeParser };

interface PgRunner {
  query(sql: string, params: SqlValue[]): Promise<pg.QueryResult>;
}

class PostgresStatements implements Queryable {
  readonly dialect = 'postgres' as const;
  constructor(private readonly runner: PgRunner) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.runner.query(numbered(sql), [...params])).rows as T[];
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.runner.query(numbered(sql), [...params])).rowCount ?? 0;
  }
}

/** Conflicts PostgreSQL resolves by failing one side; the whole transaction may run again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
// Thirty duplicates of one request may each lose to another once: enough rounds for all.
const MAX_ATTEMPTS = 50;

class PostgresDb extends PostgresStatements implements Db {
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

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

// ---------------------------------------------------------------- shared

async function migrate(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    // Two servers starting at once on an empty database must not both create the schema.
    await db.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  }
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('LOCK TABLE schema_version');
    const done = await schemaVersion(tx);
    if (done > migrations.length) {
      throw new Error(`the database has schema version ${done}, newer than this server`);
    }
    for (let step = done; step < migrations.length; step++) {
      for (const statement of migrations[step]!(tx.dialect)) await tx.run(statement);
    }
    if (done === migrations.length) return;
    if (tx.dialect === 'sqlite') await tx.run(`PRAGMA user_version = ${migrations.length}`);
    else {
      await tx.run('DELETE FROM schema_version');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [migrations.length]);
    }
  });
}

async function schemaVersion(tx: Queryable): Promise<number> {
  if (tx.dialect === 'sqlite') {
    return (await tx.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  }
  return (await tx.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
}

/** Whether `error` is an insert or update that a UNIQUE column refused. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // SQLite's extended result codes for a broken UNIQUE or PRIMARY KEY constraint, or
  // PostgreSQL's state.
  if ('errcode' in error && (error.errcode === 2067 || error.errcode === 1555)) return true;
  return errorCode(error) === '23505';
}

/** The larger of two numbers, in either dialect. */
export const greatest = (q: Queryable) => (q.dialect === 'sqlite' ? 'max' : 'greatest');

export async function readMeta(q: Queryable, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function writeMeta(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
