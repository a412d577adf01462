import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are kept only as this digest, so a copy of the data file opens no account. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(digest(token), userId, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** The account a live token belongs to. */
export function sessionUserId(db: Db, token: string, now: number): number | undefined {
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(digest(token), now) as { user_id: number } | undefined;
  return row?.user_id;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}

export function pruneSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
