import { orderStatusText } from '../commerce/orderStatus.js';
import type { Context } from '../context.js';
import { isoTime, userRecord } from './viewer.js';
import type { UserRow } from './viewer.js';

const LIST_LIMIT = 50;

type HistoryRow = {
  title_id: number;
  episode_id: number;
  title: string;
  cover: string;
  episode_title: string;
  position: number;
  duration: number;
  updated_at: number;
};

type SavedRow = {
  id: number;
  title: string;
  cover: string;
  mode: string;
  kind: string;
  created_at: number;
};

type OrderRow = {
  id: number;
  plan_id: number;
  plan_name: string;
  plan_kind: string;
  status: string;
  amount: number;
  created_at: number;
  paid_at: number | null;
};

type LedgerRow = {
  id: number;
  amount: number;
  source: string;
  balance_after: number;
  created_at: number;
};

export function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    plan: { id: row.plan_id, name: row.plan_name, kind: row.plan_kind },
    status: orderStatusText(row.status),
    amount: row.amount,
    created_at: isoTime(row.created_at),
    paid_at: isoTime(row.paid_at),
  };
}

export const ORDER_SELECT = `
  SELECT o.id, o.plan_id, p.name AS plan_name, p.kind AS plan_kind, o.status, o.amount,
         o.created_at, o.paid_at
  FROM orders o JOIN plans p ON p.id = o.plan_id`;

export async function findOrder(ctx: Context, userId: number, orderId: number) {
  const row = await ctx.db.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`, [
    orderId,
    userId,
  ]);
  return row === undefined ? undefined : orderRecord(row);
}

/** Everything the account screen shows, each list newest first. */
export async function accountRecord(ctx: Context, user: UserRow) {
  const { db } = ctx;

  // One entry per title: the episode watched last.
  const history = await db.all<HistoryRow>(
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
    [user.id, LIST_LIMIT],
  );

  const saved = async (table: 'favorites' | 'unlocks') =>
    (
      await db.all<SavedRow>(
        `SELECT t.id, t.title, t.cover, t.mode, t.kind, s.created_at
         FROM ${table} s JOIN titles t ON t.id = s.title_id AND t.published = 1
         WHERE s.user_id = ?
         ORDER BY s.created_at DESC, t.id DESC
         LIMIT ?`,
        [user.id, LIST_LIMIT],
      )
    ).map((row) => ({
      id: String(row.id),
      title: row.title,
      cover: row.cover,
      mode: row.mode,
      kind: row.kind,
      created_at: isoTime(row.created_at),
    }));

  const orders = await db.all<OrderRow>(
    `${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ?`,
    [user.id, LIST_LIMIT],
  );

  const ledger = await db.all<LedgerRow>(
    `SELECT id, amount, source, balance_after, created_at FROM ledger
     WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    [user.id, LIST_LIMIT],
  );

  return {
    user: userRecord(user, ctx.now()),
    history: history.map((row) => ({
      id: String(row.title_id),
      episode_id: String(row.episode_id),
      title: row.title,
      episode_title: row.episode_title,
      cover: row.cover,
      position: row.position,
      duration: row.duration,
      updated_at: isoTime(row.updated_at),
    })),
    favorites: await saved('favorites'),
    unlocks: await saved('unlocks'),
    orders: orders.map(orderRecord),
    ledger: ledger.map((row) => ({
      id: row.id,
      amount: row.amount,
      source: row.source,
      created_at: isoTime(row.created_at),
      balance_after: row.balance_after,
    })),
  };
}
