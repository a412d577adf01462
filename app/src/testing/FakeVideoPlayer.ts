import {
  DEFAULT_CHOICES,
  NO_TRACKS,
  type StreamTracks,
  type TrackChoices,
} from '@/playback/player/tracks';
import {
  failedValue,
  type CreateVideoPlayer,
  type FormatHint,
  type PlayerOptions,
  type PlayerValue,
  type VideoPlayer,
} from '@/playback/player/VideoPlayer';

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

/** A player without a stream: the test moves its clock, makes it fail and counts its releases. */
export class FakeVideoPlayer implements VideoPlayer {
  releases = 0;
  readonly seeks: number[] = [];
  rate = 1;
  muted = false;
  stalled = false;
  ended = false;
  tracks: StreamTracks = NO_TRACKS;
  cue: string | undefined = undefined;
  /** Every set of choices the player was given, in order. */
  readonly chosen: TrackChoices[] = [];
  private state = { initialised: false, playing: false, position: 0, duration: 0 };
  private drawn: () => void = () => undefined;
  private readonly drawing = new Promise<void>((resolve) => {
    this.drawn = resolve;
  });
  private error: string | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly starting = new Set<() => void>();
  private opening: { resolve: () => void; reject: (failure: Error) => void } | undefined;

  constructor(
    readonly address: string,
    readonly hint: FormatHint,
    readonly options: PlayerOptions,
    private readonly stream: FakeStream,
  ) {}

  get value(): PlayerValue {
    if (this.error !== undefined) return failedValue(this.error);
    // Thirty seconds are loaded ahead of the position.
    const buffered = this.state.initialised
      ? Math.min(this.state.position + 30, this.state.duration)
      : 0;
    return { ...this.state, buffered, error: undefined };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  initialise(): Promise<void> {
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
    return this.chosen.at(-1) ?? DEFAULT_CHOICES;
  }

  choose(choices: TrackChoices): void {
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
    this.ended = false;
    this.seeks.push(seconds);
    this.state = { ...this.state, position: seconds };
    this.changed();
  }

  play(): void {
    this.ended = false;
    this.state = { ...this.state, playing: true };
    this.changed();
  }

  pause(): void {
    this.state = { ...this.state, playing: false };
    this.changed();
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.changed();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.changed();
  }

  firstFrame(): Promise<void> {
    return this.drawing;
  }

  started(): Promise<void> {
    return new Promise((resolve) => {
      this.starting.add(resolve);
      this.settleStarting();
    });
  }

  private settleStarting(): void {
    if (!this.state.initialised || !this.state.playing) return;
    for (const resolve of this.starting) resolve();
    this.starting.clear();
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
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.listeners.clear();
  }

  private changed(): void {
    this.settleStarting();
    for (const listener of [...this.listeners]) listener();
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

  readonly create: CreateVideoPlayer = (address, hint, options) => {
    const player = new FakeVideoPlayer(
      address,
      hint,
      options,
      this.upcoming.shift() ?? this.standard,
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
