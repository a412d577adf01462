import type { VideoPlayer as NativeVideo } from 'expo-video';

import {
  DEFAULT_CHOICES,
  type SideLoadedSubtitle,
  type StreamTracks,
  type TrackChoices,
} from './tracks';

/** What a player tells about itself at any moment. Times are seconds. */
export interface PlayerValue {
  /** Opened and ready: true from a successful `initialise` until the player fails. */
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  /** How far ahead of the position the stream is loaded; 0 when unknown. */
  readonly buffered: number;
  /** Set once the player has failed; it then reports 0, 0, not initialised and not playing. */
  readonly error: string | undefined;
}

/** The stream formats a player can be told about; without a hint it finds the format itself. */
export type FormatHint = 'hls' | undefined;

export interface PlayerOptions {
  /** Whether its sound may play along with other applications' sound. */
  readonly mixesWithOtherAudio: boolean;
  /** Whether it keeps playing while the application is in the background. */
  readonly playsInBackground: boolean;
}

/** The viewer's settings a new player starts with, carried over from the screen's last one. */
export interface PlayerSettings {
  readonly rate: number;
  readonly muted: boolean;
  readonly choices: TrackChoices;
}

export const DEFAULT_SETTINGS: PlayerSettings = {
  rate: 1,
  muted: false,
  choices: DEFAULT_CHOICES,
};

/**
 * Where a player's picture is drawn, for the view that shows it: in the browser the `<video>`
 * element it plays in, on the phones the platform player that the native video view shows.
 * Neither for a player without a picture of its own.
 */
export interface PlayerSurface {
  readonly element?: HTMLVideoElement;
  readonly native?: NativeVideo;
}

/** One stream in one player: exactly what the playback session and its controls use. */
export interface VideoPlayer {
  readonly value: PlayerValue;
  readonly surface: PlayerSurface;
  /** Playback speed, 1 for normal; the sound keeps its pitch at every speed. */
  readonly rate: number;
  /** Whether the sound is off. */
  readonly muted: boolean;
  /** Open, but waiting for more of the stream before it can go on (rebuffering). */
  readonly stalled: boolean;
  /** Played to its end and standing there; false again once it moves. */
  readonly ended: boolean;
  /** The variants and renditions the stream offers, and the variant on the screen. */
  readonly tracks: StreamTracks;
  /**
   * The text of the subtitle showing now, where the app draws subtitles itself (the browser);
   * none where the platform's player draws them, or when none shows.
   */
  readonly cue: string | undefined;
  /** Takes on the viewer's quality, subtitle and audio choices, now or once the stream names them. */
  choose(choices: TrackChoices): void;
  /** Completes once the stream is open and its duration known; fails when it cannot be opened. */
  initialise(): Promise<void>;
  seek(seconds: number): Promise<void>;
  play(): void;
  pause(): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  /** Resolves once the first picture of the stream has been drawn on the screen. */
  firstFrame(): Promise<void>;
  /** Told by the view that shows the picture, once the first one is on the screen. */
  pictureShown(): void;
  /** Told on every change of `value`, `rate`, `muted`, `stalled`, `ended`, `tracks` or `cue`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  release(): Promise<void>;
}

/**
 * Makes a player for a stream. It starts with the viewer's settings as they stand (speed, sound,
 * quality, subtitles, audio; the defaults without), so nothing needs to be done with it before
 * `initialise`. Subtitle files beside the stream (a download's) are offered with the stream's own.
 */
export type CreateVideoPlayer = (
  address: string,
  hint: FormatHint,
  options: PlayerOptions,
  settings?: PlayerSettings,
  subtitles?: readonly SideLoadedSubtitle[],
) => VideoPlayer;

/** The value of a player that failed: only its error description is left. */
export function failedValue(error: string): PlayerValue {
  return { initialised: false, playing: false, position: 0, duration: 0, buffered: 0, error };
}

/** How far one skip moves the video: arrow keys, double taps, slider steps, system skip buttons. */
export const SKIP_SECONDS = 10;

/** A position kept within the video, from its start to its end. */
export function withinVideo(seconds: number, duration: number): number {
  return Math.min(Math.max(seconds, 0), Math.max(duration, 0));
}
