import type { Db } from '../db/database.js';
import { RANKING_WINDOW_MS } from '../catalog/records.js';
import { saveProgress, savedProgress } from './repository.js';

/** A viewer counts for the ranking after this much watching of an episode: 60 s or 10 %. */
export function countingSeconds(episodeDuration: number): number {
  return Math.min(60, episodeDuration * 0.1);
}

export interface ProgressReport {
  userId: number;
  episode: { id: number; duration: number };
  titleId: number;
  /** Seconds, as the client reported them. */
  position: number;
  now: number;
}

/**
 * Saves a position within the episode as stored here and credits the watching it shows: the
 * advance since the previous report, at most the time that really passed between the two. A
 * client that jumps ahead or reports in a burst earns nothing for it, so a viewer counts for the
 * ranking only after watching for real. Having counted, a viewer counts for one ranking window
 * from then on; after it (or when the watching began before the window) the count starts
 * afresh, so an old viewing never counts again. Returns the position saved.
 */
export async function recordProgress(db: Db, report: ProgressReport): Promise<number> {
  const { userId, episode, titleId, now } = report;
  const position = Math.min(Math.max(report.position, 0), episode.duration);
  // Read and write as one step, so two reports at once cannot both credit the same seconds.
  await db.transaction(async (tx) => {
    const previous = await savedProgress(tx, userId, episode.id);
    const elapsed = previous === undefined ? 0 : Math.max(0, (now - previous.updated_at) / 1000);
    const advance = previous === undefined ? 0 : Math.max(0, position - previous.position);
    const credit = Math.min(advance, elapsed);
    const since = previous?.counted_at ?? previous?.watched_since ?? previous?.updated_at ?? now;
    const afresh = previous === undefined || since <= now - RANKING_WINDOW_MS;
    const watched = (afresh ? 0 : previous.watched) + credit;
    const countedAt =
      !afresh && previous.counted_at !== null
        ? previous.counted_at
        : watched >= countingSeconds(episode.duration)
          ? now
          : null;
    await saveProgress(tx, {
      userId,
      episodeId: episode.id,
      titleId,
      position,
      duration: episode.duration,
      at: now,
      watched,
      watchedSince: afresh ? now : (previous.watched_since ?? previous.updated_at),
      countedAt,
    });
  });
  return position;
}
