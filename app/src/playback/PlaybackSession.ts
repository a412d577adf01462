import type { CallOptions } from '@/backend/contract';
import { displayText } from '@/backend/errors';
import type { KnownTimes } from '@/backend/keptProgress';
import type { PendingProgress } from '@/backend/pendingProgress';
import { RecordTypeError, type JsonRecord } from '@/backend/records';
import type { SecureStore } from '@/backend/SecureStore';
import { firstEpisodeId, savedPositions, savedTimes } from '@/backend/titleRecord';
import type { TrackChoices } from '@/playback/player/tracks';
import type { CreateVideoPlayer, VideoPlayer } from '@/playback/player/VideoPlayer';
import type { ApplicationState, ApplicationStateSource } from '@/playback/system/appState';
import { latestOnly } from '@/ui/latestOnly';
import { ScreenModel } from '@/ui/ScreenModel';
import type { CancelTimer, Timers } from '@/ui/timers';

import { AutoplaySetting } from './AutoplaySetting';
import type { PlaybackBackend } from './playbackBackend';
import { PlaybackFigures } from './PlaybackFigures';
import { backendSource, type OpenedStream, type PlaybackSource } from './playbackSource';
import type { PlayerControls, ProgressColours } from './PlayerControls';
import { PlayerHost } from './PlayerHost';
import { ProgressReporter } from './ProgressReporter';
import { nextEpisodeOf, UpNext } from './UpNext';

export { renewalDelayMs } from './playbackSource';

export const PLAYBACK_INTERRUPTED = '播放中断，请重试';
const REPORT_INTERVAL_MS = 10_000;
const BUFFERED_COLOUR = 0x4dffffff;
const TRACK_COLOUR = 0x1fffffff;

export interface PlaybackSessionOptions {
  titleId: string;
  /** The episode to begin with; the title's first when absent. */
  startEpisodeId?: string;
  backend: PlaybackBackend;
  /**
   * Where the title and its streams come from: by default the backend (a session per stream,
   * renewed); a download's files on the device instead.
   */
  source?: PlaybackSource;
  /** Where reports that did not go through are kept until one does. */
  pending: PendingProgress;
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
  readonly error: string | undefined;
  readonly loading: boolean;
}

const INITIAL: PlaybackState = {
  record: undefined,
  currentEpisodeId: undefined,
  controls: undefined,
  error: undefined,
  loading: true,
};

/** Where a player stood, for the player that takes over from it. */
interface Carried {
  readonly position: number;
  readonly autoplay: boolean;
}

/**
 * The player screen's session: loads the title, opens a session per episode on the backend, plays
 * its stream, renews it before the address lapses and releases every player it made exactly once.
 * Reports go through a `ProgressReporter`, the player and the viewer's settings sit in a
 * `PlayerHost`.
 *
 * Unmounted, it reports, releases its player and stops its timers; mounted again (StrictMode,
 * Fast Refresh) it opens a new session where the released player stood, or lets a title load
 * still on its way go on.
 */
export class PlaybackSession extends ScreenModel<PlaybackState> {
  private positions: ReadonlyMap<string, number> = new Map();
  private saveTimer: CancelTimer | undefined;
  private refreshTimer: CancelTimer | undefined;
  /** Only the newest session start may install its player; an unmount makes every one stale. */
  private readonly starts = latestOnly();
  private initialising = false;
  /** Where the newest start means to begin, until its player is installed. */
  private intended: Carried | undefined;
  /**
   * Where a released player stood, for a start that has no player to take it from: after an
   * unmount, and after a renewal or retry that failed once its player had gone.
   */
  private leftAt: Carried | undefined;
  private stopWatchingAppState: (() => void) | undefined;
  private readonly source: PlaybackSource;
  private readonly reporter: ProgressReporter;
  /** The stream each player not yet released plays, to let go of after it. */
  private readonly streams = new Map<VideoPlayer, OpenedStream>();
  private stopWatchingStream: (() => void) | undefined;
  private readonly host: PlayerHost;
  private readonly now: () => number;
  /** Start times and rebuffering, for the diagnostics line. */
  readonly figures = new PlaybackFigures();
  /** The countdown to the next episode at the end of one. */
  readonly upNext: UpNext;

  constructor(private readonly options: PlaybackSessionOptions) {
    super(INITIAL, options.timers);
    const source =
      options.source ?? backendSource(options.backend, options.titleId, options.origin);
    this.source = source;
    this.reporter = new ProgressReporter(options.backend, options.pending, {
      titleId: options.titleId,
      mayReport: () => source.mayReport(),
      known: () => this.knownTimes(),
    });
    this.now = options.clock ?? (() => performance.now());
    this.host = new PlayerHost({
      failed: this.playbackFailed,
      changed: (player) =>
        this.figures.observe(this.now(), {
          playing: player.value.playing,
          stalled: player.stalled,
        }),
    });
    this.upNext = new UpNext(
      options.timers,
      (episodeId) => this.switchEpisode(episodeId),
      new AutoplaySetting(options.deviceStore),
    );
  }

