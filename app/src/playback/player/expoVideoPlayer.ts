import type { EventSubscription } from 'expo-modules-core';
import {
  createVideoPlayer,
  type VideoPlayer as ExpoPlayer,
  type VideoPlayerStatus,
  type VideoSource,
} from 'expo-video';

import { CueStore, parseWebVtt } from './cues';
import { cannotPlay } from './mediaErrors';
import { PlayerBase } from './playerBase';
import {
  NO_TRACKS,
  qualityHeights,
  sameTracks,
  type SideLoadedSubtitle,
  type StreamTracks,
  type TrackChoices,
} from './tracks';
import {
  DEFAULT_SETTINGS,
  type CreateVideoPlayer,
  type FormatHint,
  type PlayerOptions,
  type PlayerSettings,
  type PlayerSurface,
  type PlayerValue,
  type VideoPlayer,
} from './VideoPlayer';

/** How often the position is told to listeners while it moves, in seconds. */
const TIME_UPDATE_INTERVAL = 0.25;

/** A rendition as the stream names it; the language where it has no name. */
function trackName(track: { label: string; name?: string; language: string }): string {
  return track.name || track.label || track.language;
}

/**
 * The phones' player: expo-video's, which the platform's own player drives. The platform draws the
 * stream's own subtitles. expo-video takes no subtitle file beside the video (its source is the
 * video alone, and its subtitle tracks are those the media names), so the words of such files (a
 * download's) are read here and drawn by the app over the picture, as in the browser.
 */
class ExpoVideoPlayer extends PlayerBase implements VideoPlayer {
  readonly native: ExpoPlayer;
  readonly surface: PlayerSurface;
  private status: VideoPlayerStatus;
  private choices: TrackChoices;
  private nativeTracks: StreamTracks = NO_TRACKS;
  /** The names of the subtitle files beside the video, in the order given. */
  private readonly sideNames: readonly string[];
  private readonly sideCues = new CueStore();
  private atEnd = false;
  private readonly subscriptions: EventSubscription[];

  constructor(
    address: string,
    hint: FormatHint,
    options: PlayerOptions,
    settings: PlayerSettings,
    sideLoaded: readonly SideLoadedSubtitle[],
  ) {
    super();
    this.sideNames = sideLoaded.map((subtitle) => subtitle.name);
    this.nativeTracks = { ...NO_TRACKS, subtitles: [...this.sideNames] };
    const source: VideoSource =
      hint === 'hls' ? { uri: address, contentType: 'hls' } : { uri: address };
    this.native = createVideoPlayer(source);
    this.surface = { native: this.native };
    this.native.audioMixingMode = options.mixesWithOtherAudio ? 'mixWithOthers' : 'doNotMix';
    this.native.staysActiveInBackground = options.playsInBackground;
    // Sound at another speed keeps its pitch; AirPlay may take the stream over from the phone.
    this.native.preservesPitch = true;
    this.native.allowsExternalPlayback = true;
    this.native.playbackRate = settings.rate;
    this.native.muted = settings.muted;
    this.choices = settings.choices;
    this.status = this.native.status;

    const changed = () => this.changed();
    const tracksChanged = () => {
      this.applyChoices();
      this.readTracks();
    };
    const readTracks = () => this.readTracks();
    this.subscriptions = [
      this.native.addListener('statusChange', ({ status, error }) => {
        this.status = status;
        if (status === 'error') this.fail(cannotPlay(error?.message));
        else changed();
      }),
      this.native.addListener('playingChange', changed),
      this.native.addListener('timeUpdate', changed),
      this.native.addListener('sourceLoad', changed),
      this.native.addListener('playbackRateChange', changed),
      this.native.addListener('mutedChange', changed),
      this.native.addListener('playToEnd', () => {
        this.atEnd = true;
        changed();
      }),
      this.native.addListener('sourceLoad', tracksChanged),
      this.native.addListener('availableSubtitleTracksChange', tracksChanged),
      this.native.addListener('availableAudioTracksChange', tracksChanged),
      this.native.addListener('videoTrackChange', readTracks),
      this.native.addListener('subtitleTrackChange', readTracks),
      this.native.addListener('audioTrackChange', readTracks),
    ];
    this.native.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
    for (const subtitle of sideLoaded) void this.load(subtitle);
  }

