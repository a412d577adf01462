import type { Db } from '../db/database.js';
import { DomainFailure } from '../failures.js';
import {
  addRegistrationAttempt,
  forgetRegistrationAttempts,
  lockRegistrationAttempts,
  nthNewestRegistration,
} from './repository.js';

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

  /** Counts the attempt, or refuses it with the seconds until one may be made. */
  async admit(address: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      // One check-and-count at a time across servers; readers are not held up.
      await lockRegistrationAttempts(tx);
      const now = this.now();
      await forgetRegistrationAttempts(tx, now - MINUTE_MS);
      // The attempt whose ageing out makes room again: the limit-th newest, when there is one.
      const oldest =
        (await nthNewestRegistration(tx, this.limits.perAddress, address)) ??
        (await nthNewestRegistration(tx, this.limits.overall));
      if (oldest !== undefined) {
        const wait = Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000));
        throw new DomainFailure('tooManyAttempts', '注册过于频繁，请稍后再试', wait);
      }
      await addRegistrationAttempt(tx, address, now);
    });
  }
}
