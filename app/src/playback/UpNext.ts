import { isRecord, type JsonRecord } from '@/backend/records';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';
import { Subscribable } from '@/ui/Subscribable';
import type { CancelTimer, Timers } from '@/ui/timers';

import { AutoplaySetting } from './AutoplaySetting';

/** How long the next episode waits before it starts by itself. */
export const UP_NEXT_SECONDS = 5;

export interface NextEpisode {
  readonly id: string;
  readonly title: string;
}

/** The countdown as the panel draws it; none while no episode is waiting. */
export interface UpNextState {
  readonly episode: NextEpisode;
  readonly secondsLeft: number;
}

/** The episode after `episodeId` in the title's list; none after the last, or for a bad entry. */
export function nextEpisodeOf(
  record: JsonRecord | undefined,
  episodeId: string,
): NextEpisode | undefined {
  const episodes = record?.episodes;
  if (!Array.isArray(episodes)) return undefined;
  const at = episodes.findIndex((episode) => isRecord(episode) && episode.id === episodeId);
  const next: unknown = at < 0 ? undefined : episodes[at + 1];
  if (!isRecord(next) || typeof next.id !== 'string') return undefined;
  return { id: next.id, title: typeof next.title === 'string' ? next.title : '' };
}

/**
 * Autoplay of the next episode: when the player it follows has played to its end, there is a
 * next episode and the viewer's "自动连播" is on, counts down and then switches to it (the
 * screen's own episode switch), unless the viewer cancels, turns "自动连播" off, the video moves on
 * again, or the player goes. With "自动连播" off, an ended episode stays where it ended.
 */
export class UpNext extends Subscribable {
  private current: UpNextState | undefined;
  private player: VideoPlayer | undefined;
  private next: NextEpisode | undefined;
  /** Cancelled for this player's end: it does not count down again until the video moves. */
  private dismissed = false;
  private tick: CancelTimer | undefined;
  /** A countdown that began before a renewal of the same episode runs on over its new player. */
  private carried = false;

  constructor(
    private readonly timers: Timers,
    private readonly switchTo: (episodeId: string) => Promise<void>,
    /** The viewer's "自动连播"; on, and kept nowhere, unless the screen hands the device's. */
    readonly autoplay: AutoplaySetting = new AutoplaySetting(),
  ) {
    super();
    // Both belong to the one screen, so the subscription ends with them.
    autoplay.subscribe(() => {
      if (!autoplay.enabled) this.cancel();
    });
  }

  get state(): UpNextState | undefined {
    return this.current;
  }

  readonly snapshot = (): UpNextState | undefined => this.current;

  /**
   * Watches a newly installed player, whose episode is followed by `next`. A renewal carries on a
   * countdown already running (its new player stands at the start again, which is no reason to
   * stay): `carryOn` says the player continues the one before.
   */
  follow(player: VideoPlayer, next: NextEpisode | undefined, carryOn = false): void {
    const running = this.current;
    const keep = carryOn && running !== undefined && running.episode.id === next?.id;
    if (keep) this.detach();
    else this.stop();
    this.carried = keep;
    this.player = player;
    this.next = next;
    void this.autoplay.load();
    player.addListener(this.changed);
    this.changed();
  }

  /** Its player goes; a countdown under way may be carried on by the next `follow`. */
  detach(): void {
    this.player?.removeListener(this.changed);
    this.player = undefined;
  }

  /** Starts the next episode at once. */
  playNow(): void {
    const episode = this.current?.episode;
    if (episode === undefined) return;
    this.stop();
    void this.switchTo(episode.id);
  }

  /** The viewer stays on this episode: it does not count down again until the video moves. */
  cancel(): void {
    if (this.current === undefined) return;
    this.dismissed = true;
    this.clear();
  }

  /** The player is gone (a new start, leaving the screen): no countdown is left running. */
  stop(): void {
    this.detach();
    this.next = undefined;
    this.dismissed = false;
    this.carried = false;
    this.clear();
  }

  private readonly changed = () => {
    const player = this.player;
    if (player === undefined || this.carried) return;
    if (!player.ended) {
      this.dismissed = false;
      this.clear();
    } else if (this.current === undefined && !this.dismissed && this.next !== undefined) {
      // Turned on only after the end, the switch waits for the next end.
      if (this.autoplay.enabled) this.begin(this.next);
      else this.dismissed = true;
    }
  };

  private begin(episode: NextEpisode): void {
    this.set({ episode, secondsLeft: UP_NEXT_SECONDS });
    this.tick = this.timers.repeat(1000, () => {
      const left = (this.current?.secondsLeft ?? 1) - 1;
      if (left > 0) this.set({ episode, secondsLeft: left });
      else this.playNow();
    });
  }

  private clear(): void {
    this.carried = false;
    this.tick?.();
    this.tick = undefined;
    this.set(undefined);
  }

  private set(state: UpNextState | undefined): void {
    if (state === this.current) return;
    this.current = state;
    this.notify();
  }
}
