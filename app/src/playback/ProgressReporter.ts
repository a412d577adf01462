import type { CallOptions } from '@/backend/contract';
import { ownerOf, type KeptReport, type PendingProgress } from '@/backend/pendingProgress';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';

import type { PlaybackBackend } from './playbackBackend';

/**
 * Reports where the viewer stands, for signed-in viewers only. A report that does not go through
 * is kept on the device, the newest per episode, and sent once a request goes through again;
 * nothing is shown either way.
 */
export class ProgressReporter {
  constructor(
    private readonly backend: PlaybackBackend,
    private readonly pending: PendingProgress,
    /** Milliseconds since the epoch, to tell the newest report of an episode. */
    private readonly now: () => number = Date.now,
  ) {}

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
    try {
      await this.backend.reportProgress(report, options);
    } catch {
      // Kept, to go with the next request that goes through.
      await this.pending.put(owner, report).catch(() => undefined);
      return;
    }
    await this.pending.arrivedAt(owner, report.episodeId, report.at).catch(() => undefined);
    await this.resend();
  }

  /** A request went through: the reports kept from earlier ones go now. Never fails. */
  async resend(): Promise<void> {
    const token = this.backend.token;
    if (token === undefined) return;
    await this.pending
      .flush(ownerOf(token), (report) => this.backend.reportProgress(report))
      .catch(() => undefined);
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
      report: { episodeId, position: value.position, duration: value.duration, at: this.now() },
    };
  }
}
