import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.js';
import {
  deleteExpiredSessions,
  deleteSession,
  insertSession,
  liveSessionUser,
} from './repository.js';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are kept only as this digest, so a copy of the data file opens no account. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Queryable, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    tokenHash: digest(token),
    userId,
    createdAt: now,
    expiresAt: now + SESSION_LIFETIME_MS,
  });
  return token;
}

/** The account a live token belongs to. */
export function sessionUserId(db: Queryable, token: string, now: number) {
  return liveSessionUser(db, digest(token), now);
}

export function revokeSession(db: Queryable, token: string): Promise<void> {
  return deleteSession(db, digest(token));
}

export function pruneSessions(db: Queryable, now: number): Promise<void> {
  return deleteExpiredSessions(db, now);
}
