import type { VideoPlayer } from '@/playback/player/VideoPlayer';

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
}

/**
 * The on-screen controls bound to one player: what the control overlay draws from. It also knows
 * whether it is shown full screen, because the screen then leaves a playback error to it.
 */
export class PlayerControls {
  readonly colours: ProgressColours;
  readonly retry: () => void;
  readonly setRate: (rate: number) => void;
  readonly setMuted: (muted: boolean) => void;
  private full = false;
  private isReleased = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly player: VideoPlayer,
    options: PlayerControlsOptions,
  ) {
    this.colours = options.colours;
    this.retry = options.retry;
    this.setRate = options.setRate ?? ((rate) => player.setRate(rate));
    this.setMuted = options.setMuted ?? ((muted) => player.setMuted(muted));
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
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.isReleased = true;
    this.listeners.clear();
  }
}
