import type { FastifyInstance } from 'fastify';
import { findOrder } from '../accounts/account.js';
import { requireViewer } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { immediateTransaction } from '../db/database.js';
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
  app.post('/api/vouchers/redeem', (request) => {
    const viewer = requireViewer(ctx, request);
    const typed = normalVoucherCode(text(objectBody(request.body), 'code', '请输入卡密'));
    if (typed === '' || typed.length > 80) throw notFound('卡密无效，请核对后重试');
    const code = voucherDigest(typed);

    return immediateTransaction(ctx.db, () => {
      const voucher = ctx.db
        .prepare('SELECT kind, value, redeemed_by FROM vouchers WHERE code = ?')
        .get(code) as { kind: VoucherKind; value: number; redeemed_by: number | null } | undefined;
      if (voucher === undefined) throw notFound('卡密无效，请核对后重试');
      const answer = { kind: voucher.kind, value: voucher.value };
      if (voucher.redeemed_by === viewer.id) return { already: true, ...answer };
      if (voucher.redeemed_by !== null) throw conflict('这张卡已被其他账号兑换');

      const now = ctx.now();
      ctx.db
        .prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ?')
        .run(viewer.id, now, code);
      if (voucher.kind === 'membership') grantMembership(ctx.db, viewer.id, voucher.value, now);
      else grantPoints(ctx.db, viewer.id, voucher.value, '积分卡兑换', now);
      return { already: false, ...answer };
    });
  });

  app.get('/api/plans', () =>
    (
      ctx.db
        .prepare(`SELECT ${PLAN_COLUMNS} FROM plans WHERE active = 1 ORDER BY position, id`)
        .all() as PlanRow[]
    ).map(planRecord),
  );

  app.post('/api/orders', (request) => {
    const viewer = requireViewer(ctx, request);
    const body = objectBody(request.body);
    const planId = parseId(body.planId);
    const key = text(body, 'idempotencyKey', '缺少幂等键');
    if (!IDEMPOTENCY_KEY.test(key)) throw badRequest('幂等键格式无效');
    const plan =
      planId === undefined
        ? undefined
        : (ctx.db
            .prepare(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ? AND active = 1`)
            .get(planId) as PlanRow | undefined);
    if (plan === undefined) throw notFound('套餐不存在或已下架');

    const orderId = immediateTransaction(ctx.db, () => {
      const existing = ctx.db
        .prepare('SELECT id, plan_id FROM orders WHERE user_id = ? AND idempotency_key = ?')
        .get(viewer.id, key) as { id: number; plan_id: number } | undefined;
      if (existing !== undefined) {
        if (existing.plan_id !== plan.id) throw conflict('该幂等键已用于其他套餐的订单');
        return existing.id;
      }
      return Number(
        ctx.db
          .prepare(
            `INSERT INTO orders (user_id, plan_id, idempotency_key, amount, status, created_at)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
          )
          .run(viewer.id, plan.id, key, plan.price_cents, ctx.now()).lastInsertRowid,
      );
    });
    return findOrder(ctx, viewer.id, orderId);
  });

  app.post<{ Params: { orderId: string } }>('/api/orders/:orderId/sandbox', (request) => {
    const viewer = requireViewer(ctx, request);
    const status = text(objectBody(request.body), 'status', '缺少订单状态');
    if (!ctx.sandbox) throw forbidden('当前环境未开启沙箱支付');
    if (status !== 'paid') throw badRequest('沙箱只能把订单标记为已支付（paid）');
    const orderId = parseId(request.params.orderId);
    if (orderId === undefined) throw notFound(ORDER_UNKNOWN);

    const already = immediateTransaction(ctx.db, () => {
      // Another account's order answers as unknown, so order numbers reveal nothing.
      const order = ctx.db
        .prepare('SELECT plan_id, status FROM orders WHERE id = ? AND user_id = ?')
        .get(orderId, viewer.id) as { plan_id: number; status: string } | undefined;
      if (order === undefined) throw notFound(ORDER_UNKNOWN);
      if (order.status === 'paid') return true;

      const now = ctx.now();
      ctx.db
        .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?")
        .run(now, orderId);
      const plan = ctx.db
        .prepare(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`)
        .get(order.plan_id) as PlanRow;
      if (plan.kind === 'membership') grantMembership(ctx.db, viewer.id, plan.days ?? 0, now);
      else grantPoints(ctx.db, viewer.id, plan.points ?? 0, `购买「${plan.name}」`, now);
      return false;
    });
    return { ...findOrder(ctx, viewer.id, orderId), already };
  });
}
