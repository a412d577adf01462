/*
 * Holds the SQL for points, membership, the ledger, unlocks, vouchers, plans and orders. Each
 * function runs a single statement on the connection or transaction it is given and keeps no
 * state. None of them opens a transaction, so a caller whose steps must succeed or fail together
 * passes the same `tx` to each. A change of points, for instance, is the update, then a read of
 * the new balance, then a ledger line carrying it. Several writes report by row count whether they
 * took effect, which lets callers detect a short balance or a duplicate without a separate query.
 */
import type { Queryable } from '../db/database.js';
import { greatest } from '../db/database.js';

export type VoucherKind = 'membership' | 'points';

const DAY_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------- balances and the ledger

export async function addMembershipDays(
  tx: Queryable,
  userId: number,
  days: number,
  now: number,
): Promise<void> {
  // Days are added to the later of the current end and now. With 5 days left, a grant of 30 ends
  // in 35 days; an expired or null end gives 30 days from now.
  await tx.run(
    `UPDATE users SET vip_until = ${greatest(tx)}(coalesce(vip_until, 0), ?) + ? WHERE id = ?`,
    [now, days * DAY_MS, userId],
  );
}

export async function pointsBalance(q: Queryable, userId: number): Promise<number> {
  // The user must exist: a missing row makes this throw rather than return 0.
  return (await q.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [userId]))!
    .points;
}

export async function addPoints(tx: Queryable, userId: number, points: number): Promise<void> {
  // The sum is done in SQL, so two credits at once cannot overwrite each other as a read followed
  // by a write could.
  await tx.run('UPDATE users SET points = points + ? WHERE id = ?', [points, userId]);
}

/** Takes points when the balance covers them; false (nothing changed) when it is short. */
export async function takePoints(tx: Queryable, userId: number, points: number) {
  // Check and deduction are one statement, so no other spend can slip in between. Asking 80 of a
  // balance of 50 matches no row and leaves it at 50.
  const charged = await tx.run(
    'UPDATE users SET points = points - ? WHERE id = ? AND points >= ?',
    [points, userId, points],
  );
  return charged > 0;
}

export async function addLedgerLine(
  tx: Queryable,
  line: { userId: number; amount: number; balance: number; source: string; at: number },
): Promise<void> {
  // The balance is stored as passed in, so the caller must read it after the change and in the
  // same transaction. Spends come with a negative amount.
  await tx.run(
    'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
    [line.userId, line.amount, line.balance, line.source, line.at],
  );
}

export type LedgerRow = {
  id: number;
  amount: number;
  source: string;
  balance_after: number;
  created_at: number;
};

export function ledgerOf(q: Queryable, userId: number, limit: number): Promise<LedgerRow[]> {
  return q.all<LedgerRow>(
    `SELECT id, amount, source, balance_after, created_at FROM ledger
     WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    [userId, limit],
  );
}

// ---------------------------------------------------------------- unlocks

export async function hasUnlock(q: Queryable, userId: number, titleId: number) {
  const row = await q.get('SELECT 1 AS one FROM unlocks WHERE user_id = ? AND title_id = ?', [
    userId,
    titleId,
  ]);
  return row !== undefined;
}

/** Records an unlock; false when the title was unlocked already. */
export async function addUnlock(
  tx: Queryable,
  unlock: { userId: number; titleId: number; points: number; at: number },
): Promise<boolean> {
  // On a repeat the first row stays as it was, including its points_spent.
  const added = await tx.run(
    `INSERT INTO unlocks (user_id, title_id, points_spent, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [unlock.userId, unlock.titleId, unlock.points, unlock.at],
  );
  return added > 0;
}

// ---------------------------------------------------------------- vouchers

export function findVoucher(tx: Queryable, digest: string) {
  // The code column is matched against the digest, not the typed code. Redeemed vouchers are found
  // too, so the caller has to look at redeemed_by, which is null until markRedeemed sets it.
  return tx.get<{ kind: VoucherKind; value: number; redeemed_by: number | null }>(
    'SELECT kind, value, redeemed_by FROM vouchers WHERE code = ?',
    [digest],
  );
}

export async function markRedeemed(tx: Queryable, digest: string, userId: number, at: number) {
  await tx.run('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ?', [
    userId,
    at,
    digest,
  ]);
}

/** Stores a new voucher under its digest; false when the digest is taken. */
export async function addVoucher(
  tx: Queryable,
  voucher: { digest: string; kind: VoucherKind; value: number; at: number },
): Promise<boolean> {
  const added = await tx.run(
    'INSERT INTO vouchers (code, kind, value, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [voucher.digest, voucher.kind, voucher.value, voucher.at],
  );
  return added === 1;
}

/** Codes not yet kept as digests: digests are 64 characters long, typed codes shorter. */
export function codesNotDigested(tx: Queryable) {
  // Once replaceCode has put a 64-character digest in a row, the row no longer matches, so a
  // repeated pass picks up just what is left.
  return tx.all<{ code: string }>('SELECT code FROM vouchers WHERE length(code) <> 64');
}

export async function replaceCode(tx: Queryable, code: string, digest: string): Promise<void> {
  await tx.run('UPDATE vouchers SET code = ? WHERE code = ?', [digest, code]);
}

// ---------------------------------------------------------------- plans and orders

export type PlanRow = {
  id: number;
  name: string;
  kind: VoucherKind;
  /**
   * Both days and points may be null, so check the one you need before granting it.
   */
  days: number | null;
  points: number | null;
  price_cents: number;
};

/**
 * Shared by the plan queries and must match PlanRow: a field added to the type alone would be
 * undefined at run time.
 */
const PLAN_COLUMNS = 'id, name, kind, days, points, price_cents';

export function activePlans(q: Queryable): Promise<PlanRow[]> {
  return q.all<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM plans WHERE active = 1 ORDER BY position, id`);
}

export function findActivePlan(q: Queryable, id: number): Promise<PlanRow | undefined> {
  return q.get<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ? AND active = 1`, [id]);
}

