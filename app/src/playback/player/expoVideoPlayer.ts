import type { EventSubscription } from 'expo-modules-core';
import {
  createVideoPlayer,
  type VideoPlayer as ExpoPlayer,
  type VideoPlayerStatus,
  type VideoSource,
} from 'expo-video';
import { Platform } from 'react-native';

import { displayText } from '@/backend/errors';

import { attachHlsJs, takeReadyElement, usesHlsJs, type HlsAttachment } from './hlsJs';
import { plainMediaError } from './mediaErrors';
import { ElementSubtitles } from './textTracks';
import {
  DEFAULT_CHOICES,
  NO_TRACKS,
  qualityHeights,
  sameTracks,
  type StreamTracks,
  type TrackChoices,
} from './tracks';
import {
  failedValue,
  type CreateVideoPlayer,
  type FormatHint,
  type PlayerOptions,
  type PlayerValue,
  type VideoPlayer,
} from './VideoPlayer';

const CANNOT_PLAY = '视频无法播放';
/** How often the position is told to listeners while it moves, in seconds. */
const TIME_UPDATE_INTERVAL = 0.25;
const VIDEO_STYLE = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;';

/** On the web, expo-video's player drives `<video>` elements that are mounted into it. */
interface WebPlayer {
  mountVideoView(video: HTMLVideoElement): void;
  unmountVideoView(video: HTMLVideoElement): void;
}

/** A rendition as the stream names it; the language where it has no name. */
function trackName(track: { label: string; name?: string; language: string }): string {
  return track.name || track.label || track.language;
}

function failureText(detail: string | undefined): string {
  return detail ? `${CANNOT_PLAY}：${plainMediaError(detail)}` : CANNOT_PLAY;
}

/** Our player over expo-video's. */
class ExpoVideoPlayer implements VideoPlayer {
  readonly native: ExpoPlayer;
  /** On the web: the `<video>` element the picture is drawn in, made here so it loads at once. */
  readonly element: HTMLVideoElement | undefined;
  private failure: string | undefined;
  /** From the status events: in the browser the player's own field changes only after them. */
  private status: VideoPlayerStatus;
  private opened = false;
  private released = false;
  private hls: HlsAttachment | undefined;
  /** While hls.js is being attached: whether playback was asked for meanwhile. */
  private attaching: { play: boolean } | undefined;
  /** Where the browser plays the stream itself: the subtitle renditions it names. */
  private elementSubtitles: ElementSubtitles | undefined;
  private elementTracks: StreamTracks = NO_TRACKS;
  private choices: TrackChoices = DEFAULT_CHOICES;
  private nativeTracks: StreamTracks = NO_TRACKS;
  private atEnd = false;
  /** What it last told, kept once released: the overlay may still draw it over a renewal. */
  private releasedAs: { value: PlayerValue; rate: number; muted: boolean } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: EventSubscription[];
  private readonly firstFrameDrawn: Promise<void>;
  /** Called by the video view when it has drawn the first picture. */
  readonly drewFirstFrame: () => void;

