import { Subscribable } from '@/ui/Subscribable';

/** One session start: from asking the backend for the session to the first picture on screen. */
export interface StartFigure {
  readonly episodeId: string;
  /** A renewal or a retry that carried the position on, rather than a fresh start. */
  readonly carriedOn: boolean;
  /** Milliseconds until the session answer arrived. */
  readonly sessionMs: number;
  /** Milliseconds until the first frame was drawn. */
  readonly firstFrameMs: number;
}

/** What the player is doing at one moment, as far as the figures care. */
export interface PlayingSample {
  readonly playing: boolean;
  readonly stalled: boolean;
}

export interface FiguresSnapshot {
  /** The latest starts, oldest first. */
  readonly starts: readonly StartFigure[];
  readonly watchedMs: number;
  readonly stalledMs: number;
}

/** How many starts are kept: enough for a median, small enough to stay a glance. */
const KEPT_STARTS = 10;

/**
 * The player's own figures, kept on the device for the screen's life and never sent anywhere: how
 * long each start took, and how long the picture stood still waiting for data while watching.
 */
export class PlaybackFigures extends Subscribable {
  private snapshot: FiguresSnapshot = { starts: [], watchedMs: 0, stalledMs: 0 };
  private last: { at: number; sample: PlayingSample } | undefined;

  get current(): FiguresSnapshot {
    return this.snapshot;
  }

  started(figure: StartFigure): void {
    this.snapshot = {
      ...this.snapshot,
      starts: [...this.snapshot.starts, figure].slice(-KEPT_STARTS),
    };
    this.notify();
  }

  /**
   * The player changed at `at` (milliseconds); the time since the previous sample counts as what
   * the player was doing then. No sample: the player is gone, and the time until the next one
   * counts for nothing.
   */
  observe(at: number, sample: PlayingSample | undefined): void {
    const last = this.last;
    this.last = sample === undefined ? undefined : { at, sample };
    if (last === undefined) return;
    const elapsed = Math.max(at - last.at, 0);
    if (last.sample.stalled) {
      this.snapshot = { ...this.snapshot, stalledMs: this.snapshot.stalledMs + elapsed };
    } else if (last.sample.playing) {
      this.snapshot = { ...this.snapshot, watchedMs: this.snapshot.watchedMs + elapsed };
    } else {
      return;
    }
    if (elapsed > 0) this.notify();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Seconds of waiting per minute watched, or undefined before anything was watched. */
export function stallSecondsPerMinute(figures: FiguresSnapshot): number | undefined {
  if (figures.watchedMs <= 0) return undefined;
  return figures.stalledMs / 1000 / (figures.watchedMs / 60_000);
}

/** The diagnostics line: the last start, the median start, and the waiting while watching. */
export function diagnosticsLine(figures: FiguresSnapshot): string {
  const last = figures.starts.at(-1);
  const parts = [
    last === undefined
      ? '起播 —'
      : `起播 ${Math.round(last.firstFrameMs)} ms（会话 ${Math.round(last.sessionMs)} ms）`,
  ];
  if (figures.starts.length > 1) {
    const middle = median(figures.starts.map((start) => start.firstFrameMs));
    parts.push(`中位 ${Math.round(middle)} ms / ${figures.starts.length} 次`);
  }
  const perMinute = stallSecondsPerMinute(figures);
  parts.push(
    perMinute === undefined
      ? '卡顿 —'
      : `卡顿 ${perMinute.toFixed(1)} 秒/分钟（已看 ${(figures.watchedMs / 60_000).toFixed(1)} 分钟）`,
  );
  return parts.join(' · ');
}
