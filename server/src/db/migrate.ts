import { migrations } from './migrations.js';
import type { Db, Queryable } from './types.js';

/**
 * Runs the steps of `migrations` the database has not had yet, in one transaction, and records
 * how many it has had: SQLite's user_version, PostgreSQL's schema_version table.
 */
export async function migrate(db: Db): Promise<void> {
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
