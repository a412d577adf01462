/*
 * Runs the SQL behind accounts, sessions, attempt counters and the account screen's lists. Each
 * function takes the connection or transaction to work on, so the caller decides what commits
 * together. Values are bound as parameters; the SQL text itself varies only by fixed fragments and
 * placeholder counts. No statement reads a clock: times come in as numbers, and the caller must
 * use one time base throughout. For the attempt tables, take the lock first, inside the same
 * transaction that then counts and adds.
 */
import type { Queryable } from '../db/database.js';
import type { SavedRow, UserRow } from './records.js';

/**
 * Leaves out password_hash, so a user row passed around for display never carries it; findSignIn
 * reads the hash separately.
 */
const USER_COLUMNS = 'id, email, username, name, points, vip_lifetime, vip_until, created_at';

export function findUser(q: Queryable, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

export async function emailTaken(q: Queryable, email: string): Promise<boolean> {
  // A free address here is not reserved: two registrations can both see it free, so register also
  // handles the unique violation from insertUser.
  return (await q.get('SELECT 1 AS one FROM users WHERE email = ?', [email])) !== undefined;
}

export async function insertUser(
  q: Queryable,
  user: { email: string; name: string; passwordHash: string; createdAt: number },
): Promise<number> {
  // RETURNING hands back the new id within the insert itself, with no second query. The username
  // is not set here.
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [user.email, user.name, user.passwordHash, user.createdAt],
  );
  return row!.id;
}

/** The account an e-mail address or a user name signs in to, with its password hash. */
export function findSignIn(
  q: Queryable,
  identifier: string,
): Promise<{ id: number; password_hash: string | null } | undefined> {
  const byEmail = identifier.includes('@');
  // User names match without regard to letter case, on each engine with its own index.
  const byName = q.dialect === 'sqlite' ? 'username = ?' : 'lower(username) = lower(?)';
  // The hash may be null; login then treats the account like an unknown one and runs the decoy
  // check.
  return q.get<{ id: number; password_hash: string | null }>(
    `SELECT id, password_hash FROM users WHERE ${byEmail ? 'email = ?' : byName}`,
    [identifier],
  );
}

export async function updatePasswordHash(q: Queryable, id: number, hash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
}

// ---------------------------------------------------------------- sessions

export async function insertSession(
  q: Queryable,
  session: { tokenHash: string; userId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await q.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [session.tokenHash, session.userId, session.createdAt, session.expiresAt],
  );
}

