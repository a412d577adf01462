import { deviceStore } from './deviceStore';
import { isRecord } from './records';
import type { SecureStore } from './SecureStore';

export const PENDING_PROGRESS_KEY = 'velmor_pending_progress';

/** A watching position that has not reached the backend yet. Times are seconds. */
export interface KeptReport {
  readonly episodeId: string;
  /**
   * The episode's title, whose record tells whether the episode was watched further elsewhere
   * since; absent in reports kept before it was noted.
   */
  readonly titleId?: string;
  readonly position: number;
  readonly duration: number;
  /** When the viewer stood there, in milliseconds since the epoch: the newest one counts. */
  readonly at: number;
}

/** Each account's kept reports (by a fingerprint of its token), each episode's newest only. */
type Kept = Record<string, Record<string, KeptReport>>;

/**
 * A short fingerprint of an access token: reports are filed under the account that made them,
 * without keeping the token a second time.
 */
export function ownerOf(token: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let index = 0; index < token.length; index += 1) {
    hash ^= token.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

function isReport(value: unknown): value is KeptReport {
  return (
    isRecord(value) &&
    typeof value.episodeId === 'string' &&
    (value.titleId === undefined || typeof value.titleId === 'string') &&
    typeof value.position === 'number' &&
    typeof value.duration === 'number' &&
    typeof value.at === 'number'
  );
}

/** What the store holds, with anything it cannot read left out. */
function readKept(text: string | null): Kept {
  let parsed: unknown;
  try {
    parsed = text === null ? {} : JSON.parse(text);
  } catch {
    return {};
  }
  const kept: Kept = {};
  if (!isRecord(parsed)) return kept;
  for (const [owner, reports] of Object.entries(parsed)) {
    if (!isRecord(reports)) continue;
    const valid = Object.values(reports).filter(isReport);
    if (valid.length > 0) kept[owner] = Object.fromEntries(valid.map((r) => [r.episodeId, r]));
  }
  return kept;
}

/**
 * Watching positions that could not be sent (a failed report, or one made with no network), kept
 * on the device until a request goes through again: the newest per episode and account. Playback
 * and offline viewing share the one store, so each position is kept once. Every change goes to
 * the device store in the order it was asked for.
 */
export class PendingProgress {
  private queue: Promise<unknown> = Promise.resolve();
  /** What the device store holds, once read: every change goes through here. */
  private cached: Kept | undefined;
  private readonly flushing = new Map<string, Promise<boolean>>();
  /** The newest report per account and episode known to have arrived, since the app started. */
  private readonly arrived = new Map<string, number>();

  constructor(
    private readonly store: SecureStore,
    private readonly key = PENDING_PROGRESS_KEY,
  ) {}

  /**
   * Keeps a report that did not go through, unless a newer one of the episode is kept or has
   * arrived already.
   */
  put(owner: string, report: KeptReport): Promise<void> {
    return this.change((kept) => {
      if (report.at <= (this.arrived.get(`${owner} ${report.episodeId}`) ?? -Infinity))
        return false;
      const reports = (kept[owner] ??= {});
      const before = reports[report.episodeId];
      if (before !== undefined && before.at > report.at) return false;
      reports[report.episodeId] = report;
      return true;
    });
  }

  /** A report made at `at` arrived: a kept one of the episode no newer is no longer needed. */
  arrivedAt(owner: string, episodeId: string, at: number): Promise<void> {
    const known = `${owner} ${episodeId}`;
    this.arrived.set(known, Math.max(at, this.arrived.get(known) ?? -Infinity));
    return this.change((kept) => {
      const reports = kept[owner];
      const before = reports?.[episodeId];
      if (reports === undefined || before === undefined || before.at > at) return false;
      delete reports[episodeId];
      if (Object.keys(reports).length === 0) delete kept[owner];
      return true;
    });
  }

  /** The reports kept for an account, oldest first. */
  async reportsOf(owner: string): Promise<KeptReport[]> {
    const kept = await this.run(() => this.read());
    return Object.values(kept[owner] ?? {}).sort((a, b) => a.at - b.at);
  }

  /**
   * Sends an account's kept reports through `send`, oldest first: each one that goes through is
   * no longer kept; one that fails stays for the next time. Asked again while it runs, it gives
   * the run under way. Says whether every report went (none failed).
   */
  flush(owner: string, send: (report: KeptReport) => Promise<void>): Promise<boolean> {
    const running = this.flushing.get(owner);
    if (running !== undefined) return running;
    const run = (async () => {
      let allWent = true;
      try {
        for (const report of await this.reportsOf(owner)) {
          try {
            await send(report);
          } catch {
            allWent = false;
            continue;
          }
          await this.arrivedAt(owner, report.episodeId, report.at);
        }
        return allWent;
      } finally {
        this.flushing.delete(owner);
      }
    })();
    this.flushing.set(owner, run);
    return run;
  }

  private async read(): Promise<Kept> {
    this.cached ??= readKept(await this.store.read(this.key));
    return this.cached;
  }

  /** Applies `edit`, and writes the store when it says it changed something. */
  private change(edit: (kept: Kept) => boolean): Promise<void> {
    return this.run(async () => {
      const kept = await this.read();
      if (!edit(kept)) return;
      if (Object.keys(kept).length === 0) await this.store.delete(this.key);
      else await this.store.write(this.key, JSON.stringify(kept));
    });
  }

  /** Runs `step` after every step asked before it, whether those failed or not. */
  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step, step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

let shared: PendingProgress | undefined;

/** The app's one store of kept reports, on the device store; made on first use. */
export function pendingProgress(): PendingProgress {
  shared ??= new PendingProgress(deviceStore);
  return shared;
}