  /**
   * The screen is set up: watch the application's state and load the title. Set up again after an
   * unmount, it lets a title load still on its way go on, opens a new session where the released
   * player stood, or keeps showing a failure (which only the viewer's retry answers).
   */
  protected override mounted(): void {
    this.stopWatchingAppState = this.options.appState(this.onAppState);
    if (this.initialising) return;
    if (this.state.record === undefined) {
      if (this.state.error === undefined) void this.init();
    } else if (this.state.error === undefined) {
      void this.start(true);
    } else {
      // The failure stays; the controls of the released player are gone from the screen.
      this.update({ controls: undefined });
    }
  }

  /** The screen is gone, perhaps only for a moment: report, stop every timer, release the player. */
  protected override unmounted(): void {
    // The page may be closing with the screen, so the report is kept alive past it.
    void this.save({ keepalive: true });
    this.starts.drop();
    const video = this.host.player;
    this.leftAt =
      video === undefined
        ? this.intended
        : { position: Math.trunc(video.value.position), autoplay: video.value.playing };
    this.intended = undefined;
    this.upNext.stop();
    void this.releasePlayer(this.takePlayer());
    this.stopWatchingAppState?.();
    this.stopWatchingAppState = undefined;
  }

  async init(): Promise<void> {
    this.initialising = true;
    try {
      const record = await this.source.title();
      this.initialising = false;
      if (!this.applies()) return;
      // Kept reports of this title are weighed against the record just read.
      if (this.source.remote) void this.reporter.resend(this.knownTimes(record));
      this.positions = savedPositions(record);
      this.update({
        record,
        currentEpisodeId: this.options.startEpisodeId ?? firstEpisodeId(record),
      });
      await this.start(false);
    } catch (failure) {
      this.initialising = false;
      if (!this.applies()) return;
      this.update({ error: displayText(failure), loading: false });
    }
  }

  /** The screen's retry: the title again if it never arrived, else a fresh session where it stood. */
  async retry(): Promise<void> {
    if (this.state.currentEpisodeId !== undefined) return this.start(true);
    this.update({ loading: true, error: undefined });
    return this.init();
  }

  /**
   * Opens a new session for the selected episode. With `preserve` it goes on where the current
   * player stands, playing or paused as it is; without, from the position saved in the title.
   */
  async start(preserve = false): Promise<void> {
    const isLatest = this.starts.begin();
    const episodeId = this.state.currentEpisodeId;
    const old = this.host.player;
    const from = this.startingPoint(preserve, old, episodeId);
    // Kept for a retry should this start fail once the player has gone.
    const released = preserve && old !== undefined ? from : undefined;
    this.intended = from;
    this.cancelTimers();
    if (!preserve) this.upNext.stop();
    // Composed at once, so it carries the outgoing position before the player goes.
    void this.reporter.report(old, this.host.episodeId);
    // The loading indicator takes the place of the player, whose controls go with it.
    this.update({ loading: true, error: undefined, controls: undefined });
    // With no player to let go of (a first start), the session request leaves in this same task,
    // ahead of the screen's render of what was just published.
    const outgoing = this.takePlayer();
    if (outgoing !== undefined) await this.releasePlayer(outgoing);

    let player: VideoPlayer | undefined;
    const giveUp = async () => {
      const overtaken = player;
      player = undefined;
      await this.releasePlayer(overtaken);
    };
    try {
      if (episodeId === undefined) throw new RecordTypeError('数据格式错误：没有可播放的剧集');
      const requestedAt = this.now();
      const stream = await this.source.open(episodeId);
      const sessionMs = this.now() - requestedAt;
      if (!this.applies(isLatest)) {
        stream.release();
        return;
      }
      if (this.source.remote) void this.reporter.resend();
      player = this.options.createPlayer(
        stream.address,
        stream.hint,
        { mixesWithOtherAudio: false, playsInBackground: false },
        this.host.settings,
        stream.subtitles,
      );
      this.streams.set(player, stream);
      await player.initialise();
      if (!this.applies(isLatest)) return await giveUp();
      const duration = Math.trunc(player.value.duration);
      const resumes = from.position > 0 && from.position < duration - 2;
      if (resumes) await player.seek(from.position);
      if (!this.applies(isLatest)) return await giveUp();

      const installed = player;
      player = undefined;
      this.intended = undefined;
      const controls = this.host.install(installed, episodeId, {
        autoplay: from.autoplay,
        colours: this.progressColours(),
        retry: () => void this.start(true),
        resumedFrom: resumes && !preserve ? from.position : undefined,
        upNext: this.upNext,
      });
      this.upNext.follow(installed, nextEpisodeOf(this.state.record, episodeId), preserve);
      void installed.firstFrame().then(() => {
        if (this.host.player !== installed) return;
        const firstFrameMs = this.now() - requestedAt;
        this.figures.started({ episodeId, carriedOn: preserve, sessionMs, firstFrameMs });
      });
      this.stopWatchingStream = stream.watch?.((reason) => this.streamEnded(installed, reason));
      this.saveTimer = this.repeat(REPORT_INTERVAL_MS, () => void this.save());
      if (stream.renewAfterMs !== undefined) {
        this.refreshTimer = this.once(stream.renewAfterMs, () => void this.start(true));
      }
      this.update({ loading: false, controls });
    } catch (failure) {
      await giveUp();
      if (!this.applies(isLatest)) return;
      this.intended = undefined;
      this.leftAt = released;
      this.update({ error: displayText(failure), loading: false });
    }
  }

