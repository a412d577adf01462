import { DatabaseSync } from 'node:sqlite';
import { prepareDataFile } from './fileModes.js';
import { migrations } from './migrations.js';

export type Db = DatabaseSync;
// Row shapes are declared as type aliases rather than interfaces: only those can be cast from the
// plain records node:sqlite returns (interfaces have no index signature).

export const DATABASE_FILE = 'velmor.sqlite';

/** Opens (creating when needed) the data file in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const db = new DatabaseSync(prepareDataFile(dataDir, DATABASE_FILE));
  try {
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('PRAGMA synchronous = NORMAL');
    // The voucher tool may write while the server runs.
    db.exec('PRAGMA busy_timeout = 5000');
    // Unicode-aware case folding for title search; SQLite's lower() folds ASCII only.
    db.function('fold', { deterministic: true }, (value) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs `work` in a write transaction taken at once (BEGIN IMMEDIATE), so two requests never
 * both read and then both write. Commits what `work` did, or rolls it all back when it throws.
 * SQLite refuses a transaction inside another, so nesting fails and rolls back the outer one.
 */
export function immediateTransaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    if (result instanceof Promise) {
      throw new TypeError('transaction work must be synchronous: it would commit before it ends');
    }
    db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // After some failures (a full disk, an I/O error) SQLite has already rolled back itself;
      // the first error is the one that says what went wrong.
    }
    throw error;
  }
}

function migrate(db: Db): void {
  immediateTransaction(db, () => {
    const { user_version: done } = db.prepare('PRAGMA user_version').get() as {
      user_version: number;
    };
    if (done > migrations.length) {
      throw new Error(`the data file has schema version ${done}, newer than this server`);
    }
    for (let step = done; step < migrations.length; step++) {
      db.exec(migrations[step]!);
    }
    db.exec(`PRAGMA user_version = ${migrations.length}`);
  });
}

/** SQLite's extended result code for a broken UNIQUE constraint. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** Whether `error` is an insert or update that a UNIQUE column refused. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    error.code === 'ERR_SQLITE_ERROR' &&
    'errcode' in error &&
    error.errcode === SQLITE_CONSTRAINT_UNIQUE
  );
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
