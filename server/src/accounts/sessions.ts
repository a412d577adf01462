import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.js';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are kept only as this digest, so a copy of the data file opens no account. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Queryable, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [digest(token), userId, now, now + SESSION_LIFETIME_MS],
  );
  return token;
}

/** The account a live token belongs to. */
export async function sessionUserId(
  db: Queryable,
  token: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [digest(token), now],
  );
  return row?.user_id;
}

export async function revokeSession(db: Queryable, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)]);
}

export async function pruneSessions(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
}