  constructor(address: string, hint: FormatHint, options: PlayerOptions) {
    const source: VideoSource =
      hint === 'hls' ? { uri: address, contentType: 'hls' } : { uri: address };
    this.native = createVideoPlayer(source);
    this.native.audioMixingMode = options.mixesWithOtherAudio ? 'mixWithOthers' : 'doNotMix';
    this.native.staysActiveInBackground = options.playsInBackground;
    // Sound at another speed keeps its pitch; AirPlay may take the stream over from the phone.
    this.native.preservesPitch = true;
    this.native.allowsExternalPlayback = true;
    this.status = this.native.status;
    let drew: () => void = () => undefined;
    this.firstFrameDrawn = new Promise<void>((resolve) => {
      drew = resolve;
    });
    this.drewFirstFrame = drew;

    const changed = () => this.changed();
    this.subscriptions = [
      this.native.addListener('statusChange', ({ status, error }) => {
        this.status = status;
        if (status === 'error') this.fail(failureText(error?.message));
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
    ];
    if (Platform.OS !== 'web') {
      const tracksChanged = () => {
        this.applyNativeChoices();
        this.readNativeTracks();
      };
      this.subscriptions.push(
        this.native.addListener('sourceLoad', tracksChanged),
        this.native.addListener('availableSubtitleTracksChange', tracksChanged),
        this.native.addListener('availableAudioTracksChange', tracksChanged),
        this.native.addListener('videoTrackChange', () => this.readNativeTracks()),
        this.native.addListener('subtitleTrackChange', () => this.readNativeTracks()),
        this.native.addListener('audioTrackChange', () => this.readNativeTracks()),
      );
    }

    if (Platform.OS === 'web') {
      this.element = this.mountElement(address, hint);
    }
    this.native.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
  }

  private mountElement(address: string, hint: FormatHint): HTMLVideoElement {
    const throughHlsJs = hint === 'hls' && usesHlsJs();
    const element = (throughHlsJs && takeReadyElement()) || document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    element.style.cssText = VIDEO_STYLE;
    (this.native as unknown as WebPlayer).mountVideoView(element);
    if (throughHlsJs) {
      const attaching = { play: false };
      this.attaching = attaching;
      attachHlsJs(element, address, {
        onFatal: (description) => this.fail(failureText(description)),
        onTracks: () => this.changed(),
      }).then(
        (attachment) => {
          if (this.released) {
            attachment.destroy();
            return;
          }
          this.hls = attachment;
          this.attaching = undefined;
          attachment.choose(this.choices);
          // The element has its source now; asked before, playing would have been undone by it.
          if (attaching.play) element.play().catch(() => undefined);
          this.changed();
        },
        (failure: unknown) => {
          this.attaching = undefined;
          this.fail(failureText(displayText(failure)));
        },
      );
    } else {
      element.src = address;
      this.elementSubtitles = new ElementSubtitles(element.textTracks, () => this.textChanged());
    }
    return element;
  }

  get value(): PlayerValue {
    if (this.releasedAs !== undefined) return this.releasedAs.value;
    if (this.failure !== undefined) return failedValue(this.failure);
    const duration = this.native.duration;
    const buffered = this.native.bufferedPosition;
    return {
      initialised: this.opened,
      // The element knows at once; the web player's own flag waits for the element's event, so a
      // second key pressed before that event would see the first one undone.
      playing: this.element !== undefined ? !this.element.paused : this.native.playing,
      position: this.native.currentTime || 0,
      duration: Number.isFinite(duration) ? duration : 0,
      buffered: buffered > 0 ? buffered : 0,
      error: undefined,
    };
  }

  initialise(): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = () => {
        if (this.failure !== undefined) reject(new Error(this.failure));
        else if (this.released) reject(new Error(CANNOT_PLAY));
        else if (this.isReady()) {
          this.opened = true;
          resolve();
        } else return;
        this.listeners.delete(settle);
      };
      this.listeners.add(settle);
      settle();
    });
  }

  started(): Promise<void> {
    const element = this.element;
    // The platform's own player says no more than that it is open and asked to play.
    if (element === undefined) return this.initialise();
    if (!element.paused && element.readyState >= element.HAVE_FUTURE_DATA) return Promise.resolve();
    return new Promise((resolve) =>
      element.addEventListener('playing', () => resolve(), { once: true }),
    );
  }

  get ended(): boolean {
    return this.atEnd && this.failure === undefined;
  }

  get tracks(): StreamTracks {
    if (this.element === undefined) return this.nativeTracks;
    if (this.elementSubtitles !== undefined) return this.elementTracks;
    return this.hls?.tracks ?? NO_TRACKS;
  }

  get cue(): string | undefined {
    // Asked on every change, the position's among them (four times a second while playing).
    const element = this.element;
    if (element === undefined || this.failure !== undefined || this.released) return undefined;
    return this.elementSubtitles?.words ?? this.hls?.cueAt(element.currentTime);
  }

  /** The element's subtitle renditions or the words showing changed. */
  private textChanged(): void {
    const names = this.elementSubtitles?.names ?? [];
    const tracks = { ...NO_TRACKS, subtitles: names };
    if (!sameTracks(tracks, this.elementTracks)) this.elementTracks = tracks;
    this.changed();
  }

  choose(choices: TrackChoices): void {
    this.choices = choices;
    if (this.released) return;
    if (this.element === undefined) this.applyNativeChoices();
    else {
      this.hls?.choose(choices);
      this.elementSubtitles?.choose(choices.subtitle);
      this.changed();
    }
  }

  /**
   * On the phones: a fixed quality caps the resolution, which Android keeps to strictly and iOS
   * takes as a preferred maximum; subtitles and audio are chosen among the stream's own.
   */
  private applyNativeChoices(): void {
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
      subtitle === undefined
        ? null
        : (native.availableSubtitleTracks.find((track) => trackName(track) === subtitle) ?? null);
    if (shownSubtitle !== null || native.subtitleTrack !== null)
      native.subtitleTrack = shownSubtitle;
    const heard = native.availableAudioTracks.find((track) => trackName(track) === audio);
    if (heard !== undefined) native.audioTrack = heard;
  }

  private readNativeTracks(): void {
    const native = this.native;
    const tracks: StreamTracks = {
      heights: qualityHeights(native.availableVideoTracks.map((video) => video.size.height)),
      playingHeight: native.videoTrack?.size.height || undefined,
      subtitles: native.availableSubtitleTracks.map(trackName),
      audios: native.availableAudioTracks.map(trackName),
    };
    if (sameTracks(tracks, this.nativeTracks)) return;
    this.nativeTracks = tracks;
    this.changed();
  }

  get rate(): number {
    return this.releasedAs?.rate ?? this.native.playbackRate;
  }

  get muted(): boolean {
    return this.releasedAs?.muted ?? this.native.muted;
  }

  get stalled(): boolean {
    // On the web a seek waits for data too; that wait is the seek's, not a stall.
    return (
      this.opened &&
      this.failure === undefined &&
      this.status === 'loading' &&
      !(this.element?.seeking ?? false)
    );
  }

  setRate(rate: number): void {
    if (this.released) return;
    // A stream attached later (hls.js) reloads the element, which then falls back to its default.
    if (this.element) this.element.defaultPlaybackRate = rate;
    this.native.playbackRate = rate;
    this.changed();
  }

  setMuted(muted: boolean): void {
    if (this.released) return;
    this.native.muted = muted;
    this.changed();
  }

  firstFrame(): Promise<void> {
    return this.firstFrameDrawn;
  }

  private isReady(): boolean {
    return this.status === 'readyToPlay' && this.value.duration > 0;
  }

  seek(seconds: number): Promise<void> {
    if (this.released) return Promise.resolve();
    this.atEnd = false;
    const element = this.element;
    if (element === undefined) {
      this.native.currentTime = seconds;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        element.removeEventListener('seeked', done);
        element.removeEventListener('error', done);
        resolve();
      };
      element.addEventListener('seeked', done);
      element.addEventListener('error', done);
      element.currentTime = seconds;
    });
  }

  play(): void {
    if (this.released) return;
    this.atEnd = false;
    // A browser may refuse to start without a gesture; the player then stays paused.
    if (this.attaching) this.attaching.play = true;
    else if (this.element) this.element.play().catch(() => undefined);
    else this.native.play();
  }

  pause(): void {
    if (this.released) return;
    if (this.attaching) this.attaching.play = false;
    this.native.pause();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.releasedAs = { value: this.value, rate: this.rate, muted: this.muted };
    this.released = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.native.timeUpdateEventInterval = 0;
    const element = this.element;
    if (element !== undefined) {
      this.hls?.destroy();
      this.elementSubtitles?.stop();
      element.pause();
      // Stops the element's downloads; a detached element would otherwise keep loading.
      element.removeAttribute('src');
      element.load();
      element.remove();
      (this.native as unknown as WebPlayer).unmountVideoView(element);
    }
    this.changed();
    this.listeners.clear();
    // The screen drops its video view in the render that follows; the native player goes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.native.release();
  }

  private fail(description: string): void {
    if (this.failure !== undefined || this.released) return;
    this.failure = description;
    this.native.pause();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const createExpoVideoPlayer: CreateVideoPlayer = (address, hint, options) =>
  new ExpoVideoPlayer(address, hint, options);

/** The expo-video player behind one of ours, for the native video view. */
export function expoPlayerOf(player: VideoPlayer): ExpoPlayer | undefined {
  return player instanceof ExpoVideoPlayer ? player.native : undefined;
}

/** Tells one of our players that its video view drew the first picture. */
export function firstFrameRendered(player: VideoPlayer): void {
  if (player instanceof ExpoVideoPlayer) player.drewFirstFrame();
}

/** The `<video>` element behind one of ours on the web, for the web video view. */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement | undefined {
  return player instanceof ExpoVideoPlayer ? player.element : undefined;
}
