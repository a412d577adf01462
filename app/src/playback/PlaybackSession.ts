import type { Backend, CallOptions } from '@/backend/contract';
import { displayText } from '@/backend/errors';
import { RecordTypeError, type JsonRecord } from '@/backend/records';
import type { SecureStore } from '@/backend/SecureStore';
import { firstEpisodeId, savedPositions } from '@/backend/titleRecord';
import { DEFAULT_CHOICES, type TrackChoices } from '@/playback/player/tracks';
import type { CreateVideoPlayer, VideoPlayer } from '@/playback/player/VideoPlayer';
import type { ApplicationState, ApplicationStateSource } from '@/playback/system/appState';
import { latestOnly, type IsLatest } from '@/ui/latestOnly';
import type { Mountable } from '@/ui/ScreenModel';
import { Subscribable } from '@/ui/Subscribable';
import type { Timers, CancelTimer } from '@/ui/timers';

import { AutoplaySetting } from './AutoplaySetting';
import { PlaybackFigures } from './PlaybackFigures';
import { PlayerControls, type ProgressColours } from './PlayerControls';
import { nextEpisodeOf, UpNext } from './UpNext';

export const PLAYBACK_INTERRUPTED = '播放中断，请重试';
const REPORT_INTERVAL_MS = 10_000;
/** A renewal due at once would renew over and over; one second is the shortest wait. */
const SHORTEST_RENEWAL_SECONDS = 1;
/** Timers cannot wait longer than this; a longer wait would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
const BUFFERED_COLOUR = 0x4dffffff;
const TRACK_COLOUR = 0x1fffffff;

/** The calls the session makes; the token says whether someone is signed in. */
export type PlaybackApi = Pick<
  Backend,
  'token' | 'getPlayerTitle' | 'openPlayback' | 'reportProgress'
>;

export interface PlaybackSessionOptions {
  titleId: string;
  /** The episode to begin with; the title's first when absent. */
  startEpisodeId?: string;
  api: PlaybackApi;
  createPlayer: CreateVideoPlayer;
  timers: Timers;
  appState: ApplicationStateSource;
  /** The service origin that relative stream addresses are resolved against. */
  origin: () => string;
  /** The effective style's accent colour (ARGB), read each time a session opens. */
  accent: () => number;
  /** Milliseconds on a clock that only goes forward, for the start and rebuffering figures. */
  clock?: () => number;
  /** Where the device keeps the viewer's "自动连播"; without it the switch lasts for the screen. */
  deviceStore?: SecureStore;
}

/** What the player screen draws. */
export interface PlaybackState {
  readonly record: JsonRecord | undefined;
  readonly currentEpisodeId: string | undefined;
  readonly controls: PlayerControls | undefined;
  /**
   * While a renewal replaces a healthy player: the controls of the player it replaces. The screen
   * keeps drawing them under its loading indicator until the new player's take their place, so an
   * open menu, keyboard focus and full screen go on through a renewal.
   */
  readonly outgoing: PlayerControls | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
}

/** Milliseconds until a session is renewed, from its "refreshAfter" seconds. */
export function renewalDelayMs(refreshAfter: number): number {
  const seconds = Math.max(Math.trunc(refreshAfter), SHORTEST_RENEWAL_SECONDS);
  return Math.min(seconds * 1000, LONGEST_TIMER_MS);
}

/** Where a player stood, for the player that takes over from it. */
interface Carried {
  readonly position: number;
  readonly autoplay: boolean;
}

/**
 * The player screen's logic: loads the title, opens a session per episode on the backend, plays
 * its stream, renews it before the address lapses, reports the position, and releases every player
 * it made exactly once.
 *
 * Unmounted, it reports, releases its player and stops its timers; mounted again (StrictMode, Fast
 * Refresh) it opens a new session where the released player stood, or lets a title load still on
 * its way go on. (It keeps the screen lifecycle of the other screens' models without their base,
 * whose `update` would take the name of the player's change listener.)
 */