export async function liveSessionUser(
  q: Queryable,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  // The strict comparison complements the <= in deleteExpiredSessions: a session expiring at 1000
  // is live at 999, and at 1000 is both refused and removable.
  const row = await q.get<{ user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  return row?.user_id;
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

export async function deleteExpiredSessions(q: Queryable, now: number): Promise<void> {
  // Housekeeping only, since liveSessionUser already refuses expired rows that are still stored.
  await q.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
}

// ---------------------------------------------------------------- sign-in failures

export type Failures = { key: string; failures: number; last: number };

/** One check-and-count at a time across servers; readers are not held up. */
export async function lockLoginAttempts(tx: Queryable): Promise<void> {
  // PostgreSQL holds this lock until the transaction ends, so it must be taken before counting;
  // otherwise two attempts could read the same count.
  if (tx.dialect === 'postgres') await tx.run('LOCK TABLE login_attempts IN EXCLUSIVE MODE');
}

export function failuresOf(q: Queryable, keys: readonly string[], since: number) {
  // A key without attempts after `since` gets no row, so callers must read a missing key as zero.
  // `keys` needs at least one entry. Two keys give "IN (?, ?)", and `since` is bound last.
  return q.all<Failures>(
    `SELECT key, count(*) AS failures, max(at) AS last FROM login_attempts
     WHERE key IN (${keys.map(() => '?').join(', ')}) AND at > ? GROUP BY key`,
    [...keys, since],
  );
}

export async function forgetLoginAttempts(tx: Queryable, until: number): Promise<void> {
  await tx.run('DELETE FROM login_attempts WHERE at <= ?', [until]);
}

export async function addLoginAttempt(tx: Queryable, key: string, at: number): Promise<number> {
  // The id allows this one attempt to be deleted later without touching others under the same key.
  const row = await tx.get<{ id: number }>(
    'INSERT INTO login_attempts (key, at) VALUES (?, ?) RETURNING id',
    [key, at],
  );
  return row!.id;
}

/** Forgets the failures under `keys`, and the attempts `ids`. */
export async function deleteLoginAttempts(
  q: Queryable,
  keys: readonly string[],
  ids: readonly number[],
): Promise<void> {
  // An empty list drops its condition, as PostgreSQL rejects "IN ()". Two keys and one id give
  // "key IN (?, ?) OR id IN (?)". At least one list must have entries.
  const where = [
    ...(keys.length === 0 ? [] : [`key IN (${keys.map(() => '?').join(', ')})`]),
    ...(ids.length === 0 ? [] : [`id IN (${ids.map(() => '?').join(', ')})`]),
  ];
  // Keys are bound before ids, matching the order of the conditions.
  await q.run(`DELETE FROM login_attempts WHERE ${where.join(' OR ')}`, [...keys, ...ids]);
}

// ---------------------------------------------------------------- registrations

export async function lockRegistrationAttempts(tx: Queryable): Promise<void> {
  if (tx.dialect === 'postgres') {
    await tx.run('LOCK TABLE registration_attempts IN EXCLUSIVE MODE');
  }
}

export async function forgetRegistrationAttempts(tx: Queryable, until: number): Promise<void> {
  await tx.run('DELETE FROM registration_attempts WHERE at <= ?', [until]);
}

/** The time of the n-th newest attempt kept, of one address or of all. */
export async function nthNewestRegistration(
  tx: Queryable,
  n: number,
  address?: string,
): Promise<number | undefined> {
  // n starts at 1: with attempts at 50, 40 and 30, n = 3 skips two rows and gives 30. With fewer
  // than n attempts the result is undefined.
  const row = await tx.get<{ at: number }>(
    address === undefined
      ? 'SELECT at FROM registration_attempts ORDER BY at DESC LIMIT 1 OFFSET ?'
      : 'SELECT at FROM registration_attempts WHERE address = ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    address === undefined ? [n - 1] : [address, n - 1],
  );
  return row?.at;
}

export async function addRegistrationAttempt(
  tx: Queryable,
  address: string,
  at: number,
): Promise<void> {
  await tx.run('INSERT INTO registration_attempts (address, at) VALUES (?, ?)', [address, at]);
}

// ---------------------------------------------------------------- the account screen's lists

export type HistoryRow = {
  title_id: number;
  episode_id: number;
  title: string;
  cover: string;
  episode_title: string;
  position: number;
  duration: number;
  updated_at: number;
};

/** One entry per title: the episode watched last, newest first. */
export function historyOf(q: Queryable, userId: number, limit: number): Promise<HistoryRow[]> {
  // Rows are numbered within each title and only number 1 is kept, so the limit counts titles, not
  // episodes. Episode 1 watched at 100 and episode 2 at 200 leave just episode 2; equal times go
  // to the higher episode number. Unpublished titles drop out in the join, before the limit.
  return q.all<HistoryRow>(
    `SELECT title_id, episode_id, title, cover, episode_title, position, duration, updated_at
       FROM (
         SELECT p.title_id, p.episode_id, t.title, t.cover, e.title AS episode_title,
                p.position, p.duration, p.updated_at,
                ROW_NUMBER() OVER (
                  PARTITION BY p.title_id ORDER BY p.updated_at DESC, e.number DESC
                ) AS latest
         FROM progress p
         JOIN titles t ON t.id = p.title_id AND t.published = 1
         JOIN episodes e ON e.id = p.episode_id
         WHERE p.user_id = ?
       ) watched
       WHERE latest = 1
       ORDER BY updated_at DESC, title_id DESC
       LIMIT ?`,
    [userId, limit],
  );
}

/** Published titles of one of the viewer's lists, newest first. */
export function savedTitlesOf(
  q: Queryable,
  table: 'favorites' | 'unlocks',
  userId: number,
  limit: number,
): Promise<SavedRow[]> {
  // A table name cannot be a bound parameter, so it is spliced in; the union type restricts it to
  // two literals.
  return q.all<SavedRow>(
    `SELECT t.id, t.title, t.cover, t.mode, t.kind, s.created_at
     FROM ${table} s JOIN titles t ON t.id = s.title_id AND t.published = 1
     WHERE s.user_id = ?
     ORDER BY s.created_at DESC, t.id DESC
     LIMIT ?`,
    [userId, limit],
  );
}
