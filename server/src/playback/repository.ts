/*
 * Holds the SQL behind playback: episode lookup, one progress row per user and episode, and the
 * stream key in meta. No function here opens a transaction; each uses the Queryable it is given. A
 * caller that works out new progress from savedProgress must therefore pass the same transaction
 * to saveProgress, or a write in between is lost.
 */
import type { Queryable } from '../db/database.js';
import { readMeta } from '../db/database.js';

export type EpisodeRow = {
  id: number;
  title_id: number;
  clip: string;
  duration: number;
};

export function findEpisode(q: Queryable, id: number): Promise<EpisodeRow | undefined> {
  return q.get<EpisodeRow>('SELECT id, title_id, clip, duration FROM episodes WHERE id = ?', [id]);
}

export type SavedProgress = {
  position: number;
  updated_at: number;
  watched: number;
  /**
   * Can be null in a stored row, although saveProgress takes only a number for it.
   */
  watched_since: number | null;
  counted_at: number | null;
};

export function savedProgress(tx: Queryable, userId: number, episodeId: number) {
  return tx.get<SavedProgress>(
    `SELECT position, updated_at, watched, watched_since, counted_at FROM progress
     WHERE user_id = ? AND episode_id = ?`,
    [userId, episodeId],
  );
}

/**
 * On a conflict the new values replace the old ones without merging, and title_id stays as first
 * inserted. A caller must pass a saved counted_at back in: null erases it and stores counted as 0,
 * while a time such as 5000 stores 1.
 */
export async function saveProgress(
  tx: Queryable,
  row: {
    userId: number;
    episodeId: number;
    titleId: number;
    position: number;
    duration: number;
    at: number;
    watched: number;
    watchedSince: number;
    countedAt: number | null;
  },
): Promise<void> {
  await tx.run(
    `INSERT INTO progress
       (user_id, episode_id, title_id, position, duration, updated_at, watched, counted,
        watched_since, counted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, episode_id) DO UPDATE SET
       position = excluded.position, duration = excluded.duration,
       updated_at = excluded.updated_at, watched = excluded.watched, counted = excluded.counted,
       watched_since = excluded.watched_since, counted_at = excluded.counted_at`,
    [
      row.userId,
      row.episodeId,
      row.titleId,
      row.position,
      row.duration,
      row.at,
      row.watched,
      row.countedAt === null ? 0 : 1,
      row.watchedSince,
      row.countedAt,
    ],
  );
}

/** The stream key kept for every server on a PostgreSQL database, made by the first. */
export async function sharedStreamSecret(q: Queryable, candidate: string): Promise<string> {
  await q.run("INSERT INTO meta (key, value) VALUES ('stream_secret', ?) ON CONFLICT DO NOTHING", [
    candidate,
  ]);
  // Read back instead of returning the candidate: when two servers insert at once, the second
  // insert does nothing and both get the first one's key.
  return (await readMeta(q, 'stream_secret'))!;
}
