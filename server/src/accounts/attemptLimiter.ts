export interface AttemptLimit {
  /** Failed attempts allowed within the window. */
  max: number;
  windowMs: number;
}

/** Counts failed attempts per key in a sliding window, in memory. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.max) return 0;
    const oldest = recent[recent.length - this.limit.max]!;
    return Math.max(1, Math.ceil((oldest + this.limit.windowMs - this.now()) / 1000));
  }

  /**
   * Counts an attempt as failed before it is checked, so parallel attempts cannot slip past the
   * limit; the returned function takes it back when the attempt succeeds.
   */
  begin(key: string): () => void {
    const recent = this.recent(key);
    const time = this.now();
    recent.push(time);
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) this.sweep();
    return () => {
      const list = this.failures.get(key);
      const index = list?.lastIndexOf(time) ?? -1;
      if (list !== undefined && index >= 0) list.splice(index, 1);
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      const recent = this.recent(key);
      if (recent.length === 0) this.failures.delete(key);
      else this.failures.set(key, recent);
    }
  }
}
