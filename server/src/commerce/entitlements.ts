import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The ledger line of an unlock. */
export const unlockSource = (title: string) => `解锁《${title}》`;

/** Adds days of membership, counted from the current end while it has not passed yet. */
export function grantMembership(db: Db, userId: number, days: number, now: number): void {
  db.prepare('UPDATE users SET vip_until = max(coalesce(vip_until, 0), ?) + ? WHERE id = ?').run(
    now,
    days * DAY_MS,
    userId,
  );
}

export function pointsBalance(db: Db, userId: number): number {
  return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number })
    .points;
}

function record(
  db: Db,
  userId: number,
  amount: number,
  balance: number,
  source: string,
  now: number,
) {
  db.prepare(
    'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, amount, balance, source, now);
}

/** Credits points and records the change with the balance it leaves. */
export function grantPoints(
  db: Db,
  userId: number,
  points: number,
  source: string,
  now: number,
): number {
  db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId);
  const balance = pointsBalance(db, userId);
  record(db, userId, points, balance, source, now);
  return balance;
}

/**
 * Deducts points when the balance covers them and records the change; a free spend leaves no
 * ledger line. Returns the balance it leaves, or undefined (nothing changed) when it is short.
 */
export function spendPoints(
  db: Db,
  userId: number,
  points: number,
  source: string,
  now: number,
): number | undefined {
  const charged = db
    .prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?')
    .run(points, userId, points).changes;
  if (charged === 0) return undefined;
  const balance = pointsBalance(db, userId);
  if (points > 0) record(db, userId, -points, balance, source, now);
  return balance;
}