export class PlaybackSession extends Subscribable implements Mountable {
  private record: JsonRecord | undefined;
  private positions: ReadonlyMap<string, number> = new Map();
  private currentEpisodeId: string | undefined;
  private video: VideoPlayer | undefined;
  private controls: PlayerControls | undefined;
  private outgoing: PlayerControls | undefined;
  private loadedEpisodeId: string | undefined;
  private saveTimer: CancelTimer | undefined;
  private refreshTimer: CancelTimer | undefined;
  private error: string | undefined;
  private loading = true;
  /** Only the newest session start may install its player; an unmount makes every one stale. */
  private readonly starts = latestOnly();
  private initialising = false;
  /** Where the newest start means to begin, until its player is installed. */
  private intended: Carried | undefined;
  /** Where the player released by the last unmount stood, for the start of the next mount. */
  private leftAt: Carried | undefined;
  private stopWatchingAppState: (() => void) | undefined;
  private phase: 'created' | 'mounted' | 'unmounted' = 'created';
  private current: PlaybackState;
  /** The viewer's speed and sound choices, which every new player of the screen takes on. */
  private rate = 1;
  private muted = false;
  /** Quality, subtitle and audio, kept the same way. */
  private choices: TrackChoices = DEFAULT_CHOICES;
  private readonly now: () => number;
  private readonly underWay: Promise<void>;
  private getUnderWay: () => void = () => undefined;
  private isUnderWay = false;
  /** Start times and rebuffering, for the diagnostics line. */
  readonly figures = new PlaybackFigures();
  /** The countdown to the next episode at the end of one. */
  readonly upNext: UpNext;

  constructor(private readonly options: PlaybackSessionOptions) {
    super();
    this.current = this.fields();
    this.now = options.clock ?? (() => performance.now());
    this.upNext = new UpNext(
      options.timers,
      (episodeId) => this.switchEpisode(episodeId),
      new AutoplaySetting(options.deviceStore),
    );
    this.underWay = new Promise((resolve) => {
      this.getUnderWay = () => {
        this.isUnderWay = true;
        resolve();
      };
    });
  }

  /**
   * Settles once the first stream is under way (its picture starting, or, for a resume or a paused
   * start, its player ready), or the start has stopped short of it: drawn from then on, the
   * screen holds back nothing the start waits for.
   */
  whenUnderWay(): Promise<void> {
    return this.underWay;
  }

  get state(): PlaybackState {
    return this.current;
  }

  /** The state, for views that subscribe to it. */
  readonly snapshot = (): PlaybackState => this.current;

  /** Shown from creation to unmount, and again from the next mount. */
  get isShown(): boolean {
    return this.phase !== 'unmounted';
  }

  /** The screen is on show; mounting twice does nothing. */
  mount(): void {
    if (this.phase === 'mounted') return;
    this.phase = 'mounted';
    this.mounted();
  }

  /** The screen is gone, perhaps only for a moment. */
  unmount(): void {
    if (this.phase !== 'mounted') return;
    this.phase = 'unmounted';
    this.unmounted();
  }

  /**
   * The screen is set up: watch the application's state and load the title. Set up again after an
   * unmount, it lets a title load still on its way go on, opens a new session where the released
   * player stood, or keeps showing a failure (which only the viewer's retry answers).
   */
  private mounted(): void {
    this.stopWatchingAppState = this.options.appState(this.onAppState);
    if (this.initialising) return;
    if (this.record === undefined) {
      if (this.error === undefined) void this.init();
    } else if (this.error === undefined) {
      void this.start(true);
    } else {
      // The failure stays; the controls of the released player are gone from the screen.
      this.publish();
    }
  }

  async init(): Promise<void> {
    this.initialising = true;
    try {
      const record = await this.options.api.getPlayerTitle(this.options.titleId);
      this.initialising = false;
      if (!this.applies()) return;
      const positions = savedPositions(record);
      this.record = record;
      this.positions = positions;
      this.currentEpisodeId = this.options.startEpisodeId ?? firstEpisodeId(record);
      await this.start(false);
    } catch (failure) {
      this.getUnderWay();
      this.initialising = false;
      if (!this.applies()) return;
      this.error = displayText(failure);
      this.loading = false;
      this.publish();
    }
  }

  /** The screen's retry: the title again if it never arrived, else a fresh session where it stood. */
  async retry(): Promise<void> {
    if (this.currentEpisodeId !== undefined) return this.start(true);
    this.loading = true;
    this.error = undefined;
    this.publish();
    return this.init();
  }

