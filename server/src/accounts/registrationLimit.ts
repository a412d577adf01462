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
 * when it is let through, whatever its outcome: each one costs a password hash.
 */
export class RegistrationLimit {
  private readonly byAddress = new Map<string, number[]>();
  private all: number[] = [];

  constructor(
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the attempt, or throws a 429 with the seconds until one may be made. */
  admit(address: string): void {
    const now = this.now();
    const since = now - MINUTE_MS;
    this.all = this.all.filter((time) => time > since);
    const mine = (this.byAddress.get(address) ?? []).filter((time) => time > since);
    const full = (times: number[], max: number) => times.length >= max;
    if (full(mine, this.limits.perAddress) || full(this.all, this.limits.overall)) {
      const oldest = full(mine, this.limits.perAddress)
        ? mine[mine.length - this.limits.perAddress]!
        : this.all[this.all.length - this.limits.overall]!;
      const wait = Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000));
      throw new HttpError(429, '注册过于频繁，请稍后再试', { 'retry-after': String(wait) });
    }
    mine.push(now);
    this.all.push(now);
    this.byAddress.set(address, mine);
    if (this.byAddress.size > 10_000) this.sweep(since);
  }

  private sweep(since: number): void {
    for (const [address, times] of this.byAddress) {
      if (times.every((time) => time <= since)) this.byAddress.delete(address);
    }
  }
}
