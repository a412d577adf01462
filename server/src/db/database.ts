import { migrate } from './migrate.js';
import { PostgresDb } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Db } from './types.js';

export type { Db, Dialect, Queryable, SqlValue } from './types.js';
export { DatabaseUnavailable, isUniqueViolation, StorageFull } from './failures.js';
export { greatest, readMeta, writeMeta } from './sql.js';
export { DATABASE_FILE } from './sqlite.js';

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
