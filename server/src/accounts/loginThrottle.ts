import type { Db, Queryable } from '../db/database.js';
import { DomainFailure } from '../failures.js';
import {
  addLoginAttempt,
  deleteLoginAttempts,
  failuresOf,
  forgetLoginAttempts,
  lockLoginAttempts,
} from './repository.js';
import type { Failures } from './repository.js';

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

export interface LoginAttempt {
  /** Forgets the failures of the address on the account, and of the account. */
  succeeded(): Promise<void>;
  /** Takes back an attempt that was never checked. */
  withdraw(): Promise<void>;
}

type Keys = { pair: string; address: string; account: string };

/** The three counts an attempt adds to, as keys of the failures table. */
const keysOf = (account: string, address: string): Keys => ({
  pair: `pair:${account}\n${address}`,
  address: `address:${address}`,
  account: `account:${account}`,
});

/**
 * Slows guessing without locking anyone out: failures are counted per account and address
 * together, per address, and per account. Past a few free failures the address has to wait
 * between attempts, doubling with each failure; after the wait the right password works again.
 * Failures from other addresses never slow an address that has not failed on the account
 * itself, so nobody can lock the owner out by guessing wrong on purpose. The failures live in
 * the database, so every server on it counts the same ones.
 */
export class LoginThrottle {
  private readonly rules: LoginThrottleRules;

  constructor(
    private readonly db: Db,
    rules: Partial<LoginThrottleRules> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...DEFAULT_LOGIN_RULES, ...rules };
  }

  /**
   * Checks the attempt and counts it as failed before the password is checked, so parallel
   * attempts (on any server) cannot slip past the count. Refuses with too many attempts while
   * the address has to wait.
   */
  async begin(account: string, address: string): Promise<LoginAttempt> {
    const keys = keysOf(account, address);
    const ids = await this.db.transaction(async (tx) => {
      await lockLoginAttempts(tx);
      const time = this.now();
      const waitMs = await this.waitFor(tx, keys, time);
      if (waitMs > 0) throw tooManyAttempts(Math.ceil(waitMs / 1000));
      // Failures past the window count for nothing any more.
      await forgetLoginAttempts(tx, time - this.rules.windowMs);
      const added: number[] = [];
      for (const key of [keys.pair, keys.address, keys.account]) {
        added.push(await addLoginAttempt(tx, key, time));
      }
      return added;
    });
    return {
      succeeded: () => deleteLoginAttempts(this.db, [keys.pair, keys.account], [ids[1]!]),
      withdraw: () => deleteLoginAttempts(this.db, [], ids),
    };
  }

  /** Milliseconds until the address may try the account again; 0 when it may now. */
  waitMs(account: string, address: string): Promise<number> {
    return this.waitFor(this.db, keysOf(account, address), this.now());
  }

  private async waitFor(tx: Queryable, keys: Keys, now: number): Promise<number> {
    const rows = await failuresOf(
      tx,
      [keys.pair, keys.address, keys.account],
      now - this.rules.windowMs,
    );
    const of = (key: string) => rows.find((row) => row.key === key);
    const pair = of(keys.pair);
    const waits = [
      this.waitAfter(pair, this.rules.pairFree, now),
      this.waitAfter(of(keys.address), this.rules.addressFree, now),
    ];
    if (pair !== undefined) {
      waits.push(this.waitAfter(of(keys.account), this.rules.accountFree, now));
    }
    return Math.max(...waits);
  }

  /** The wait after the failures of one key, counted from the last of them. */
  private waitAfter(failures: Failures | undefined, free: number, now: number): number {
    if (failures === undefined || failures.failures < free) return 0;
    const { baseDelayMs, maxDelayMs } = this.rules;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (failures.failures - free));
    return Math.max(0, failures.last + delay - now);
  }
}

function tooManyAttempts(seconds: number): DomainFailure {
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return new DomainFailure('tooManyAttempts', `尝试次数过多，请 ${wait}后再试`, seconds);
}
