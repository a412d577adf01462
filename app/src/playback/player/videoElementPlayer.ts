import { cannotPlay } from './mediaErrors';
import { PlayerBase } from './playerBase';
import { NO_TRACKS, type StreamTracks, type TrackChoices } from './tracks';
import type { PlayerSettings, PlayerSurface, PlayerValue, VideoPlayer } from './VideoPlayer';

const VIDEO_STYLE = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;';
/** The element knows the stream's duration and picture size (HTMLMediaElement.HAVE_METADATA). */
const HAVE_METADATA = 1;

/** The element's events that change what the player tells. */
const CHANGES = [
  'play',
  'pause',
  'playing',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'progress',
  'ratechange',
  'volumechange',
  'seeked',
] as const;

/**
 * A player over a `<video>` element of its own, made here so it starts loading at once and placed
 * on the page by the video view: what both browser paths share. How the stream reaches the element
 * (its own address, or hls.js) and what it offers to choose are the paths' own.
 */
export abstract class VideoElementPlayer extends PlayerBase implements VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly surface: PlayerSurface;
  protected choices: TrackChoices;
  /** The element waits for data: from its `waiting` until it can play again. */
  private waiting = false;
  private atEnd = false;
  private readonly stopListening: () => void;

  constructor(settings: PlayerSettings) {
    super();
    const element = document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    // Sound at another speed keeps its pitch.
    element.preservesPitch = true;
    element.style.cssText = VIDEO_STYLE;
    // The default as well: a stream attached to the element later loads it again, back to it.
    element.defaultPlaybackRate = settings.rate;
    element.playbackRate = settings.rate;
    element.muted = settings.muted;
    this.element = element;
    this.surface = { element };
    this.choices = settings.choices;

    const changed = () => this.changed();
    const handlers: [string, () => void][] = [
      ...CHANGES.map((type) => [type, changed] as [string, () => void]),
      ['canplay', () => this.canPlayAgain()],
      ['waiting', () => this.waits()],
      ['ended', () => this.reachedEnd()],
      ['error', () => this.fail(cannotPlay(element.error?.message))],
    ];
    for (const [type, handler] of handlers) element.addEventListener(type, handler);
    this.stopListening = () => {
      for (const [type, handler] of handlers) element.removeEventListener(type, handler);
    };
  }

  protected current(): Omit<PlayerValue, 'initialised' | 'error'> {
    const { element } = this;
    return {
      // The element knows at once; its events come later, and a second key pressed before them
      // would see the first one undone.
      playing: !element.paused,
      position: element.currentTime || 0,
      duration: Number.isFinite(element.duration) ? element.duration : 0,
      buffered: this.bufferedEnd(),
    };
  }

  protected isReady(): boolean {
    return this.element.readyState >= HAVE_METADATA;
  }

  protected currentRate(): number {
    return this.element.playbackRate;
  }

  protected currentlyMuted(): boolean {
    return this.element.muted;
  }

  get stalled(): boolean {
    // A seek waits for data too; that wait is the seek's, not a stall.
    return this.open && this.waiting && !this.element.seeking;
  }

  get ended(): boolean {
    return this.atEnd && !this.failed;
  }

  get tracks(): StreamTracks {
    return NO_TRACKS;
  }

  get cue(): string | undefined {
    return undefined;
  }

  choose(choices: TrackChoices): void {
    this.choices = choices;
    if (!this.released) this.changed();
  }

  seek(seconds: number): Promise<void> {
    if (this.released) return Promise.resolve();
    this.atEnd = false;
    const { element } = this;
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
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  setRate(rate: number): void {
    if (this.released) return;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.changed();
  }

  setMuted(muted: boolean): void {
    if (this.released) return;
    this.element.muted = muted;
    this.changed();
  }

  protected async releasePlatform(): Promise<void> {
    this.stopListening();
    this.detach();
    const { element } = this;
    element.pause();
    // Stops the element's downloads; a detached element would otherwise keep loading.
    element.removeAttribute('src');
    element.load();
    element.remove();
  }

  protected pausePlatform(): void {
    this.element.pause();
  }

  /** Takes the stream off the element as the player is released. */
  protected abstract detach(): void;

  private canPlayAgain(): void {
    this.waiting = false;
    this.changed();
  }

  private waits(): void {
    this.waiting = true;
    this.changed();
  }

  private reachedEnd(): void {
    this.atEnd = true;
    this.changed();
  }

  /** The end of the loaded stretch the position is in; 0 when there is none. */
  private bufferedEnd(): number {
    const { buffered, currentTime } = this.element;
    for (let index = 0; index < buffered.length; index += 1) {
      if (buffered.start(index) <= currentTime && buffered.end(index) >= currentTime) {
        return buffered.end(index);
      }
    }
    return 0;
  }
}
