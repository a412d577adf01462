/*
 * Tests the database layer without an HTTP server: how a file is opened, which schema versions are
 * accepted and what transactions promise. Tests tied to SQLite are skipped on the PostgreSQL run.
 * The others get their database from `freshDatabase` and hand it to `dropDatabase`, so the same
 * assertions run on both engines. The transaction tests use the `meta` table as scratch space,
 * with two rows inserted before each test and a shared key prefix that keeps other rows out of the
 * results.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, it } from 'node:test';
import pg from 'pg';
import { DATABASE_FILE, isUniqueViolation, openDatabase } from '../src/db/database.js';
import type { Db, Queryable } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { dropDatabase, ENGINE, freshDatabase, tempDir } from './helpers.js';

/**
 * False on SQLite, so the test runs; otherwise the text, which the runner shows as the reason for
 * skipping.
 */
const onSqlite = { skip: ENGINE !== 'sqlite' && 'the SQLite file only' };

/**
 * Takes the first column whatever its name, since `busy_timeout` comes back in a column called
 * `timeout`.
 */
const pragma = (db: DatabaseSync, name: string) =>
  Object.values(db.prepare(`PRAGMA ${name}`).get() ?? {})[0];

describe('database file', () => {
  it(
    'opens in WAL mode with foreign keys, NORMAL sync, a busy timeout and the schema',
    onSqlite,
    async () => {
      const dir = tempDir();
      const db = await openDatabase({ dataDir: dir });
      // Foreign keys, sync mode and busy timeout belong to a connection, so a second one would
      // show its own settings instead.
      const raw = (db as unknown as { raw: DatabaseSync }).raw;
      try {
        assert.equal(pragma(raw, 'journal_mode'), 'wal');
        assert.equal(pragma(raw, 'foreign_keys'), 1);
        assert.equal(pragma(raw, 'synchronous'), 1);
        assert.equal(pragma(raw, 'busy_timeout'), 5000);
        assert.equal(pragma(raw, 'user_version'), migrations.length);
        // No user 999 exists in a new database, so the insert shows the constraint being enforced,
        // not just switched on.
        await assert.rejects(
          db.run('INSERT INTO sessions VALUES (?, ?, ?, ?)', ['h', 999, 0, 1]),
          /FOREIGN KEY constraint failed/,
        );
      } finally {
        await db.close();
      }
    },
  );

  it('folds case beyond ASCII and passes other values through', onSqlite, async () => {
    const db = await openDatabase({ dataDir: tempDir() });
    try {
      // SQLite's own `lower()` folds ASCII letters only and would leave É and Σ as they are.
      const row = await db.get<object>("SELECT fold('ÉCOLE Orbit ΣΟΦΊΑ') AS text, fold(7) AS n");
      assert.deepEqual({ ...row }, { text: 'école orbit σοφία', n: 7 });
    } finally {
      await db.close();
    }
  });

  it('refuses a database from a newer server and leaves it untouched', async () => {
    const where = await freshDatabase();
    try {
      await (await openDatabase(where)).close();
      const newer = migrations.length + 1;
      // Goes round `openDatabase`, which must refuse the raised version. Given a number it stores
      // that first, then returns what is stored.
      const version = async (set?: number) => {
        if (where.databaseUrl === undefined) {
          const file = new DatabaseSync(path.join(where.dataDir, DATABASE_FILE));
          if (set !== undefined) file.exec(`PRAGMA user_version = ${set}`);
          const value = pragma(file, 'user_version');
          file.close();
          return value;
        }
        const client = new pg.Client({ connectionString: where.databaseUrl });
        await client.connect();
        if (set !== undefined) await client.query('UPDATE schema_version SET version = $1', [set]);
        const { rows } = await client.query('SELECT version FROM schema_version');
        await client.end();
        return rows[0].version;
      };
      await version(newer);
      await assert.rejects(openDatabase(where), /newer than this server/);
      assert.equal(await version(), newer);
    } finally {
      await dropDatabase(where.databaseUrl);
    }
  });
});

describe('transactions', () => {
  // Each test has its own database, so none depends on what another left behind.
  let db: Db;
  let databaseUrl: string | undefined;
  beforeEach(async () => {
    const where = await freshDatabase();
    databaseUrl = where.databaseUrl;
    db = await openDatabase(where);
    await put(db, 'tx-a');
    await put(db, 'tx-b');
  });
  afterEach(async () => {
    await db.close();
    // Runs after the close, so no connection of the test's own is left on the database. On SQLite
    // there is no address and this does nothing.
    await dropDatabase(databaseUrl);
  });

  const keys = async () =>
    (await db.all<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'tx-%' ORDER BY key")).map(
      (row) => row.key,
    );
  // Takes the database or a transaction, so a test chooses whether the row is part of the work.
  const put = (q: Queryable, key: string) =>
    q.run("INSERT INTO meta (key, value) VALUES (?, '0')", [key]);

  it('commits the work and returns its result', async () => {
    const result = await db.transaction(async (tx) => {
      await put(tx, 'tx-c');
      await put(tx, 'tx-d');
      return 2;
    });
    assert.equal(result, 2);
    assert.deepEqual(await keys(), ['tx-a', 'tx-b', 'tx-c', 'tx-d']);
  });

  it('rolls everything back when the work throws, and rethrows the error', async () => {
    const failure = new Error('refused');
    await assert.rejects(
      db.transaction(async (tx) => {
        await put(tx, 'tx-c');
        throw failure;
      }),
      (error) => error === failure,
    );
    // A statement the database itself refuses rolls back the rows before it too.
    await assert.rejects(
      db.transaction(async (tx) => {
        await put(tx, 'tx-d');
        await put(tx, 'tx-a');
      }),
      (error) => isUniqueViolation(error),
    );
    assert.deepEqual(await keys(), ['tx-a', 'tx-b']);
    // A transaction left open by either failure above would make this one fail.
    await db.transaction((tx) => put(tx, 'tx-e'));
    assert.deepEqual(await keys(), ['tx-a', 'tx-b', 'tx-e']);
  });

  it('lets parallel read-then-write transactions each see the one before', async () => {
    // Thirty increments that read, wait, then write: none may be lost or counted twice.
    await Promise.all(
      Array.from({ length: 30 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'tx-a'");
          // Gives the other transactions a turn between read and write. If they could interleave,
          // several would read the same value and the total would end below 30.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run("UPDATE meta SET value = ? WHERE key = 'tx-a'", [
            String(Number(row!.value) + 1),
          ]);
        }),
      ),
    );
    const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'tx-a'");
    assert.equal(row!.value, '30');
  });

  it('keeps statements outside a transaction out of it until it ends', onSqlite, async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await put(tx, 'tx-f');
      await held;
      throw new Error('changed its mind');
    });
    // Issued while the transaction is open: it must neither see nor join it.
    const outside = put(db, 'tx-g');
    const seen = keys();
    // Must come before the awaits: the outside statements wait for the transaction, which itself
    // waits for this call.
    release();
    await assert.rejects(transaction, /changed its mind/);
    await outside;
    // `tx-f` was rolled back, and `tx-g` is there because its insert was issued before the read.
    assert.deepEqual(await seen, ['tx-a', 'tx-b', 'tx-g']);
    assert.deepEqual(await keys(), ['tx-a', 'tx-b', 'tx-g']);
  });
});
