import { availableParallelism } from 'node:os';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { StorageFull } from './failures.js';
import { prepareDataFile } from './fileModes.js';
import type { Db, Queryable, SqlValue } from './types.js';

export const DATABASE_FILE = 'velmor.sqlite';

const BUSY_TIMEOUT_MS = 5000;
/**
 * Pages the write-ahead log takes before SQLite folds it into the database file (its default,
 * 1000, is about 4 MB: enough to fill a small disk by itself), and the size the log file is cut
 * back to whenever it starts over.
 */
const LOG_CHECKPOINT_PAGES = 256;
const LOG_SIZE_LIMIT = 1024 * 1024;
/** A write burst is folded into the database file this long after it ends. */
const CHECKPOINT_DELAY_MS = 1000;
const SQLITE_FULL = 13;

/** SQLite's "database or disk is full", whichever extended code it came with. */
function isDiskFull(error: unknown): boolean {
  return (
    error instanceof Error &&
    'errcode' in error &&
    typeof error.errcode === 'number' &&
    (error.errcode & 0xff) === SQLITE_FULL
  );
}

export function openSqlite(dataDir: string): SqliteDb {
  const file = prepareDataFile(dataDir, DATABASE_FILE);
  const raw = new DatabaseSync(file);
  try {
    raw.exec('PRAGMA journal_mode = WAL');
    raw.exec('PRAGMA foreign_keys = ON');
    raw.exec('PRAGMA synchronous = NORMAL');
    // Another process (the voucher tool, a second server) may be writing.
    raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    raw.exec(`PRAGMA wal_autocheckpoint = ${LOG_CHECKPOINT_PAGES}`);
    raw.exec(`PRAGMA journal_size_limit = ${LOG_SIZE_LIMIT}`);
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
db.exec('PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}');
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

  runNow(sql: string, params: readonly SqlValue[] = []): number {
    return Number(this.statement(sql).run(...params).changes);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return Promise.resolve(this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return Promise.resolve(this.runNow(sql, params));
  }
}

/**
 * One connection for every write, reader threads for reads outside transactions. A write the
 * disk has no room for folds the write-ahead log back into the database file and truncates it,
 * then tries once more: the log alone can fill a small disk before SQLite's own checkpoint
 * (about 4 MB) starts. A write that still finds no room is a StorageFull.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly direct: SqliteStatements;
  /** The transaction's own view: its statements skip the wait that everyone else does. */
  private readonly inside: SqliteStatements;
  /** Settles when the last queued transaction ends. */
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  private checkpointTimer: NodeJS.Timeout | undefined;

  private readonly readers: SqliteReaders;

  constructor(
    readonly raw: DatabaseSync,
    file: string,
  ) {
    this.direct = new SqliteStatements(raw);
    this.inside = new SqliteStatements(raw);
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
    return this.writeNow(() => this.direct.allNow<T>(sql, params));
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    if (this.pending > 0) await this.idle();
    return this.writeNow(() => this.direct.runNow(sql, params));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await this.queuedTransaction(work);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // The log was truncated while the failed transaction still held the queue.
      try {
        return await this.queuedTransaction(work);
      } catch (again) {
        throw isDiskFull(again) ? new StorageFull(again) : again;
      }
    }
  }

  /** A statement outside any transaction: nothing else can run between its tries. */
  private writeNow<T>(write: () => T): T {
    try {
      return this.wrote(write());
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      this.truncateLog();
      try {
        return this.wrote(write());
      } catch (again) {
        throw isDiskFull(again) ? new StorageFull(again) : again;
      }
    }
  }

  private async queuedTransaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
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
        return this.wrote(result);
      } catch (error) {
        try {
          this.raw.exec('ROLLBACK');
        } catch {
          // After some failures (a full disk, an I/O error) SQLite has already rolled back
          // itself; the first error is the one that says what went wrong.
        }
        if (isDiskFull(error)) this.truncateLog();
        throw error;
      }
    } finally {
      this.pending--;
      release();
    }
  }

  /** Folds the log into the database file and cuts it to nothing, when readers allow. */
  private truncateLog(): void {
    try {
      // Readers hold the log for one statement at a time; the event loop waits only briefly.
      this.raw.exec('PRAGMA busy_timeout = 100');
      this.raw.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // Still no room, or a reader in the way: the next try says whether it helped.
    } finally {
      this.raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  /**
   * After a burst of writes the log is folded back without waiting for anyone, so it stays
   * small; the next write then starts it over, cut to LOG_SIZE_LIMIT.
   */
  private wrote<T>(result: T): T {
    if (this.checkpointTimer === undefined && this.raw.isOpen) {
      this.checkpointTimer = setTimeout(() => {
        this.checkpointTimer = undefined;
        if (this.pending > 0 || !this.raw.isOpen) return;
        try {
          this.raw.exec('PRAGMA wal_checkpoint(PASSIVE)');
        } catch {
          // A checkpoint that cannot run now runs after the next burst.
        }
      }, CHECKPOINT_DELAY_MS);
      this.checkpointTimer.unref();
    }
    return result;
  }

  async close(): Promise<void> {
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = undefined;
    await this.readers.close();
    if (this.raw.isOpen) this.raw.close();
  }
}
