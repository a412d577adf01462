import type { Db, Queryable } from '../db/database.js';
import { HttpError } from '../http/errors.js';

export interface RegistrationLimits {
  /** New accounts one client address may make per minute. */
  perAddress: number;
  /** New accounts the whole service makes per minute. */
  overall: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 5, overall: 60 };

const MINUTE_MS = 60_000;

/**
 * Counts registration attempts in a sliding minute, per address and in total. An attempt counts
 * when it is let through, whatever its outcome: each one costs a password hash. The counts live
 * in the database, so the limits hold for the whole service however many servers it runs.
 */
export class RegistrationLimit {
  constructor(
    private readonly db: Db,
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the attempt, or throws a 429 with the seconds until one may be made. */
  async admit(address: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      // One check-and-count at a time across servers; readers are not held up.
      if (tx.dialect === 'postgres') {
        await tx.run('LOCK TABLE registration_attempts IN EXCLUSIVE MODE');
      }
      const now = this.now();
      const since = now - MINUTE_MS;
      await tx.run('DELETE FROM registration_attempts WHERE at <= ?', [since]);
      // The attempt whose ageing out makes room again: the limit-th newest, when there is one.
      const oldest =
        (await nthNewest(tx, this.limits.perAddress, address)) ??
        (await nthNewest(tx, this.limits.overall));
      if (oldest !== undefined) {
        const wait = Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000));
        throw new HttpError(429, '注册过于频繁，请稍后再试', { 'retry-after': String(wait) });
      }
      await tx.run('INSERT INTO registration_attempts (address, at) VALUES (?, ?)', [address, now]);
    });
  }
}

/** The time of the n-th newest attempt kept, of one address or of all. */
async function nthNewest(tx: Queryable, n: number, address?: string): Promise<number | undefined> {
  const row = await tx.get<{ at: number }>(
    address === undefined
      ? 'SELECT at FROM registration_attempts ORDER BY at DESC LIMIT 1 OFFSET ?'
      : 'SELECT at FROM registration_attempts WHERE address = ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    address === undefined ? [n - 1] : [address, n - 1],
  );
  return row?.at;
}
