import { DEFAULT_CHOICES, type TrackChoices } from '@/playback/player/tracks';
import type { PlayerSettings, VideoPlayer } from '@/playback/player/VideoPlayer';

import { PlayerControls, type PlayerControlsOptions } from './PlayerControls';

/** What the host makes the controls of a newly installed player with. */
export type InstallOptions = Pick<
  PlayerControlsOptions,
  'autoplay' | 'colours' | 'retry' | 'resumedFrom' | 'upNext'
>;

export interface PlayerHostEvents {
  /** The installed player reported an error. */
  failed(): void;
  /** Anything about the installed player changed. */
  changed(player: VideoPlayer): void;
}

/**
 * Holds the screen's one installed player and its controls, and the viewer's settings that every
 * new player of the screen starts with: speed, sound, quality, subtitles, audio, and full screen.
 * A player taken off leaves its controls released and the settings as they stood.
 */
export class PlayerHost {
  private current:
    | {
        readonly player: VideoPlayer;
        readonly episodeId: string;
        readonly controls: PlayerControls;
      }
    | undefined;
  private rate = 1;
  private muted = false;
  private choices: TrackChoices = DEFAULT_CHOICES;
  private fullScreen = false;

  constructor(private readonly events: PlayerHostEvents) {}

  /** The installed player (the session's `video`). */
  get player(): VideoPlayer | undefined {
    return this.current?.player;
  }

  /** The episode the installed player plays (the session's `loadedEpisodeId`). */
  get episodeId(): string | undefined {
    return this.current?.episodeId;
  }

  get controls(): PlayerControls | undefined {
    return this.current?.controls;
  }

  /** The settings a new player starts with. */
  get settings(): PlayerSettings {
    return { rate: this.rate, muted: this.muted, choices: this.choices };
  }

  /** Makes `player` the screen's, with controls bound to it, and listens to it. */
  install(player: VideoPlayer, episodeId: string, options: InstallOptions): PlayerControls {
    const controls = new PlayerControls(player, {
      ...options,
      fullScreen: this.fullScreen,
      setRate: (rate) => this.setRate(rate),
      setMuted: (muted) => this.setMuted(muted),
      choices: () => this.choices,
      choose: (choices) => this.choose(choices),
    });
    this.current = { player, episodeId, controls };
    player.addListener(this.update);
    player.addListener(this.watch);
    this.events.changed(player);
    return controls;
  }

  /**
   * Takes the installed player off the screen: its controls are released (keeping whether they
   * were full screen), nothing listens to it any more. The caller releases the player.
   */
  take(): VideoPlayer | undefined {
    const taken = this.current;
    if (taken === undefined) return undefined;
    this.current = undefined;
    taken.player.removeListener(this.update);
    taken.player.removeListener(this.watch);
    this.fullScreen = taken.controls.fullScreen;
    taken.controls.release();
    return taken.player;
  }

  /** The viewer's speed, for this player and every later one of the screen. */
  setRate(rate: number): void {
    this.rate = rate;
    this.player?.setRate(rate);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.player?.setMuted(muted);
  }

  /** The viewer's quality, subtitle and audio choices, for this player and every later one. */
  choose(choices: Partial<TrackChoices>): void {
    this.choices = { ...this.choices, ...choices };
    this.player?.choose(this.choices);
  }

  /** Turns a playback error of the installed player into the screen's failure. */
  private readonly update = () => {
    if (this.player?.value.error !== undefined) this.events.failed();
  };

  private readonly watch = () => {
    const player = this.player;
    if (player !== undefined) this.events.changed(player);
  };
}
