import {
  NO_TRACKS,
  type SideLoadedSubtitle,
  type StreamTracks,
  type TrackChoices,
} from '@/playback/player/tracks';
import {
  DEFAULT_SETTINGS,
  failedValue,
  type CreateVideoPlayer,
  type FormatHint,
  type PlayerOptions,
  type PlayerSettings,
  type PlayerSurface,
  type PlayerValue,
  type VideoPlayer,
} from '@/playback/player/VideoPlayer';
import { Subscribable } from '@/ui/Subscribable';

export interface FakeStream {
  /** The stream's length in seconds, known once initialised. */
  duration?: number;
  /** Makes `initialise` fail with this description. */
  cannotOpen?: string;
  /** Holds `initialise` until the test calls `open()` on the player. */
  held?: boolean;
  /** The variants and renditions the stream names once it is open. */
  tracks?: Partial<StreamTracks>;
}

/**
 * A player without a stream: the test moves its clock, makes it fail and counts its releases. It
 * keeps what it was asked to do, in order.
 */
export class FakeVideoPlayer extends Subscribable implements VideoPlayer {
  releases = 0;
  readonly seeks: number[] = [];
  rate: number;
  muted: boolean;
  stalled = false;
  ended = false;
  tracks: StreamTracks = NO_TRACKS;
  cue: string | undefined = undefined;
  readonly surface: PlayerSurface = {};
  /** Every set of choices the player was made with or given, in order. */
  readonly chosen: TrackChoices[];
  /** The operations asked of it, by name, in order. */
  readonly asked: string[] = [];
  private state = { initialised: false, playing: false, position: 0, duration: 0 };
  private drawn: () => void = () => undefined;
  private readonly drawing = new Promise<void>((resolve) => {
    this.drawn = resolve;
  });
  private error: string | undefined;
  private opening: { resolve: () => void; reject: (failure: Error) => void } | undefined;

  constructor(
    readonly address: string,
    readonly hint: FormatHint,
    readonly options: PlayerOptions,
    private readonly stream: FakeStream,
    readonly settings: PlayerSettings = DEFAULT_SETTINGS,
    /** The subtitle files it was given beside the stream. */
    readonly subtitles: readonly SideLoadedSubtitle[] = [],
  ) {
    super();
    this.rate = settings.rate;
    this.muted = settings.muted;
    this.chosen = [settings.choices];
  }

  get value(): PlayerValue {
    if (this.error !== undefined) return failedValue(this.error);
    // Thirty seconds are loaded ahead of the position.
    const buffered = this.state.initialised
      ? Math.min(this.state.position + 30, this.state.duration)
      : 0;
    return { ...this.state, buffered, error: undefined };
  }

  override get listenerCount(): number {
    return super.listenerCount;
  }

  initialise(): Promise<void> {
    this.asked.push('initialise');
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject };
      if (!this.stream.held) this.open();
    });
  }

  /** Completes a held `initialise`, as the stream answers. */
  open(): void {
    const opening = this.opening;
    if (opening === undefined) throw new Error('initialise was not called');
    this.opening = undefined;
    if (this.stream.cannotOpen !== undefined) {
      opening.reject(new Error(this.stream.cannotOpen));
      return;
    }
    this.state = { ...this.state, initialised: true, duration: this.stream.duration ?? 120 };
    this.tracks = { ...this.tracks, ...this.stream.tracks };
    opening.resolve();
    this.changed();
  }

  get choices(): TrackChoices {
    return this.chosen.at(-1)!;
  }

  choose(choices: TrackChoices): void {
    this.asked.push('choose');
    this.chosen.push(choices);
    this.changed();
  }

  /** The stream names its variants and renditions, or the variant in use changes. */
  offer(tracks: Partial<StreamTracks>): void {
    this.tracks = { ...this.tracks, ...tracks };
    this.changed();
  }

  /** Plays to the end of the stream and stops there. */
  end(): void {
    this.state = { ...this.state, position: this.state.duration, playing: false };
    this.ended = true;
    this.changed();
  }

  async seek(seconds: number): Promise<void> {
    this.asked.push('seek');
    this.ended = false;
    this.seeks.push(seconds);
    this.state = { ...this.state, position: seconds };
    this.changed();
  }

  play(): void {
    this.asked.push('play');
    this.ended = false;
    this.state = { ...this.state, playing: true };
    this.changed();
  }

  pause(): void {
    this.asked.push('pause');
    this.state = { ...this.state, playing: false };
    this.changed();
  }

  setRate(rate: number): void {
    this.asked.push('setRate');
    this.rate = rate;
    this.changed();
  }

  setMuted(muted: boolean): void {
    this.asked.push('setMuted');
    this.muted = muted;
    this.changed();
  }

  firstFrame(): Promise<void> {
    return this.drawing;
  }

  pictureShown(): void {
    this.drawn();
  }

  /** The first picture reaches the screen. */
  drawFirstFrame(): void {
    this.drawn();
  }

  /** The stream runs dry and waits for data, or goes on again. */
  stall(stalled: boolean): void {
    this.stalled = stalled;
    this.changed();
  }

  /** Moves the play position on, as time passes while playing. */
  advanceTo(seconds: number): void {
    this.state = { ...this.state, position: seconds };
    this.changed();
  }

  /** The stream breaks while playing. */
  fail(description: string): void {
    this.error = description;
    this.changed();
  }

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.unsubscribe(listener);
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.unsubscribeAll();
  }

  private changed(): void {
    this.notify();
  }
}

/** The player factory of the tests: remembers every player it made, in order. */
export class FakePlayers {
  readonly created: FakeVideoPlayer[] = [];
  private readonly upcoming: FakeStream[] = [];

  /** `standard` is the stream of every player for which none was queued. */
  constructor(private readonly standard: FakeStream = {}) {}

  /** The stream the next player made will have. */
  queue(...streams: FakeStream[]): void {
    this.upcoming.push(...streams);
  }

  readonly create: CreateVideoPlayer = (address, hint, options, settings, subtitles) => {
    const player = new FakeVideoPlayer(
      address,
      hint,
      options,
      this.upcoming.shift() ?? this.standard,
      settings,
      subtitles,
    );
    this.created.push(player);
    return player;
  };

  get last(): FakeVideoPlayer {
    const player = this.created.at(-1);
    if (player === undefined) throw new Error('no player was created');
    return player;
  }
}

/** A player of the tests that is open already, on a stream of `duration` seconds. */
export async function openFakePlayer(duration = 120): Promise<FakeVideoPlayer> {
  const players = new FakePlayers({ duration });
  players.create('https://velmor.example/v.m3u8', 'hls', {
    mixesWithOtherAudio: false,
    playsInBackground: false,
  });
  await players.last.initialise();
  return players.last;
}