  /** The viewer's speed, for this player and every later one of the screen. */
  setRate(rate: number): void {
    this.host.setRate(rate);
  }

  setMuted(muted: boolean): void {
    this.host.setMuted(muted);
  }

  /** The viewer's quality, subtitle and audio choices, for this player and every later one. */
  choose(choices: Partial<TrackChoices>): void {
    this.host.choose(choices);
  }

  /** Switches to another episode: reports the one playing first, then opens the new one. */
  async switchEpisode(episodeId: string): Promise<void> {
    if (episodeId === this.state.currentEpisodeId) return;
    await this.save();
    if (!this.isShown) return;
    this.update({ currentEpisodeId: episodeId });
    await this.start(false);
  }

  /** Reports where the installed player stands. Never fails. */
  save(options?: CallOptions): Promise<void> {
    return this.reporter.report(this.host.player, this.host.episodeId, options);
  }

  /**
   * Where a start begins and whether it plays: with `preserve` where the player it replaces stands
   * (or the one released before it, or the beginning), as it was playing or not; without, at the
   * position the title record saved for the episode, playing.
   */
  private startingPoint(
    preserve: boolean,
    old: VideoPlayer | undefined,
    episodeId: string | undefined,
  ): Carried {
    const carried = this.leftAt;
    this.leftAt = undefined;
    if (!preserve) return { position: this.positions.get(episodeId ?? '') ?? 0, autoplay: true };
    if (old !== undefined) {
      return { position: Math.trunc(old.value.position), autoplay: old.value.playing };
    }
    return carried ?? { position: 0, autoplay: true };
  }

  private readonly playbackFailed = () => {
    if (this.state.error !== undefined || !this.isShown) return;
    this.update({ error: PLAYBACK_INTERRUPTED });
  };

  /**
   * The installed player's stream may no longer be played (a download's licence ran out): where it
   * stood is reported, the player goes, and the screen says why. A retry opens it again, there.
   */
  private streamEnded(player: VideoPlayer, reason: string): void {
    if (this.host.player !== player || !this.isShown) return;
    void this.save();
    this.cancelTimers();
    this.upNext.stop();
    this.leftAt = { position: Math.trunc(player.value.position), autoplay: false };
    void this.releasePlayer(this.takePlayer());
    this.update({ error: reason, loading: false, controls: undefined });
  }

  /** When the backend saved each position of the title, as the record from it told (if it did). */
  private knownTimes(record = this.state.record): KnownTimes | undefined {
    if (!this.source.remote || record === undefined) return undefined;
    try {
      return { titleId: this.options.titleId, times: savedTimes(record) };
    } catch {
      return undefined;
    }
  }

  /** Releases a player taken off the screen (or never put on it), then lets go of its stream. */
  private async releasePlayer(player: VideoPlayer | undefined): Promise<void> {
    if (player === undefined) return;
    const stream = this.streams.get(player);
    this.streams.delete(player);
    try {
      await player.release();
    } finally {
      stream?.release();
    }
  }

  /** Takes the installed player off the screen, with its controls; the caller releases it. */
  private takePlayer(): VideoPlayer | undefined {
    this.stopWatchingStream?.();
    this.stopWatchingStream = undefined;
    this.upNext.detach();
    const taken = this.host.take();
    if (taken !== undefined) this.figures.observe(this.now(), undefined);
    return taken;
  }

  private readonly onAppState = (state: ApplicationState) => {
    if (state !== 'inactive' && state !== 'background') return;
    // A hidden page may never come back, so the browser is asked to deliver the report anyway.
    void this.save({ keepalive: true });
    this.host.player?.pause();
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
}
