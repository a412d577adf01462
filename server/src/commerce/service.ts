/*
 * Turns vouchers, paid orders and points into memberships, balances and unlocked titles. The
 * writing methods check their input first, then do their reads and writes in one database
 * transaction, so a grant and the record that it was made stand or fall together. Repeating a
 * request reports the earlier outcome instead of granting or charging twice. On PostgreSQL a
 * transaction's work may run again after a conflict, so those callbacks should change nothing
 * except through their tx.
 */
import { isoTime, savedTitle } from '../accounts/records.js';
import type { UserRow } from '../accounts/records.js';
import { savedTitlesOf } from '../accounts/repository.js';
import type { AccountSections } from '../accounts/service.js';
import type { CatalogService } from '../catalog/service.js';
import type { Db } from '../db/database.js';
import { conflict, forbidden, invalid, notFound } from '../failures.js';
import { grantMembership, grantPoints, spendPoints, unlockSource } from './entitlements.js';
import { orderRecord } from './orders.js';
import {
  activePlans,
  addOrder,
  addUnlock,
  findActivePlan,
  findOrder,
  findPlan,
  findVoucher,
  ledgerOf,
  markPaid,
  markRedeemed,
  orderByKey,
  ordersOf,
  ownOrderState,
  pointsBalance,
} from './repository.js';
import type { PlanRow } from './repository.js';
import { hashPlainVoucherCodes, normalVoucherCode, voucherDigest } from './voucherCodes.js';

/**
 * One to 128 printable ASCII characters; a space, a line break or any non-ASCII character is
 * refused.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,128}$/;
const ORDER_UNKNOWN = '订单不存在';
const VOUCHER_UNKNOWN = '卡密无效，请核对后重试';
/**
 * Counted after trimming. Codes from newVoucherCode have 18 characters, as in VIP-7KQ2-M9XD-F4HT,
 * so the limit leaves ample room.
 */
const MAX_CODE_LENGTH = 80;

/**
 * Lists the fields a client gets one by one, so a column added to PlanRow stays private until it
 * is named here.
 */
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

export interface CommerceRules {
  /**
   * Read once for each redemption, payment or unlock, so the rows it writes carry the same time.
   */
  now: () => number;
  /** Purchases are marked paid without payment. */
  sandbox: boolean;
  catalog: Pick<CatalogService, 'requirePublishedTitle'>;
}

/** Money and what it buys: vouchers, plans, orders, the sandbox payment, unlocking. */
export class CommerceService implements AccountSections {
  constructor(
    private readonly db: Db,
    private readonly rules: CommerceRules,
  ) {}

  /** Converts voucher codes older databases kept as typed; run at start. */
  start(): Promise<void> {
    // redeem looks codes up by digest, so a code still stored as typed cannot be found until this
    // has finished.
    return hashPlainVoucherCodes(this.db);
  }

  async redeem(viewer: UserRow, typed: string) {
    const normal = normalVoucherCode(typed);
    // Empty and overlong input gets the same answer as an unknown code, without a query.
    if (normal === '' || normal.length > MAX_CODE_LENGTH) throw notFound(VOUCHER_UNKNOWN);
    const code = voucherDigest(normal);

    return this.db.transaction(async (tx) => {
      const voucher = await findVoucher(tx, code);
      if (voucher === undefined) throw notFound(VOUCHER_UNKNOWN);
      // Both answers carry kind and value, so a repeated request still learns what the card was
      // worth.
      const answer = { kind: voucher.kind, value: voucher.value };
      // This test has to come before the null check: the viewer's own id is also not null, and a
      // repeat would otherwise be refused as a conflict.
      if (voucher.redeemed_by === viewer.id) return { already: true, ...answer };
      if (voucher.redeemed_by !== null) throw conflict('这张卡已被其他账号兑换');

      const now = this.rules.now();
      // Commits together with the grant below: if granting fails, the card is unused again.
      await markRedeemed(tx, code, viewer.id, now);
      if (voucher.kind === 'membership') await grantMembership(tx, viewer.id, voucher.value, now);
      else await grantPoints(tx, viewer.id, voucher.value, '积分卡兑换', now);
      return { already: false, ...answer };
    });
  }

  async plans() {
    return (await activePlans(this.db)).map(planRecord);
  }