/**
 * Ignores `active`, unlike findActivePlan, so a plan since withdrawn from sale can still be read.
 * The id must exist, as the result is asserted to be there.
 */
export async function findPlan(q: Queryable, id: number): Promise<PlanRow> {
  return (await q.get<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`, [id]))!;
}

export type OrderRow = {
  id: number;
  plan_id: number;
  plan_name: string;
  plan_kind: string;
  status: string;
  amount: number;
  created_at: number;
  paid_at: number | null;
};

/**
 * Name and kind come from the plan as it is now, while the amount is the order's own. Being an
 * inner join, it leaves out an order whose plan row is gone.
 */
const ORDER_SELECT = `
  SELECT o.id, o.plan_id, p.name AS plan_name, p.kind AS plan_kind, o.status, o.amount,
         o.created_at, o.paid_at
  FROM orders o JOIN plans p ON p.id = o.plan_id`;

/**
 * Matching the user as well makes another account's order look the same as one that does not
 * exist.
 */
export function findOrder(q: Queryable, userId: number, orderId: number) {
  return q.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`, [orderId, userId]);
}

export function ordersOf(q: Queryable, userId: number, limit: number): Promise<OrderRow[]> {
  return q.all<OrderRow>(`${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ?`, [
    userId,
    limit,
  ]);
}

/**
 * Finds the order an earlier request with the same key created, so a retry can reuse it instead of
 * adding a second. Keys are scoped to the user, and plan_id lets the caller compare the plan.
 */
export function orderByKey(tx: Queryable, userId: number, key: string) {
  return tx.get<{ id: number; plan_id: number }>(
    'SELECT id, plan_id FROM orders WHERE user_id = ? AND idempotency_key = ?',
    [userId, key],
  );
}

export async function addOrder(
  tx: Queryable,
  order: { userId: number; planId: number; key: string; amount: number; at: number },
): Promise<number> {
  // The order starts as pending with no paid_at. A successful insert returns its row, hence the
  // assertion below.
  const inserted = await tx.get<{ id: number }>(
    `INSERT INTO orders (user_id, plan_id, idempotency_key, amount, status, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id`,
    [order.userId, order.planId, order.key, order.amount, order.at],
  );
  return inserted!.id;
}

/** The viewer's own order's state; another account's order is not found. */
export function ownOrderState(tx: Queryable, userId: number, orderId: number) {
  return tx.get<{ plan_id: number; status: string }>(
    'SELECT plan_id, status FROM orders WHERE id = ? AND user_id = ?',
    [orderId, userId],
  );
}

export async function markPaid(tx: Queryable, orderId: number, at: number): Promise<void> {
  // Matches on the id alone, so ownership and the current state are for the caller to check first,
  // for which ownOrderState returns what is needed.
  await tx.run("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?", [at, orderId]);
}
