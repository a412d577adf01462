/*
 * Reads published titles and decides who may watch them. Queries built on the shared column list
 * give rows that are shortened into summaries for lists, while a path's raw id goes through
 * parsing and lookup to either a row or a 404. The watch decision combines the title's mode with
 * the viewer's VIP state and stored unlocks, and accepts a missing viewer throughout.
 */
import { isVip } from '../accounts/viewer.js';
import type { UserRow } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { notFound } from '../http/errors.js';
import { parseId } from '../http/input.js';

export type Mode = 'free' | 'member' | 'points' | 'member_or_points';
export type Kind = 'movie' | 'series';

/**
 * Has to match `TITLE_COLUMNS` name by name, as the queries' type argument is not checked against
 * the SQL.
 */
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

/** Columns of `TitleRow` for a query over `titles t`. */
export const TITLE_COLUMNS = `t.id, t.title, t.kind, t.category, t.region, t.year, t.synopsis,
  t.cover, t.mode, t.points_price,
  (SELECT count(*) FROM episodes e WHERE e.title_id = t.id) AS episode_count`;

/** The first sentence of a synopsis, for cards. */
function shortSynopsis(synopsis: string): string {
  // The full stop is kept: '甲。乙。' becomes '甲。'. Text without one is returned whole.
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

export function findPublishedTitle(ctx: Context, id: number): Promise<TitleRow | undefined> {
  return ctx.db.get<TitleRow>(
    `SELECT ${TITLE_COLUMNS} FROM titles t WHERE t.id = ? AND t.published = 1`,
    [id],
  );
}

const TITLE_UNKNOWN = '影片不存在或已下架';

/** The published title a path names; anything else answers 404 the same way. */
export async function requirePublishedTitle(ctx: Context, rawId: unknown): Promise<TitleRow> {
  // An id that does not parse skips the query and ends in the same 404 as an unknown or
  // unpublished title.
  const id = parseId(rawId);
  const title = id === undefined ? undefined : await findPublishedTitle(ctx, id);
  if (title === undefined) throw notFound(TITLE_UNKNOWN);
  return title;
}

export async function hasUnlocked(
  ctx: Context,
  user: UserRow | undefined,
  titleId: number,
): Promise<boolean> {
  if (user === undefined) return false;
  const row = await ctx.db.get('SELECT 1 AS one FROM unlocks WHERE user_id = ? AND title_id = ?', [
    user.id,
    titleId,
  ]);
  return row !== undefined;
}

/** Who may watch: free for anyone, member for an active VIP, points once unlocked, or either. */
export async function canWatch(
  ctx: Context,
  user: UserRow | undefined,
  title: TitleRow,
): Promise<boolean> {
  // There is no default case, so a mode added to `Mode` needs its own case here.
  switch (title.mode) {
    case 'free':
      return true;
    case 'member':
      return isVip(user, ctx.now());
    case 'points':
      return hasUnlocked(ctx, user, title.id);
    case 'member_or_points':
      // The VIP check comes first because it needs no query; unlocks are read only when it fails.
      return isVip(user, ctx.now()) || (await hasUnlocked(ctx, user, title.id));
  }
}

/**
 * Typed so that each mode except free must have a text.
 */
export const REFUSALS: Record<Exclude<Mode, 'free'>, string> = {
  member: '该片为会员专享，开通会员后即可观看',
  points: '该片需要积分解锁后观看',
  member_or_points: '开通会员或使用积分解锁后即可观看',
};
