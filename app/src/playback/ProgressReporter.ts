import type { CallOptions } from '@/backend/contract';
import { sendKeptProgress, type KnownTimes } from '@/backend/keptProgress';
import { ownerOf, type KeptReport, type PendingProgress } from '@/backend/pendingProgress';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';

import type { PlaybackBackend } from './playbackBackend';

export interface ReporterOptions {
  /** The title the reports are of, kept with them. */
  readonly titleId: string;
  /**
   * Whether a report may try the network now; one that may not is kept on the device at once.
   * Always, where the screen plays what the backend streams.
   */
  readonly mayReport?: () => boolean;
  /** The saved times of the screen's title as its record last told them, if it came from the backend. */
  readonly known?: () => KnownTimes | undefined;
  /** Milliseconds since the epoch, to tell the newest report of an episode. */
  readonly now?: () => number;
}

/**
 * Reports where the viewer stands, for signed-in viewers only. A report that does not go through
 * (or that is made with no network) is kept on the device, the newest per episode, and sent once a
 * request goes through again; nothing is shown either way.
 */
export class ProgressReporter {
  private readonly now: () => number;

  constructor(
    private readonly backend: PlaybackBackend,
    private readonly pending: PendingProgress,
    private readonly options: ReporterOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * One report of where `player` stands in `episodeId`, composed at once (so it carries the
   * position at this moment), if the player is initialised and the viewer signed in. Never fails.
   */
  async report(
    player: VideoPlayer | undefined,
    episodeId: string | undefined,
    options: CallOptions = {},
  ): Promise<void> {
    let composed: { owner: string; report: KeptReport } | undefined;
    try {
      composed = this.compose(player, episodeId);
    } catch {
      return;
    }
    if (composed === undefined) return;
    const { owner, report } = composed;
    const keep = () => this.pending.put(owner, report).catch(() => undefined);
    if (this.options.mayReport?.() === false) return keep();
    try {
      await this.backend.reportProgress(report, options);
    } catch {
      // Kept, to go with the next request that goes through.
      return keep();
    }
    await this.pending.arrivedAt(owner, report.episodeId, report.at).catch(() => undefined);
    await this.resend();
  }

  /**
   * A request went through: the reports kept from earlier ones go now, each weighed against the
   * saved times of its title (`known`, or as the screen's record last told them). Never fails.
   */
  async resend(known: KnownTimes | undefined = this.options.known?.()): Promise<void> {
    await sendKeptProgress(this.backend, this.pending, known);
  }

  private compose(
    player: VideoPlayer | undefined,
    episodeId: string | undefined,
  ): { owner: string; report: KeptReport } | undefined {
    if (player === undefined || episodeId === undefined) return undefined;
    const { value } = player;
    const token = this.backend.token;
    if (!value.initialised || token === undefined) return undefined;
    return {
      owner: ownerOf(token),
      report: {
        episodeId,
        titleId: this.options.titleId,
        position: value.position,
        duration: value.duration,
        at: this.now(),
      },
    };
  }
}
