import type { Db } from '../db/database.js';

export interface AttemptLimit {
  /** Failed attempts allowed within the window. */
  max: number;
  windowMs: number;
}

/**
 * Counts failed attempts per key in a sliding window. The counts live in the database, so
 * every server on it sees the same attempts; `scope` keeps two limiters' keys apart.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: AttemptLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  async retryAfter(key: string): Promise<number> {
    const since = this.now() - this.limit.windowMs;
    // The attempt whose ageing out lets the key try again: the max-th newest.
    const row = await this.db.get<{ at: number }>(
      'SELECT at FROM login_attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      [this.key(key), since, this.limit.max - 1],
    );
    if (row === undefined) return 0;
    return Math.max(1, Math.ceil((row.at + this.limit.windowMs - this.now()) / 1000));
  }

  /**
   * Counts an attempt as failed before it is checked, so parallel attempts cannot slip past the
   * limit; the returned function takes it back when the attempt succeeds.
   */
  async begin(key: string): Promise<() => Promise<void>> {
    const time = this.now();
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO login_attempts (key, at) VALUES (?, ?) RETURNING id',
      [this.key(key), time],
    );
    // Attempts past the window count for nothing any more.
    await this.db.run('DELETE FROM login_attempts WHERE key = ? AND at <= ?', [
      this.key(key),
      time - this.limit.windowMs,
    ]);
    return async () => {
      await this.db.run('DELETE FROM login_attempts WHERE id = ?', [row!.id]);
    };
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE key = ?', [this.key(key)]);
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}
