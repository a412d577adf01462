import { DEFAULT_CHOICES, type TrackChoices } from '@/playback/player/tracks';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';
import { Subscribable } from '@/ui/Subscribable';

import type { UpNext } from './UpNext';

/** The seek bar's colours, as 32-bit ARGB. */
export interface ProgressColours {
  readonly played: number;
  readonly handle: number;
  readonly buffered: number;
  readonly background: number;
}

export interface PlayerControlsOptions {
  /** Start playing as soon as the controls exist. */
  readonly autoplay: boolean;
  readonly colours: ProgressColours;
  /** What the button of the error view does. */
  readonly retry: () => void;
  /** Where the viewer's speed and sound choices go; by default to this player alone. */
  readonly setRate?: (rate: number) => void;
  readonly setMuted?: (muted: boolean) => void;
  /** The viewer's quality, subtitle and audio choices, and where a new choice goes. */
  readonly choices?: () => TrackChoices;
  readonly choose?: (choices: Partial<TrackChoices>) => void;
  /** The saved position this player resumed at, for the notice over the picture. */
  readonly resumedFrom?: number;
  /** The countdown to the next episode, drawn over the picture. */
  readonly upNext?: UpNext;
  /** Shown full screen from the start, as the player it takes over from was. */
  readonly fullScreen?: boolean;
}

/**
 * The on-screen controls bound to one player: what the control overlay draws from. It also knows
 * whether it is shown full screen, because the screen then leaves a playback error to it.
 */
export class PlayerControls extends Subscribable {
  readonly colours: ProgressColours;
  readonly retry: () => void;
  readonly setRate: (rate: number) => void;
  readonly setMuted: (muted: boolean) => void;
  readonly choices: () => TrackChoices;
  readonly choose: (choices: Partial<TrackChoices>) => void;
  readonly resumedFrom: number | undefined;
  readonly upNext: UpNext | undefined;
  private full = false;
  private isReleased = false;

  constructor(
    readonly player: VideoPlayer,
    options: PlayerControlsOptions,
  ) {
    super();
    this.colours = options.colours;
    this.retry = options.retry;
    this.setRate = options.setRate ?? ((rate) => player.setRate(rate));
    this.setMuted = options.setMuted ?? ((muted) => player.setMuted(muted));
    let own = DEFAULT_CHOICES;
    this.choices = options.choices ?? (() => own);
    this.choose =
      options.choose ??
      ((choices) => {
        own = { ...own, ...choices };
        player.choose(own);
      });
    this.resumedFrom = options.resumedFrom;
    this.upNext = options.upNext;
    this.full = options.fullScreen ?? false;
    if (options.autoplay) player.play();
  }

  get fullScreen(): boolean {
    return this.full;
  }

  get released(): boolean {
    return this.isReleased;
  }

  /** Told by the video view when it enters or leaves full screen. */
  setFullScreen(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    // Released controls are off the screen: nobody is told any more.
    if (!this.isReleased) this.notify();
  }

  release(): void {
    this.isReleased = true;
  }
}
