export type Mode = 'free' | 'member' | 'points' | 'member_or_points';
export type Kind = 'movie' | 'series';

export type TitleRow = {
  id: number;
  title: string;
  kind: Kind;
  category: string;
  region: string;
  year: number;
  synopsis: string;
  cover: string;
  mode: Mode;
  points_price: number;
  episode_count: number;
};

/** The ranking counts distinct viewers who qualified within this window. */
export const RANKING_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

export const TITLE_UNKNOWN = '影片不存在或已下架';
export const EPISODE_UNKNOWN = '剧集不存在或已下架';

/** The first sentence of a synopsis, for cards. */
function shortSynopsis(synopsis: string): string {
  const end = synopsis.indexOf('。');
  return end === -1 ? synopsis : synopsis.slice(0, end + 1);
}

export function titleSummary(row: TitleRow) {
  return {
    id: String(row.id),
    title: row.title,
    cover: row.cover,
    year: row.year,
    category: row.category,
    region: row.region,
    synopsis: shortSynopsis(row.synopsis),
    mode: row.mode,
    kind: row.kind,
    episode_count: row.episode_count,
    points_price: row.points_price,
  };
}