  /** Reads a subtitle file beside the video; one that cannot be read shows no words. */
  private async load(subtitle: SideLoadedSubtitle): Promise<void> {
    let text: string;
    try {
      text = await subtitle.text();
    } catch {
      return;
    }
    if (this.released) return;
    this.sideCues.add(subtitle.name, parseWebVtt(text));
    this.changed();
  }

  /** The chosen subtitle, when it is one of the files beside the video. */
  private get sideLoadedChoice(): string | undefined {
    const { subtitle } = this.choices;
    return subtitle !== undefined && this.sideNames.includes(subtitle) ? subtitle : undefined;
  }

  protected current(): Omit<PlayerValue, 'initialised' | 'error'> {
    const duration = this.native.duration;
    const buffered = this.native.bufferedPosition;
    return {
      playing: this.native.playing,
      position: this.native.currentTime || 0,
      duration: Number.isFinite(duration) ? duration : 0,
      buffered: buffered > 0 ? buffered : 0,
    };
  }

  protected isReady(): boolean {
    return this.status === 'readyToPlay';
  }

  protected currentRate(): number {
    return this.native.playbackRate;
  }

  protected currentlyMuted(): boolean {
    return this.native.muted;
  }

  get ended(): boolean {
    return this.atEnd && !this.failed;
  }

  get tracks(): StreamTracks {
    return this.nativeTracks;
  }

  /** The words of a subtitle file beside the video; the platform draws the stream's own. */
  get cue(): string | undefined {
    const chosen = this.sideLoadedChoice;
    if (chosen === undefined || this.released) return undefined;
    return this.sideCues.at(chosen, this.native.currentTime);
  }

  choose(choices: TrackChoices): void {
    this.choices = choices;
    if (!this.released) this.applyChoices();
  }

  /**
   * A fixed quality caps the resolution, which Android keeps to strictly and iOS takes as a
   * preferred maximum; subtitles and audio are chosen among the stream's own.
   */
  private applyChoices(): void {
    const native = this.native;
    const { quality, subtitle, audio } = this.choices;
    if (quality === 'auto') {
      if (native.maxResolution !== null) native.maxResolution = null;
    } else {
      const track = native.availableVideoTracks.find((video) => video.size.height === quality);
      const width = track?.size.width ?? Math.round((quality * 16) / 9);
      native.maxResolution = { width, height: quality };
    }
    const shownSubtitle =
      subtitle === undefined || this.sideLoadedChoice !== undefined
        ? null
        : (native.availableSubtitleTracks.find((track) => trackName(track) === subtitle) ?? null);
    if (shownSubtitle !== null || native.subtitleTrack !== null)
      native.subtitleTrack = shownSubtitle;
    const heard = native.availableAudioTracks.find((track) => trackName(track) === audio);
    if (heard !== undefined) native.audioTrack = heard;
  }

  private readTracks(): void {
    const native = this.native;
    const tracks: StreamTracks = {
      heights: qualityHeights(native.availableVideoTracks.map((video) => video.size.height)),
      playingHeight: native.videoTrack?.size.height || undefined,
      subtitles: [
        ...new Set([...native.availableSubtitleTracks.map(trackName), ...this.sideNames]),
      ],
      audios: native.availableAudioTracks.map(trackName),
    };
    if (sameTracks(tracks, this.nativeTracks)) return;
    this.nativeTracks = tracks;
    this.changed();
  }

  get stalled(): boolean {
    return this.open && this.status === 'loading';
  }

  setRate(rate: number): void {
    if (this.released) return;
    this.native.playbackRate = rate;
    this.changed();
  }

  setMuted(muted: boolean): void {
    if (this.released) return;
    this.native.muted = muted;
    this.changed();
  }

  seek(seconds: number): Promise<void> {
    if (this.released) return Promise.resolve();
    this.atEnd = false;
    this.native.currentTime = seconds;
    return Promise.resolve();
  }

  play(): void {
    if (this.released) return;
    this.atEnd = false;
    this.native.play();
  }

  pause(): void {
    if (!this.released) this.native.pause();
  }

  protected async releasePlatform(): Promise<void> {
    for (const subscription of this.subscriptions) subscription.remove();
    this.native.timeUpdateEventInterval = 0;
    // The screen drops its video view in the render that follows; the native player goes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.native.release();
  }

  protected pausePlatform(): void {
    this.native.pause();
  }
}

export const createExpoVideoPlayer: CreateVideoPlayer = (
  address,
  hint,
  options,
  settings = DEFAULT_SETTINGS,
  subtitles = [],
) => new ExpoVideoPlayer(address, hint, options, settings, subtitles);