  /**
   * Opens a new session for the selected episode. With `preserve` it goes on where the current
   * player stands, playing or paused as it is; without, from the position saved in the title.
   */
  async start(preserve = false): Promise<void> {
    const isLatest = this.starts.begin();
    const episodeId = this.currentEpisodeId;
    const old = this.video;
    const carried = this.leftAt;
    this.leftAt = undefined;
    let position: number;
    let autoplay = true;
    if (!preserve) {
      position = this.positions.get(episodeId ?? '') ?? 0;
    } else if (old !== undefined) {
      position = Math.trunc(old.value.position);
      autoplay = old.value.playing;
    } else {
      position = carried?.position ?? 0;
      autoplay = carried?.autoplay ?? true;
    }
    this.intended = { position, autoplay };
    this.cancelTimers();
    if (!preserve) this.upNext.stop();
    // Composed at once, so it carries the outgoing position before the player goes.
    void this.saveController(old, this.loadedEpisodeId);
    if (this.isShown) {
      this.loading = true;
      this.error = undefined;
    }
    this.outgoing =
      preserve && old !== undefined && old.value.error === undefined ? this.controls : undefined;
    this.takePlayer();
    this.publish();
    if (old !== undefined) await old.release();

    let player: VideoPlayer | undefined;
    const giveUp = async () => {
      const overtaken = player;
      player = undefined;
      await overtaken?.release();
    };
    try {
      if (episodeId === undefined) throw new RecordTypeError('数据格式错误：没有可播放的剧集');
      const requestedAt = this.now();
      const answer = await this.options.api.openPlayback(episodeId);
      const sessionMs = this.now() - requestedAt;
      if (!this.applies(isLatest)) return;
      const address = new URL(answer.url, this.options.origin()).toString();
      const hint = answer.hls ? 'hls' : undefined;
      // Read before any player exists, so a malformed answer never leaves one playing unseen.
      const renewal = renewalDelayMs(answer.refreshAfter);
      player = this.options.createPlayer(address, hint, {
        mixesWithOtherAudio: false,
        playsInBackground: false,
      });
      player.setRate(this.rate);
      player.setMuted(this.muted);
      const given = this.choices;
      player.choose(given);
      // A start from the beginning asks for the picture now: it then begins the moment the first
      // frames are in, without waiting for the screen to draw the controls (which ask again).
      const fromStart = autoplay && position === 0;
      if (fromStart) player.play();
      // The first start is under way once its picture starts (a tap waits for that a moment at
      // most): a screen drawn while the stream still opens holds back hls.js and the element,
      // which take turns with it on the page's thread.
      const awaited = fromStart && !this.isUnderWay;
      if (awaited) void player.started().then(this.getUnderWay);
      await player.initialise();
      if (!awaited) this.getUnderWay();
      if (!this.applies(isLatest)) return await giveUp();
      const duration = Math.trunc(player.value.duration);
      const resumes = position > 0 && position < duration - 2;
      if (resumes) await player.seek(position);
      if (!this.applies(isLatest)) return await giveUp();

      const installed = player;
      player = undefined;
      // A choice made while it opened (the outgoing controls stay usable) goes to it too.
      if (this.choices !== given) installed.choose(this.choices);
      this.video = installed;
      this.loadedEpisodeId = episodeId;
      this.intended = undefined;
      this.controls = new PlayerControls(installed, {
        autoplay,
        colours: this.progressColours(),
        retry: () => void this.start(true),
        setRate: (rate) => this.setRate(rate),
        setMuted: (muted) => this.setMuted(muted),
        choices: () => this.choices,
        choose: (choices) => this.choose(choices),
        resumedFrom: resumes && !preserve ? position : undefined,
        upNext: this.upNext,
      });
      if (this.outgoing?.fullScreen) this.controls.setFullScreen(true);
      this.outgoing = undefined;
      this.upNext.follow(installed, nextEpisodeOf(this.record, episodeId), preserve);
      installed.addListener(this.update);
      installed.addListener(this.watch);
      this.watch();
      void installed.firstFrame().then(() => {
        if (this.video !== installed) return;
        const firstFrameMs = this.now() - requestedAt;
        this.figures.started({ episodeId, carriedOn: preserve, sessionMs, firstFrameMs });
      });
      this.saveTimer = this.options.timers.repeat(REPORT_INTERVAL_MS, () => void this.save());
      this.refreshTimer = this.options.timers.once(renewal, () => void this.start(true));
      this.loading = false;
      this.publish();
    } catch (failure) {
      this.getUnderWay();
      await giveUp();
      if (!this.applies(isLatest)) return;
      this.intended = undefined;
      this.outgoing = undefined;
      this.error = displayText(failure);
      this.loading = false;
      this.publish();
    }
  }

