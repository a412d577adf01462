import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Adds days of membership, counted from the current end while it has not passed yet. */
export function grantMembership(db: Db, userId: number, days: number, now: number): void {
  db.prepare('UPDATE users SET vip_until = max(coalesce(vip_until, 0), ?) + ? WHERE id = ?').run(
    now,
    days * DAY_MS,
    userId,
  );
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
  const { points: balance } = db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as {
    points: number;
  };
  db.prepare(
    'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, points, balance, source, now);
  return balance;
}
