import { ownerOf, type PendingProgress } from '@/backend/pendingProgress';
import type { JsonRecord } from '@/backend/records';
import type { OfflinePlayback } from '@/navigation/offlinePlayback';
import type { SideLoadedSubtitle } from '@/playback/player/tracks';
import type { FormatHint } from '@/playback/player/VideoPlayer';

import type { PlaybackBackend } from './playbackBackend';

/** A renewal due at once would renew over and over; one second is the shortest wait. */
const SHORTEST_RENEWAL_SECONDS = 1;
/** Timers cannot wait longer than this; a longer wait would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Milliseconds until a session is renewed, from its "refreshAfter" seconds. */
export function renewalDelayMs(refreshAfter: number): number {
  const seconds = Math.max(Math.trunc(refreshAfter), SHORTEST_RENEWAL_SECONDS);
  return Math.min(seconds * 1000, LONGEST_TIMER_MS);
}

/** One episode's stream, opened for one player. */
export interface OpenedStream {
  readonly address: string;
  readonly hint: FormatHint;
  /** Subtitle files beside the video, for the player to load itself. */
  readonly subtitles: readonly SideLoadedSubtitle[];
  /** Milliseconds until the stream must be opened afresh; none for one that lasts. */
  readonly renewAfterMs: number | undefined;
  /**
   * Tells `ended` (with the viewer's words) once the stream may no longer be played, where it can
   * end by itself; returns the way to stop watching.
   */
  watch?(ended: (reason: string) => void): () => void;
  /** Lets go of what the address holds, once its player has been released. */
  release(): void;
}

/** Where the player screen's title and streams come from. */
export interface PlaybackSource {
  /**
   * Whether they come from the backend: then an answer means a request went through, so the
   * reports kept on the device go too, and the title record tells when each position was saved.
   */
  readonly remote: boolean;
  /** Whether a report may try the network now. */
  mayReport(): boolean;
  /** The title record the screen draws (its name, episodes and saved positions). */
  title(): Promise<JsonRecord>;
  open(episodeId: string): Promise<OpenedStream>;
}

/** Online: the title record and a playback session per stream, from the backend. */
export function backendSource(
  backend: PlaybackBackend,
  titleId: string,
  origin: () => string,
): PlaybackSource {
  return {
    remote: true,
    mayReport: () => true,
    title: () => backend.getPlayerTitle(titleId),
    open: async (episodeId) => {
      const answer = await backend.openPlayback(episodeId);
      return {
        address: new URL(answer.url, origin()).toString(),
        hint: answer.hls ? 'hls' : undefined,
        subtitles: [],
        renewAfterMs: renewalDelayMs(answer.refreshAfter),
        release: () => undefined,
      };
    },
  };
}

/**
 * A download: the title as the downloads tell it, each episode from its file on the device while
 * its licence lasts; no session, no renewal. An episode starts where the viewer stood in it the
 * last time on this device, as long as that position has not reached the backend yet.
 */
export function downloadSource(
  offline: OfflinePlayback,
  titleId: string,
  kept: { readonly backend: Pick<PlaybackBackend, 'token'>; readonly pending: PendingProgress },
): PlaybackSource {
  return {
    remote: false,
    mayReport: () => offline.online(),
    title: async () => {
      const local = await offline.title(titleId);
      const token = kept.backend.token;
      const reports =
        token === undefined ? [] : await kept.pending.reportsOf(ownerOf(token)).catch(() => []);
      const progress = reports
        .filter((report) => report.titleId === titleId)
        .map((report) => ({ episode_id: report.episodeId, position: report.position }));
      return {
        title: local.title,
        episodes: local.episodes.map(({ id, title }) => ({ id, title })),
        progress,
      };
    },
    open: async (episodeId) => {
      const files = await offline.open(episodeId);
      return {
        address: files.video,
        // An MP4 file, whose format the player finds itself.
        hint: undefined,
        subtitles: files.subtitles,
        renewAfterMs: undefined,
        watch: (ended) => offline.watch(episodeId, ended),
        release: () => files.release(),
      };
    },
  };
}
