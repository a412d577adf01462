import { greatest } from '../db/database.js';
import type { Queryable } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The ledger line of an unlock. */
export const unlockSource = (title: string) => `解锁《${title}》`;

/** Adds days of membership, counted from the current end while it has not passed yet. */
export async function grantMembership(
  tx: Queryable,
  userId: number,
  days: number,
  now: number,
): Promise<void> {
  await tx.run(
    `UPDATE users SET vip_until = ${greatest(tx)}(coalesce(vip_until, 0), ?) + ? WHERE id = ?`,
    [now, days * DAY_MS, userId],
  );
}

export async function pointsBalance(q: Queryable, userId: number): Promise<number> {
  return (await q.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [userId]))!
    .points;
}

async function record(
  tx: Queryable,
  userId: number,
  amount: number,
  balance: number,
  source: string,
  now: number,
) {
  await tx.run(
    'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
    [userId, amount, balance, source, now],
  );
}

/** Credits points and records the change with the balance it leaves. */
export async function grantPoints(
  tx: Queryable,
  userId: number,
  points: number,
  source: string,
  now: number,
): Promise<number> {
  await tx.run('UPDATE users SET points = points + ? WHERE id = ?', [points, userId]);
  const balance = await pointsBalance(tx, userId);
  await record(tx, userId, points, balance, source, now);
  return balance;
}

/**
 * Deducts points when the balance covers them and records the change; a free spend leaves no
 * ledger line. Returns the balance it leaves, or undefined (nothing changed) when it is short.
 */
export async function spendPoints(
  tx: Queryable,
  userId: number,
  points: number,
  source: string,
  now: number,
): Promise<number | undefined> {
  const charged = await tx.run(
    'UPDATE users SET points = points - ? WHERE id = ? AND points >= ?',
    [points, userId, points],
  );
  if (charged === 0) return undefined;
  const balance = await pointsBalance(tx, userId);
  if (points > 0) await record(tx, userId, -points, balance, source, now);
  return balance;
}
