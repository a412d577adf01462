import type { FastifyInstance } from 'fastify';
import { optionalViewer, requireViewer } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { pointsBalance, spendPoints, unlockSource } from '../commerce/entitlements.js';
import { titleQualities } from '../downloads/service.js';
import { conflict, forbidden } from '../http/errors.js';
import { PAGE_SIZE, plainConditions, readCatalogFilter } from './catalogQuery.js';
import type { CatalogFilter } from './catalogQuery.js';
import { CatalogShapes } from './kept.js';
import type { CatalogShape } from './kept.js';
import { searchQuery } from './search.js';
import {
  canWatch,
  hasUnlocked,
  requirePublishedTitle,
  TITLE_COLUMNS,
  titleSummary,
} from './titles.js';
import type { TitleRow } from './titles.js';

const RANKING_DAYS = 7;
const RANKING_SIZE = 10;
const RECOMMENDED_SIZE = 12;

type YearCount = { year: number; titles: number };

/** Listed titles per year for the filter, newest year first, from what the catalogue keeps. */
async function yearCounts(
  ctx: Context,
  filter: CatalogFilter,
  shape: CatalogShape,
): Promise<YearCount[]> {
  const { db } = ctx;
  if (filter.search !== '') {
    const { from, where, params } = matchedTitles(ctx, filter, shape);
    return db.all<YearCount>(
      `SELECT t.year, count(*) AS titles FROM ${from} WHERE ${where}
       GROUP BY t.year ORDER BY t.year DESC`,
      params,
    );
  }
  if (filter.categoryId !== undefined) {
    const plain = plainConditions(filter, '', false);
    return db.all<YearCount>(
      `SELECT year, CAST(sum(titles) AS BIGINT) AS titles FROM branch_counts
       WHERE ${['node_id = ?', ...plain.sql].join(' AND ')}
       GROUP BY year ORDER BY year DESC`,
      [filter.categoryId, ...plain.params],
    );
  }
  const plain = plainConditions(filter, '', true);
  return db.all<YearCount>(
    `SELECT year, CAST(sum(titles) AS BIGINT) AS titles FROM catalog_counts
     ${plain.sql.length === 0 ? '' : `WHERE ${plain.sql.join(' AND ')}`}
     GROUP BY year ORDER BY year DESC`,
    plain.params,
  );
}

