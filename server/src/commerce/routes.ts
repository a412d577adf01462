/*
 * Registers the HTTP routes for redeeming vouchers, listing plans, placing orders and marking
 * orders paid in the sandbox. Each write route finds its viewer, checks the input, then reads the
 * current state and changes it inside one transaction. Membership and points are granted in the
 * same transaction that marks the voucher or order as used, so neither can happen without the
 * other, and a repeated request is answered without a second grant.
 */
import type { FastifyInstance } from 'fastify';
import { findOrder } from '../accounts/account.js';
import { requireViewer } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { objectBody, parseId, text } from '../http/input.js';
import { grantMembership, grantPoints } from './entitlements.js';
import { normalVoucherCode, voucherDigest } from './voucherCodes.js';
import type { VoucherKind } from './vouchers.js';

type PlanRow = {
  id: number;
  name: string;
  kind: VoucherKind;
  days: number | null;
  points: number | null;
  price_cents: number;
};

const PLAN_COLUMNS = 'id, name, kind, days, points, price_cents';
/**
 * 1 to 128 printable ASCII characters, without spaces.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,128}$/;
const ORDER_UNKNOWN = '订单不存在';

function planRecord(plan: PlanRow) {
  return {
    id: plan.id,
    name: plan.name,
    kind: plan.kind,
    price_cents: plan.price_cents,
    days: plan.days,
    points: plan.points,
  };
}

export function registerCommerceRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/vouchers/redeem', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const typed = normalVoucherCode(text(objectBody(request.body), 'code', '请输入卡密'));
    // Uses the same answer as a code that is not in the table.
    if (typed === '' || typed.length > 80) throw notFound('卡密无效，请核对后重试');
    const code = voucherDigest(typed);

    return ctx.db.transaction(async (tx) => {
      const voucher = await tx.get<{
        kind: VoucherKind;
        value: number;
        redeemed_by: number | null;
      }>('SELECT kind, value, redeemed_by FROM vouchers WHERE code = ?', [code]);
      if (voucher === undefined) throw notFound('卡密无效，请核对后重试');
      const answer = { kind: voucher.kind, value: voucher.value };
      // Tested before the conflict below: a viewer who sends a code again, perhaps after a lost
      // reply, gets the same kind and value with `already` set, and nothing is granted twice.
      if (voucher.redeemed_by === viewer.id) return { already: true, ...answer };
      if (voucher.redeemed_by !== null) throw conflict('这张卡已被其他账号兑换');

      const now = ctx.now();
      await tx.run('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ?', [
        viewer.id,
        now,
        code,
      ]);
      if (voucher.kind === 'membership') await grantMembership(tx, viewer.id, voucher.value, now);
      else await grantPoints(tx, viewer.id, voucher.value, '积分卡兑换', now);
      return { already: false, ...answer };
    });
  });

  app.get('/api/plans', async () =>
    (
      await ctx.db.all<PlanRow>(
        `SELECT ${PLAN_COLUMNS} FROM plans WHERE active = 1 ORDER BY position, id`,
      )
    ).map(planRecord),
  );

  app.post('/api/orders', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const body = objectBody(request.body);
    const planId = parseId(body.planId);
    const key = text(body, 'idempotencyKey', '缺少幂等键');
    if (!IDEMPOTENCY_KEY.test(key)) throw badRequest('幂等键格式无效');
    const plan =
      planId === undefined
        ? undefined
        : await ctx.db.get<PlanRow>(
            `SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ? AND active = 1`,
            [planId],
          );
    // A malformed plan id skips the query and ends here too, like an unknown or inactive plan.
    if (plan === undefined) throw notFound('套餐不存在或已下架');

    // Looking up the key and inserting must share a transaction. Of two simultaneous requests with
    // one key, the later sees the first one's order and returns its id instead of creating
    // another.
    const orderId = await ctx.db.transaction(async (tx) => {
      const existing = await tx.get<{ id: number; plan_id: number }>(
        'SELECT id, plan_id FROM orders WHERE user_id = ? AND idempotency_key = ?',
        [viewer.id, key],
      );
      if (existing !== undefined) {
        if (existing.plan_id !== plan.id) throw conflict('该幂等键已用于其他套餐的订单');
        return existing.id;
      }
      // The price is copied into `amount`, so a later change to the plan leaves this order's
      // amount as it was.
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO orders (user_id, plan_id, idempotency_key, amount, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id`,
        [viewer.id, plan.id, key, plan.price_cents, ctx.now()],
      );
      return inserted!.id;
    });
    // Called after the transaction because it works through `ctx`: on SQLite, a `ctx.db` statement
    // awaited inside the work function would wait for that same transaction and never finish.
    return findOrder(ctx, viewer.id, orderId);
  });

  app.post<{ Params: { orderId: string } }>('/api/orders/:orderId/sandbox', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const status = text(objectBody(request.body), 'status', '缺少订单状态');
    if (!ctx.sandbox) throw forbidden('当前环境未开启沙箱支付');
    if (status !== 'paid') throw badRequest('沙箱只能把订单标记为已支付（paid）');
    const orderId = parseId(request.params.orderId);
    if (orderId === undefined) throw notFound(ORDER_UNKNOWN);

    const already = await ctx.db.transaction(async (tx) => {
      // Another account's order answers as unknown, so order numbers reveal nothing.
      const order = await tx.get<{ plan_id: number; status: string }>(
        'SELECT plan_id, status FROM orders WHERE id = ? AND user_id = ?',
        [orderId, viewer.id],
      );
      if (order === undefined) throw notFound(ORDER_UNKNOWN);
      // A paid order stops here, before the grant, so repeating the request adds no further days
      // or points.
      if (order.status === 'paid') return true;

      const now = ctx.now();
      await tx.run("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?", [now, orderId]);
      // No `active = 1` here, unlike when ordering: an order placed before its plan was withdrawn
      // can still be paid.
      const plan = (await tx.get<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`, [
        order.plan_id,
      ]))!;
      if (plan.kind === 'membership') await grantMembership(tx, viewer.id, plan.days ?? 0, now);
      else await grantPoints(tx, viewer.id, plan.points ?? 0, `购买「${plan.name}」`, now);
      return false;
    });
    return { ...(await findOrder(ctx, viewer.id, orderId)), already };
  });
}
