import { isVip } from '../accounts/records.js';
import type { UserRow } from '../accounts/records.js';
import type { Queryable } from '../db/database.js';
import type { Mode, TitleRow } from '../catalog/records.js';
import {
  addLedgerLine,
  addMembershipDays,
  addPoints,
  hasUnlock,
  pointsBalance,
  takePoints,
} from './repository.js';

/** The ledger line of an unlock. */
export const unlockSource = (title: string) => `解锁《${title}》`;

/** Adds days of membership, counted from the current end while it has not passed yet. */
export function grantMembership(tx: Queryable, userId: number, days: number, now: number) {
  return addMembershipDays(tx, userId, days, now);
}

/** Credits points and records the change with the balance it leaves. */
export async function grantPoints(
  tx: Queryable,
  userId: number,
  points: number,
  source: string,
  now: number,
): Promise<number> {
  await addPoints(tx, userId, points);
  const balance = await pointsBalance(tx, userId);
  await addLedgerLine(tx, { userId, amount: points, balance, source, at: now });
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
  if (!(await takePoints(tx, userId, points))) return undefined;
  const balance = await pointsBalance(tx, userId);
  if (points > 0) await addLedgerLine(tx, { userId, amount: -points, balance, source, at: now });
  return balance;
}

/** Why a viewer who may not watch a title is turned away, by its access mode. */
export const REFUSALS: Record<Exclude<Mode, 'free'>, string> = {
  member: '该片为会员专享，开通会员后即可观看',
  points: '该片需要积分解锁后观看',
  member_or_points: '开通会员或使用积分解锁后即可观看',
};

/** Who may watch what: membership and unlocks. */
export class Entitlements {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => number,
  ) {}

  async hasUnlocked(user: UserRow | undefined, titleId: number): Promise<boolean> {
    return user !== undefined && hasUnlock(this.db, user.id, titleId);
  }

  /** Free for anyone, member for an active VIP, points once unlocked, or either. */
  async canWatch(user: UserRow | undefined, title: TitleRow): Promise<boolean> {
    switch (title.mode) {
      case 'free':
        return true;
      case 'member':
        return isVip(user, this.now());
      case 'points':
        return this.hasUnlocked(user, title.id);
      case 'member_or_points':
        return isVip(user, this.now()) || (await this.hasUnlocked(user, title.id));
    }
  }
}