/** The listed titles a filter selects, as a FROM and WHERE over `titles t`. */
function matchedTitles(ctx: Context, filter: CatalogFilter, shape: CatalogShape) {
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
  const match = searchQuery(ctx.db.dialect, filter.search);
  // The search index leads: a rare word must not walk the whole listing to find its titles.
  return ctx.db.dialect === 'sqlite'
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

/** Filters whose year counts are kept per catalogue version; beyond, the oldest go. */
const KEPT_COUNTS = 2000;

/**
 * Year counts per filter, for one version of the catalogue: they change only when titles do,
 * and an aggregate over the kept counts or the search index is the dearest read of an answer.
 */
class YearCountCache {
  private readonly byShape = new WeakMap<CatalogShape, Map<string, Promise<YearCount[]>>>();

  get(ctx: Context, filter: CatalogFilter, shape: CatalogShape): Promise<YearCount[]> {
    let kept = this.byShape.get(shape);
    if (kept === undefined) {
      kept = new Map();
      this.byShape.set(shape, kept);
    }
    const key = JSON.stringify({ ...filter, page: 0 });
    let counts = kept.get(key);
    if (counts === undefined) {
      if (kept.size >= KEPT_COUNTS) kept.delete(kept.keys().next().value!);
      const made = yearCounts(ctx, filter, shape);
      kept.set(key, made);
      // A failed read is not kept: the next answer tries again.
      made.catch(() => kept.delete(key));
      counts = made;
    }
    return counts;
  }
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: Context): void {
  const shapes = new CatalogShapes(ctx.db);
  const counts = new YearCountCache();

  app.get('/api/catalog', async (request, reply) => {
    const filter = readCatalogFilter(request.query);
    const shape = await shapes.current();
    const years = await counts.get(ctx, filter, shape);
    const total = years.reduce((sum, year) => sum + year.titles, 0);

    // Year by year from the one the page begins in: no offset passes more than one year, and
    // no query sorts more than one year's titles.
    let skip = (filter.page - 1) * PAGE_SIZE;
    const items: TitleRow[] = [];
    const { from, where, params } = matchedTitles(ctx, filter, shape);
    for (const year of years) {
      if (items.length === PAGE_SIZE) break;
      if (skip >= year.titles) {
        skip -= year.titles;
        continue;
      }
      items.push(
        ...(await ctx.db.all<TitleRow>(
          `SELECT ${TITLE_COLUMNS} FROM (
             SELECT t.id FROM ${from} WHERE ${where} AND t.year = ?
             ORDER BY t.id DESC LIMIT ? OFFSET ?
           ) page JOIN titles t ON t.id = page.id
           ORDER BY t.id DESC`,
          [...params, year.year, PAGE_SIZE - items.length, skip],
        )),
      );
      skip = 0;
    }
    // The tree and the filter rows are the same for every answer: written out once per version.
    const head = JSON.stringify({
      items: items.map(titleSummary),
      page: filter.page,
      page_size: PAGE_SIZE,
      total,
      pages: Math.ceil(total / PAGE_SIZE),
    });
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([Buffer.from(head.slice(0, -1)), shapes.tail(shape)]));
  });

  app.get('/api/home/highlights', async () => {
    const recommended = await ctx.db.all<TitleRow>(
      `SELECT ${TITLE_COLUMNS} FROM titles t
       WHERE t.published = 1 AND t.recommended_rank IS NOT NULL
       ORDER BY t.recommended_rank, t.id LIMIT ?`,
      [RECOMMENDED_SIZE],
    );
    const since = ctx.now() - RANKING_DAYS * 24 * 60 * 60 * 1000;
    const ranking = await ctx.db.all<TitleRow & { viewers: number }>(
      `SELECT ${TITLE_COLUMNS}, w.viewers FROM (
         SELECT title_id, count(DISTINCT user_id) AS viewers, max(updated_at) AS last_watched
         FROM progress WHERE updated_at >= ? AND counted = 1 GROUP BY title_id
       ) w
       JOIN titles t ON t.id = w.title_id AND t.published = 1
       ORDER BY w.viewers DESC, w.last_watched DESC, t.id LIMIT ?`,
      [since, RANKING_SIZE],
    );
    return {
      recommended: recommended.map(titleSummary),
      ranking: ranking.map((row) => ({ ...titleSummary(row), viewers: row.viewers })),
    };
  });

  app.get<{ Params: { titleId: string } }>('/api/titles/:titleId', async (request) => {
    const title = await requirePublishedTitle(ctx, request.params.titleId);
    const viewer = await optionalViewer(ctx, request);

    const episodes = await ctx.db.all<{
      id: number;
      number: number;
      title: string;
      duration: number;
    }>('SELECT id, number, title, duration FROM episodes WHERE title_id = ? ORDER BY number', [
      title.id,
    ]);
    const progress =
      viewer === undefined
        ? []
        : await ctx.db.all<{
            episode_id: number;
            position: number;
            duration: number;
            updated_at: number;
          }>(
            `SELECT episode_id, position, duration, updated_at FROM progress
             WHERE user_id = ? AND title_id = ? ORDER BY updated_at DESC`,
            [viewer.id, title.id],
          );
    const favorite =
      viewer !== undefined &&
      (await ctx.db.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND title_id = ?', [
        viewer.id,
        title.id,
      ])) !== undefined;

    return {
      ...titleSummary(title),
      synopsis: title.synopsis,
      episodes: episodes.map((episode) => ({
        id: String(episode.id),
        number: episode.number,
        title: episode.title,
        format: 'hls',
        duration: episode.duration,
      })),
      canWatch: await canWatch(ctx, viewer, title),
      // The heights an episode of this title can be downloaded in, highest first.
      download_qualities: await titleQualities(ctx, title.id),
      unlocked: await hasUnlocked(ctx, viewer, title.id),
      favorite,
      progress: progress.map((entry) => ({
        episode_id: String(entry.episode_id),
        position: entry.position,
        duration: entry.duration,
        updated_at: new Date(entry.updated_at).toISOString(),
      })),
    };
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/favorite', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const title = await requirePublishedTitle(ctx, request.params.titleId);
    const added = await ctx.db.run(
      'INSERT INTO favorites (user_id, title_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [viewer.id, title.id, ctx.now()],
    );
    return { favorite: true, already: added === 0 };
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/unlock', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const title = await requirePublishedTitle(ctx, request.params.titleId);
    if (title.mode !== 'points' && title.mode !== 'member_or_points') {
      throw forbidden('该片不支持积分解锁');
    }
    const now = ctx.now();
    const outcome = await ctx.db.transaction(async (tx) => {
      const added = await tx.run(
        `INSERT INTO unlocks (user_id, title_id, points_spent, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [viewer.id, title.id, title.points_price, now],
      );
      if (added === 0) return { already: true, points: await pointsBalance(tx, viewer.id) };
      const price = title.points_price;
      const points = await spendPoints(tx, viewer.id, price, unlockSource(title.title), now);
      if (points === undefined) {
        // Throwing rolls back the unlock row as well.
        const balance = await pointsBalance(tx, viewer.id);
        throw conflict(`积分不足：解锁需要 ${price} 积分，当前余额 ${balance} 积分`);
      }
      return { already: false, points };
    });
    return { unlocked: true, ...outcome };
  });
}
