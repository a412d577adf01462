import { HttpError } from '../http/errors.js';

export interface LoginThrottleRules {
  /** Failures of one address on one account before it has to wait between attempts. */
  pairFree: number;
  /** Failures of one address across all accounts before it has to wait. */
  addressFree: number;
  /** Failures on one account from all addresses before addresses that failed on it wait. */
  accountFree: number;
  /** The first wait; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_LOGIN_RULES: LoginThrottleRules = {
  pairFree: 3,
  addressFree: 20,
  accountFree: 10,
  baseDelayMs: 1000,
  maxDelayMs: FIFTEEN_MINUTES,
  windowMs: FIFTEEN_MINUTES,
};

/** Failure times per key, within the window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.times.get(key) ?? []).filter((time) => time > since);
  }

  add(key: string, time: number): void {
    this.times.set(key, [...this.recent(key), time]);
    if (this.times.size > 10_000) {
      for (const old of [...this.times.keys()]) {
        if (this.recent(old).length === 0) this.times.delete(old);
      }
    }
  }

  /** Takes back one failure counted in advance. */
  remove(key: string, time: number): void {
    const list = this.times.get(key);
    const index = list?.lastIndexOf(time) ?? -1;
    if (list !== undefined && index >= 0) list.splice(index, 1);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

/**
 * Slows guessing without locking anyone out: failures are counted per account and address
 * together, per address, and per account. Past a few free failures the address has to wait
 * between attempts, doubling with each failure; after the wait the right password works again.
 * Failures from other addresses never slow an address that has not failed on the account
 * itself, so nobody can lock the owner out by guessing wrong on purpose.
 */
export class LoginThrottle {
  private readonly rules: LoginThrottleRules;
  private readonly pairs: FailureLog;
  private readonly addresses: FailureLog;
  private readonly accounts: FailureLog;

  constructor(
    rules: Partial<LoginThrottleRules> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...DEFAULT_LOGIN_RULES, ...rules };
    this.pairs = new FailureLog(this.rules.windowMs, now);
    this.addresses = new FailureLog(this.rules.windowMs, now);
    this.accounts = new FailureLog(this.rules.windowMs, now);
  }

  /** Milliseconds until the address may try the account again; 0 when it may now. */
  waitMs(account: string, address: string): number {
    const pair = this.pairs.recent(`${account}\n${address}`);
    const waits = [this.waitAfter(pair, this.rules.pairFree)];
    waits.push(this.waitAfter(this.addresses.recent(address), this.rules.addressFree));
    if (pair.length > 0) {
      waits.push(this.waitAfter(this.accounts.recent(account), this.rules.accountFree));
    }
    return Math.max(...waits);
  }

  /**
   * Checks the attempt and counts it as failed before the password is checked, so parallel
   * attempts cannot slip past the count. `succeeded` forgets the failures of the address on the
   * account; `withdraw` takes back an attempt that was never checked.
   */
  begin(account: string, address: string): { succeeded(): void; withdraw(): void } {
    const waitMs = this.waitMs(account, address);
    if (waitMs > 0) throw tooManyAttempts(Math.ceil(waitMs / 1000));
    const time = this.now();
    const pairKey = `${account}\n${address}`;
    this.pairs.add(pairKey, time);
    this.addresses.add(address, time);
    this.accounts.add(account, time);
    return {
      succeeded: () => {
        this.pairs.clear(pairKey);
        this.accounts.clear(account);
        this.addresses.remove(address, time);
      },
      withdraw: () => {
        this.pairs.remove(pairKey, time);
        this.accounts.remove(account, time);
        this.addresses.remove(address, time);
      },
    };
  }

  /** The wait after `failures`, counted from the last of them. */
  private waitAfter(failures: number[], free: number): number {
    if (failures.length < free || failures.length === 0) return 0;
    const { baseDelayMs, maxDelayMs } = this.rules;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (failures.length - free));
    return Math.max(0, failures[failures.length - 1]! + delay - this.now());
  }
}

function tooManyAttempts(seconds: number): HttpError {
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return new HttpError(429, `尝试次数过多，请 ${wait}后再试`, { 'retry-after': String(seconds) });
}
