import { SKIP_SECONDS, withinVideo, type VideoPlayer } from '@/playback/player/VideoPlayer';

/** The system's media controls as the browser offers them (`navigator.mediaSession`). */
export interface SystemMediaSession {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: MediaAction,
    handler: ((details: MediaActionDetails) => void) | null,
  ): void;
  setPositionState?(state?: { duration: number; playbackRate: number; position: number }): void;
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto';

export interface MediaActionDetails {
  readonly seekOffset?: number;
  readonly seekTime?: number;
}

export interface MediaMetadataFields {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** What the system shows about the video: the title, the episode and the cover. */
export interface NowPlaying {
  readonly title: string;
  readonly episode: string;
  readonly artwork: string | undefined;
}

const ALBUM = 'VELMOR 影院';
const ACTIONS: readonly MediaAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

/**
 * Connects the player screen to the system's media controls and media keys: shows what plays,
 * lets them play, pause and seek the current player, and keeps the position they show current.
 */
export class MediaSessionBridge {
  private player: VideoPlayer | undefined;
  private playing: NowPlaying | undefined;
  /** Whether a player of the screen has drawn its first picture yet. */
  private pictured = false;

  constructor(
    private readonly system: SystemMediaSession,
    private readonly metadata: (fields: MediaMetadataFields) => unknown,
  ) {}

  /**
   * What plays. The system gets it once the first picture is up: it fetches the cover at once,
   * and on the way to the first frame that fetch costs the start tens of milliseconds.
   */
  show(playing: NowPlaying): void {
    this.playing = playing;
    if (this.pictured) this.showMetadata();
  }

  private showMetadata(): void {
    const playing = this.playing;
    if (playing === undefined) return;
    this.system.metadata = this.metadata({
      title: playing.title,
      artist: playing.episode,
      album: ALBUM,
      artwork: playing.artwork ? [{ src: playing.artwork }] : [],
    });
  }

  /** The player the controls act on; none while a session is being opened. */
  attach(player: VideoPlayer | undefined): void {
    if (player === this.player) return;
    this.player?.removeListener(this.update);
    this.player = player;
    if (player === undefined) {
      this.clearHandlers();
      return;
    }
    player.addListener(this.update);
    if (!this.pictured) {
      void player.firstFrame().then(() => {
        if (this.player !== player || this.pictured) return;
        this.pictured = true;
        this.showMetadata();
      });
    }
    const seekBy = (seconds: number) => {
      const { position, duration } = player.value;
      void player.seek(withinVideo(position + seconds, duration));
    };
    const handlers: Record<MediaAction, (details: MediaActionDetails) => void> = {
      play: () => player.play(),
      pause: () => player.pause(),
      seekbackward: (details) => seekBy(-(details.seekOffset ?? SKIP_SECONDS)),
      seekforward: (details) => seekBy(details.seekOffset ?? SKIP_SECONDS),
      seekto: (details) => {
        if (details.seekTime === undefined) return;
        void player.seek(withinVideo(details.seekTime, player.value.duration));
      },
    };
    for (const action of ACTIONS) this.setHandler(action, handlers[action]);
    this.update();
  }

  /** The screen is gone: the system shows nothing of it any more. */
  release(): void {
    this.attach(undefined);
    this.playing = undefined;
    this.system.metadata = null;
    this.system.playbackState = 'none';
  }

  private readonly update = () => {
    const player = this.player;
    if (player === undefined) return;
    const { playing, position, duration, initialised } = player.value;
    this.system.playbackState = playing ? 'playing' : 'paused';
    if (!initialised || duration <= 0) return;
    try {
      this.system.setPositionState?.({
        duration,
        playbackRate: player.rate,
        position: Math.min(Math.max(position, 0), duration),
      });
    } catch {
      // A browser that rejects a state keeps the previous one; the next change sends another.
    }
  };

  private clearHandlers(): void {
    for (const action of ACTIONS) this.setHandler(action, null);
    try {
      this.system.setPositionState?.();
    } catch {
      // Nothing to clear.
    }
  }

  private setHandler(
    action: MediaAction,
    handler: ((details: MediaActionDetails) => void) | null,
  ): void {
    try {
      this.system.setActionHandler(action, handler);
    } catch {
      // A browser without this action leaves it to its own controls.
    }
  }
}

/** The browser's media session, where there is one. */
export function browserMediaSession(): MediaSessionBridge | undefined {
  if (typeof navigator === 'undefined' || typeof MediaMetadata === 'undefined') return undefined;
  const system = navigator.mediaSession as SystemMediaSession | undefined;
  if (system === undefined) return undefined;
  return new MediaSessionBridge(
    system,
    (fields) =>
      new MediaMetadata({
        title: fields.title,
        artist: fields.artist,
        album: fields.album,
        artwork: fields.artwork.map((image) => ({ src: image.src })),
      }),
  );
}
