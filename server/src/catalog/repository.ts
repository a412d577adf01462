import type { Queryable } from '../db/database.js';
import type { CatalogFilter } from './catalogFilter.js';
import type { CatalogShape } from './kept.js';
import type { TitleRow } from './records.js';
import { searchQuery } from './search.js';

/** Columns of `TitleRow` for a query over `titles t`. */
const TITLE_COLUMNS = `t.id, t.title, t.kind, t.category, t.region, t.year, t.synopsis,
  t.cover, t.mode, t.points_price,
  (SELECT count(*) FROM episodes e WHERE e.title_id = t.id) AS episode_count`;

export function findPublishedTitle(q: Queryable, id: number): Promise<TitleRow | undefined> {
  return q.get<TitleRow>(
    `SELECT ${TITLE_COLUMNS} FROM titles t WHERE t.id = ? AND t.published = 1`,
    [id],
  );
}

/** Bound conditions for the plain filters over `alias`, which has kind, region and year. */
function plainConditions(
  filter: CatalogFilter,
  alias: string,
  withCategory: boolean,
): { sql: string[]; params: (string | number)[] } {
  const sql: string[] = [];
  const params: (string | number)[] = [];
  const add = (column: string, value: string | number | undefined) => {
    if (value === undefined) return;
    sql.push(`${alias}${column} = ?`);
    params.push(value);
  };
  add('kind', filter.kind);
  if (withCategory) add('category', filter.category);
  add('region', filter.region);
  add('year', filter.year);
  return { sql, params };
}

export type YearCount = { year: number; titles: number };

/** Listed titles per year for the filter, newest year first, from what the catalogue keeps. */
export async function yearCounts(
  q: Queryable,
  filter: CatalogFilter,
  shape: CatalogShape,
): Promise<YearCount[]> {
  if (filter.search !== '') {
    const { from, where, params } = matchedTitles(q, filter, shape);
    return q.all<YearCount>(
      `SELECT t.year, count(*) AS titles FROM ${from} WHERE ${where}
       GROUP BY t.year ORDER BY t.year DESC`,
      params,
    );
  }
  if (filter.categoryId !== undefined) {
    const plain = plainConditions(filter, '', false);
    return q.all<YearCount>(
      `SELECT year, CAST(sum(titles) AS BIGINT) AS titles FROM branch_counts
       WHERE ${['node_id = ?', ...plain.sql].join(' AND ')}
       GROUP BY year ORDER BY year DESC`,
      [filter.categoryId, ...plain.params],
    );
  }
  const plain = plainConditions(filter, '', true);
  return q.all<YearCount>(
    `SELECT year, CAST(sum(titles) AS BIGINT) AS titles FROM catalog_counts
     ${plain.sql.length === 0 ? '' : `WHERE ${plain.sql.join(' AND ')}`}
     GROUP BY year ORDER BY year DESC`,
    plain.params,
  );
}

/** The listed titles a filter selects, as a FROM and WHERE over `titles t`. */
function matchedTitles(q: Queryable, filter: CatalogFilter, shape: CatalogShape) {
  const plain = plainConditions(filter, 't.', filter.categoryId === undefined);
  const where = ['t.published = 1', ...plain.sql];
  const params: (string | number)[] = [...plain.params];
  if (filter.categoryId !== undefined) {
    const nodes = shape.branches.get(filter.categoryId) ?? [];
    if (nodes.length === 0) where.push('1 = 0');
    else {
      // Probed per listed title, so the year's index leads and no branch is read whole.
      where.push(
        `EXISTS (SELECT 1 FROM title_categories tc
                 WHERE tc.title_id = t.id AND tc.node_id IN (${nodes.map(() => '?').join(', ')}))`,
      );
      params.push(...nodes);
    }
  }
  if (filter.search === '') return { from: 'titles t', where: where.join(' AND '), params };
  const match = searchQuery(q.dialect, filter.search);
  // The search index leads: a rare word must not walk the whole listing to find its titles.
  return q.dialect === 'sqlite'
    ? {
        from: 'title_search s CROSS JOIN titles t ON t.id = s.rowid',
        where: ['title_search MATCH ?', ...where].join(' AND '),
        params: [match, ...params],
      }
    : {
        from: 'title_search s JOIN titles t ON t.id = s.title_id',
        where: ['s.tokens @@ ?::tsquery', ...where].join(' AND '),
        params: [match, ...params],
      };
}

/** Titles of one year that the filter selects, newest first, after skipping `skip`. */
export function titlesOfYear(
  q: Queryable,
  filter: CatalogFilter,
  shape: CatalogShape,
  year: number,
  limit: number,
  skip: number,
): Promise<TitleRow[]> {
  const { from, where, params } = matchedTitles(q, filter, shape);
  return q.all<TitleRow>(
    `SELECT ${TITLE_COLUMNS} FROM (
       SELECT t.id FROM ${from} WHERE ${where} AND t.year = ?
       ORDER BY t.id DESC LIMIT ? OFFSET ?
     ) page JOIN titles t ON t.id = page.id
     ORDER BY t.id DESC`,
    [...params, year, limit, skip],
  );
}

export function recommendedTitles(q: Queryable, limit: number): Promise<TitleRow[]> {
  return q.all<TitleRow>(
    `SELECT ${TITLE_COLUMNS} FROM titles t
     WHERE t.published = 1 AND t.recommended_rank IS NOT NULL
     ORDER BY t.recommended_rank, t.id LIMIT ?`,
    [limit],
  );
}

/**
 * Titles by the viewers who qualified for them since `since`, most first. A qualification comes
 * with a report, so its viewing lies in the window too.
 */
export function rankedTitles(
  q: Queryable,
  since: number,
  limit: number,
): Promise<(TitleRow & { viewers: number })[]> {
  return q.all<TitleRow & { viewers: number }>(
    `SELECT ${TITLE_COLUMNS}, w.viewers FROM (
       SELECT title_id, count(DISTINCT user_id) AS viewers, max(updated_at) AS last_watched
       FROM progress WHERE counted_at >= ? AND updated_at >= ? GROUP BY title_id
     ) w
     JOIN titles t ON t.id = w.title_id AND t.published = 1
     ORDER BY w.viewers DESC, w.last_watched DESC, t.id LIMIT ?`,
    [since, since, limit],
  );
}

export function episodesOf(q: Queryable, titleId: number) {
  return q.all<{ id: number; number: number; title: string; duration: number }>(
    'SELECT id, number, title, duration FROM episodes WHERE title_id = ? ORDER BY number',
    [titleId],
  );
}

/** The viewer's saved positions in a title, latest first. */
export function progressIn(q: Queryable, userId: number, titleId: number) {
  return q.all<{ episode_id: number; position: number; duration: number; updated_at: number }>(
    `SELECT episode_id, position, duration, updated_at FROM progress
     WHERE user_id = ? AND title_id = ? ORDER BY updated_at DESC`,
    [userId, titleId],
  );
}

export async function isFavourite(q: Queryable, userId: number, titleId: number) {
  const row = await q.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND title_id = ?', [
    userId,
    titleId,
  ]);
  return row !== undefined;
}

/** Adds a favourite; false when it was one already. */
export async function addFavourite(q: Queryable, userId: number, titleId: number, now: number) {
  const added = await q.run(
    'INSERT INTO favorites (user_id, title_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, titleId, now],
  );
  return added > 0;
}
