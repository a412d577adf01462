import type { Queryable } from '../db/types.js';

export type DownloadEpisode = {
  id: number;
  title_id: number;
  clip: string;
};

/** The episode a download names, with the clip its files are made from. */
export function findEpisode(db: Queryable, id: number): Promise<DownloadEpisode | undefined> {
  return db.get<DownloadEpisode>('SELECT id, title_id, clip FROM episodes WHERE id = ?', [id]);
}

/** The clips of a title's episodes, in playing order. */
export async function titleClips(db: Queryable, titleId: number): Promise<string[]> {
  const rows = await db.all<{ clip: string }>(
    'SELECT clip FROM episodes WHERE title_id = ? ORDER BY number',
    [titleId],
  );
  return rows.map((row) => row.clip);
}
