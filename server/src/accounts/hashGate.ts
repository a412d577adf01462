import { DomainFailure } from '../failures.js';

export interface HashGateLimits {
  /** Hashes computed at once. Kept below libuv's pool (four threads), which file reads share. */
  concurrent: number;
  /** Hashes that may wait for a turn; beyond them the request is refused at once. */
  queued: number;
}

export const DEFAULT_HASH_LIMITS: HashGateLimits = { concurrent: 2, queued: 8 };

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_SECONDS = 5;

export const busy = () => new DomainFailure('busy', '服务器繁忙，请稍后再试', RETRY_AFTER_SECONDS);

/**
 * Each password hash takes 128 MiB and a thread of libuv's pool for a fraction of a second. The
 * gate runs a few at once and keeps a short line; a flood is refused as busy instead of taking the
 * memory and the threads that segment and cover reads need.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashGateLimits = DEFAULT_HASH_LIMITS) {}

  /** Runs `work` when a slot is free; refuses as busy when the line is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrent) {
      if (this.waiting.length >= this.limits.queued) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so the count stays exact.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
