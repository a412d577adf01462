import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { DATABASE_FILE, immediateTransaction, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { tempDir } from './helpers.js';

const pragma = (db: Db, name: string) => Object.values(db.prepare(`PRAGMA ${name}`).get() ?? {})[0];

describe('database file', () => {
  it('opens in WAL mode with foreign keys, NORMAL sync, a busy timeout and the schema', () => {
    const db = openDatabase(tempDir());
    try {
      assert.equal(pragma(db, 'journal_mode'), 'wal');
      assert.equal(pragma(db, 'foreign_keys'), 1);
      assert.equal(pragma(db, 'synchronous'), 1);
      assert.equal(pragma(db, 'busy_timeout'), 5000);
      assert.equal(pragma(db, 'user_version'), migrations.length);
      assert.throws(
        () => db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run('h', 999, 0, 1),
        /FOREIGN KEY constraint failed/,
      );
    } finally {
      db.close();
    }
  });

  it('folds case beyond ASCII and passes other values through', () => {
    const db = openDatabase(tempDir());
    try {
      const row = db.prepare("SELECT fold('ÉCOLE Orbit ΣΟΦΊΑ') AS text, fold(7) AS n").get();
      assert.deepEqual({ ...row }, { text: 'école orbit σοφία', n: 7 });
    } finally {
      db.close();
    }
  });

  it('refuses a data file from a newer server and leaves it untouched', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const newer = new DatabaseSync(path.join(dir, DATABASE_FILE));
    newer.exec(`PRAGMA user_version = ${migrations.length + 1}`);
    newer.close();
    assert.throws(() => openDatabase(dir), /newer than this server/);
    const check = new DatabaseSync(path.join(dir, DATABASE_FILE));
    assert.equal(pragma(check, 'user_version'), migrations.length + 1);
    check.close();
  });
});

describe('immediateTransaction', () => {
  // Each test has its own data file, so none depends on what another left behind.
  let db: Db;
  beforeEach(() => {
    db = openDatabase(tempDir());
    put('tx-a');
    put('tx-b');
  });
  afterEach(() => db.close());

  const keys = () =>
    db
      .prepare("SELECT key FROM meta WHERE key LIKE 'tx-%' ORDER BY key")
      .all()
      .map((row) => row.key);
  const put = (key: string) => db.prepare("INSERT INTO meta VALUES (?, 'x')").run(key);

  it('commits the work and returns its result', () => {
    assert.equal(
      immediateTransaction(db, () => {
        put('tx-c');
        put('tx-d');
        return 2;
      }),
      2,
    );
    assert.deepEqual(keys(), ['tx-a', 'tx-b', 'tx-c', 'tx-d']);
  });

  it('rolls everything back when the work throws, and rethrows the error', () => {
    const failure = new Error('refused');
    assert.throws(
      () =>
        immediateTransaction(db, () => {
          put('tx-c');
          throw failure;
        }),
      (error) => error === failure,
    );
    // A statement SQLite itself refuses rolls back the rows before it too.
    assert.throws(
      () =>
        immediateTransaction(db, () => {
          put('tx-d');
          put('tx-a');
        }),
      /UNIQUE constraint failed/,
    );
    assert.deepEqual(keys(), ['tx-a', 'tx-b']);
    immediateTransaction(db, () => put('tx-e'));
    assert.deepEqual(keys(), ['tx-a', 'tx-b', 'tx-e']);
  });

  it('refuses a nested transaction and rolls back the outer one', () => {
    assert.throws(
      () =>
        immediateTransaction(db, () => {
          put('tx-f');
          immediateTransaction(db, () => put('tx-g'));
        }),
      /within a transaction/,
    );
    assert.deepEqual(keys(), ['tx-a', 'tx-b']);
  });

  it('refuses asynchronous work instead of committing before it ends', async () => {
    let finished = false;
    const work = async () => {
      put('tx-h');
      await Promise.resolve();
      finished = true;
    };
    assert.throws(() => immediateTransaction(db, work), /must be synchronous/);
    assert.deepEqual(keys(), ['tx-a', 'tx-b']);
    await Promise.resolve();
    assert.ok(finished);
  });
});