  /** One order per account and idempotency key; the key reused for another plan is refused. */
  async createOrder(viewer: UserRow, planId: number | undefined, key: string) {
    if (!IDEMPOTENCY_KEY.test(key)) throw invalid('幂等键格式无效');
    // A missing id and a plan no longer on sale get the same answer.
    const plan = planId === undefined ? undefined : await findActivePlan(this.db, planId);
    if (plan === undefined) throw notFound('套餐不存在或已下架');

    const orderId = await this.db.transaction(async (tx) => {
      const existing = await orderByKey(tx, viewer.id, key);
      if (existing !== undefined) {
        // Returning the old order here would let the client believe it had ordered the new plan.
        if (existing.plan_id !== plan.id) throw conflict('该幂等键已用于其他套餐的订单');
        return existing.id;
      }
      // The price is copied into the order, so a later price change leaves its amount alone. Of
      // two simultaneous requests with one key, UNIQUE (user_id, idempotency_key) lets one insert
      // through; on PostgreSQL the other runs again and finds that order.
      return addOrder(tx, {
        userId: viewer.id,
        planId: plan.id,
        key,
        amount: plan.price_cents,
        at: this.rules.now(),
      });
    });
    // Read after the commit through this.db, so new and repeated requests answer in the same form.
    return this.orderOf(viewer, orderId);
  }

  /** Marks the viewer's order paid and grants its plan, once. */
  async payInSandbox(viewer: UserRow, status: string, orderId: number | undefined) {
    if (!this.rules.sandbox) throw forbidden('当前环境未开启沙箱支付');
    if (status !== 'paid') throw invalid('沙箱只能把订单标记为已支付（paid）');
    if (orderId === undefined) throw notFound(ORDER_UNKNOWN);

    const already = await this.db.transaction(async (tx) => {
      // Another account's order answers as unknown, so order numbers reveal nothing.
      const order = await ownOrderState(tx, viewer.id, orderId);
      if (order === undefined) throw notFound(ORDER_UNKNOWN);
      // Leaves before the grant, so paying twice extends nothing; the caller sees already: true.
      if (order.status === 'paid') return true;

      const now = this.rules.now();
      await markPaid(tx, orderId, now);
      // The order's own plan_id decides what is granted, not anything the client sends with the
      // payment.
      const plan = await findPlan(tx, order.plan_id);
      if (plan.kind === 'membership') await grantMembership(tx, viewer.id, plan.days ?? 0, now);
      else await grantPoints(tx, viewer.id, plan.points ?? 0, `购买「${plan.name}」`, now);
      return false;
    });
    return { ...(await this.orderOf(viewer, orderId)), already };
  }

  /** Unlocks a title with points for good; a second unlock charges nothing. */
  async unlock(viewer: UserRow, titleId: number | undefined) {
    const title = await this.rules.catalog.requirePublishedTitle(titleId);
    if (title.mode !== 'points' && title.mode !== 'member_or_points') {
      throw forbidden('该片不支持积分解锁');
    }
    const now = this.rules.now();
    const outcome = await this.db.transaction(async (tx) => {
      const price = title.points_price;
      // The row goes in before the points are taken, so its result decides whether to charge. The
      // primary key on user and title allows one unlock per pair.
      const added = await addUnlock(tx, {
        userId: viewer.id,
        titleId: title.id,
        points: price,
        at: now,
      });
      if (!added) return { already: true, points: await pointsBalance(tx, viewer.id) };
      // An undefined result means the balance is too low. With 20 points and a price of 30, the
      // conflict below reports both numbers and the unlock row is undone.
      const points = await spendPoints(tx, viewer.id, price, unlockSource(title.title), now);
      if (points === undefined) {
        // Throwing rolls back the unlock row as well.
        const balance = await pointsBalance(tx, viewer.id);
        throw conflict(`积分不足：解锁需要 ${price} 积分，当前余额 ${balance} 积分`);
      }
      return { already: false, points };
    });
    return { unlocked: true, ...outcome };
  }

  async unlocks(userId: number, limit: number) {
    return (await savedTitlesOf(this.db, 'unlocks', userId, limit)).map(savedTitle);
  }

  async orders(userId: number, limit: number) {
    return (await ordersOf(this.db, userId, limit)).map(orderRecord);
  }

  async ledger(userId: number, limit: number) {
    return (await ledgerOf(this.db, userId, limit)).map((row) => ({
      id: row.id,
      amount: row.amount,
      source: row.source,
      created_at: isoTime(row.created_at),
      balance_after: row.balance_after,
    }));
  }

  /**
   * Looks up by viewer as well as order id, so an order is found only for its owner.
   */
  private async orderOf(viewer: UserRow, orderId: number) {
    const row = await findOrder(this.db, viewer.id, orderId);
    return row === undefined ? undefined : orderRecord(row);
  }
}