  /** The viewer's speed, for this player and every later one of the screen. */
  setRate(rate: number): void {
    this.rate = rate;
    this.video?.setRate(rate);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.video?.setMuted(muted);
  }

  /** The viewer's quality, subtitle and audio choices, for this player and every later one. */
  choose(choices: Partial<TrackChoices>): void {
    this.choices = { ...this.choices, ...choices };
    this.video?.choose(this.choices);
  }

  /** Switches to another episode: reports the one playing first, then opens the new one. */
  async switchEpisode(episodeId: string): Promise<void> {
    if (episodeId === this.currentEpisodeId) return;
    await this.save();
    if (!this.isShown) return;
    this.currentEpisodeId = episodeId;
    this.publish();
    await this.start(false);
  }

  save(options?: CallOptions): Promise<void> {
    return this.saveController(this.video, this.loadedEpisodeId, options);
  }

  /**
   * Reports where a player stands, for signed-in viewers only. Never fails: a lost report is
   * followed by the next one.
   */
  async saveController(
    player: VideoPlayer | undefined,
    episodeId: string | undefined,
    options: CallOptions = {},
  ): Promise<void> {
    try {
      if (player === undefined || episodeId === undefined) return;
      const value = player.value;
      if (!value.initialised || this.options.api.token === undefined) return;
      const report = { episodeId, position: value.position, duration: value.duration };
      await this.options.api.reportProgress(report, options);
    } catch {
      // Silent by design: the position goes again with the next report.
    }
  }

  /** The screen is gone, perhaps only for a moment: report, stop every timer, release the player. */
  private unmounted(): void {
    // The page may be closing with the screen, so the report is kept alive past it.
    void this.save({ keepalive: true });
    this.starts.drop();
    this.cancelTimers();
    const video = this.video;
    this.leftAt =
      video === undefined
        ? this.intended
        : { position: Math.trunc(video.value.position), autoplay: video.value.playing };
    this.intended = undefined;
    this.outgoing = undefined;
    this.upNext.stop();
    void this.takePlayer()?.release();
    this.stopWatchingAppState?.();
    this.stopWatchingAppState = undefined;
  }

  private readonly update = () => {
    if (this.video?.value.error === undefined || this.error !== undefined || !this.isShown) return;
    this.error = PLAYBACK_INTERRUPTED;
    this.publish();
  };

  /** Feeds the figures with what the player is doing. */
  private readonly watch = () => {
    const video = this.video;
    if (video === undefined) return;
    this.figures.observe(this.now(), { playing: video.value.playing, stalled: video.stalled });
  };

  /** Takes the player off the screen, with its controls; the caller releases it. */
  private takePlayer(): VideoPlayer | undefined {
    const player = this.video;
    if (player !== undefined) {
      player.removeListener(this.update);
      player.removeListener(this.watch);
      this.figures.observe(this.now(), undefined);
    }
    this.upNext.detach();
    this.controls?.release();
    this.controls = undefined;
    this.video = undefined;
    this.loadedEpisodeId = undefined;
    return player;
  }

  private readonly onAppState = (state: ApplicationState) => {
    if (state !== 'inactive' && state !== 'background') return;
    // A hidden page may never come back, so the browser is asked to deliver the report anyway.
    void this.save({ keepalive: true });
    this.video?.pause();
  };

  private cancelTimers(): void {
    this.saveTimer?.();
    this.refreshTimer?.();
    this.saveTimer = undefined;
    this.refreshTimer = undefined;
  }

  private progressColours(): ProgressColours {
    const accent = this.options.accent();
    return { played: accent, handle: accent, buffered: BUFFERED_COLOUR, background: TRACK_COLOUR };
  }

  /** Whether an answer that has just arrived applies: the screen is shown and its start the newest. */
  private applies(isLatest?: IsLatest): boolean {
    return this.isShown && (isLatest === undefined || isLatest());
  }

  private fields(): PlaybackState {
    return {
      record: this.record,
      currentEpisodeId: this.currentEpisodeId,
      controls: this.controls,
      outgoing: this.outgoing,
      error: this.error,
      loading: this.loading,
    };
  }

  private publish(): void {
    this.current = this.fields();
    this.notify();
  }
}
