import type { Db } from '../db/database.js';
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
 * ranking only after watching for real. Returns the position saved.
 */
export async function recordProgress(db: Db, report: ProgressReport): Promise<number> {
  const { userId, episode, titleId, now } = report;
  const position = Math.min(Math.max(report.position, 0), episode.duration);
  // Read and write as one step, so two reports at once cannot both credit the same seconds.
  await db.transaction(async (tx) => {
    const previous = await savedProgress(tx, userId, episode.id);
    const elapsed = previous === undefined ? 0 : Math.max(0, (now - previous.updated_at) / 1000);
    const advance = previous === undefined ? 0 : Math.max(0, position - previous.position);
    const watched = (previous?.watched ?? 0) + Math.min(advance, elapsed);
    const counted = previous?.counted === 1 || watched >= countingSeconds(episode.duration);
    await saveProgress(tx, {
      userId,
      episodeId: episode.id,
      titleId,
      position,
      duration: episode.duration,
      at: now,
      watched,
      counted,
    });
  });
  return position;
}
