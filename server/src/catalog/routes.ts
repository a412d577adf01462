import type { FastifyInstance } from 'fastify';
import { optionalViewer, requireViewer } from '../accounts/viewer.js';
import type { Context } from '../context.js';
import { immediateTransaction } from '../db/database.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { parseId } from '../http/input.js';
import { PAGE_SIZE, readCatalogFilter } from './catalogQuery.js';
import {
  canWatch,
  findPublishedTitle,
  hasUnlocked,
  TITLE_COLUMNS,
  titleSummary,
} from './titles.js';
import type { TitleRow } from './titles.js';

const RANKING_DAYS = 7;
const RANKING_SIZE = 10;
const RECOMMENDED_SIZE = 12;
const TITLE_UNKNOWN = '影片不存在或已下架';

type BranchRow = {
  id: number;
  source_name: string;
  path_names: string;
  depth: number;
};

function categoryTree(ctx: Context) {
  const rows = ctx.db
    .prepare(
      `WITH RECURSIVE tree(id, source_id, path_names, sort_key, depth) AS (
         SELECT n.id, n.source_id, json_array(n.name), printf('%06d', n.position), 0
         FROM category_nodes n WHERE n.parent_id IS NULL
         UNION ALL
         SELECT n.id, tree.source_id, json_insert(tree.path_names, '$[#]', n.name),
                tree.sort_key || '.' || printf('%06d', n.position), tree.depth + 1
         FROM category_nodes n JOIN tree ON n.parent_id = tree.id
       )
       SELECT tree.id, s.name AS source_name, tree.path_names, tree.depth
       FROM tree JOIN category_sources s ON s.id = tree.source_id
       ORDER BY s.position, tree.sort_key`,
    )
    .all() as BranchRow[];
  return rows.map((row) => ({
    id: row.id,
    source_name: row.source_name,
    path_names: JSON.parse(row.path_names) as string[],
    depth: row.depth,
  }));
}

function filterRows(ctx: Context) {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT category, region, year, category_legacy FROM titles
       WHERE published = 1
       ORDER BY year DESC, region, category`,
    )
    .all() as { category: string; region: string; year: number; category_legacy: number }[];
  return rows.map((row) => ({
    category: row.category,
    region: row.region,
    year: row.year,
    legacy: row.category_legacy === 1,
  }));
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/catalog', (request) => {
    const filter = readCatalogFilter(request.query);
    const where = filter.conditions.join(' AND ');
    const { total } = ctx.db
      .prepare(`SELECT count(*) AS total FROM titles t WHERE ${where}`)
      .get(...filter.params) as { total: number };
    const items = ctx.db
      .prepare(
        `SELECT ${TITLE_COLUMNS} FROM titles t WHERE ${where}
         ORDER BY t.year DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...filter.params, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE) as TitleRow[];
    return {
      items: items.map(titleSummary),
      page: filter.page,
      page_size: PAGE_SIZE,
      total,
      pages: Math.ceil(total / PAGE_SIZE),
      category_tree: categoryTree(ctx),
      filters: filterRows(ctx),
    };
  });

  app.get('/api/home/highlights', () => {
    const recommended = ctx.db
      .prepare(
        `SELECT ${TITLE_COLUMNS} FROM titles t
         WHERE t.published = 1 AND t.recommended_rank IS NOT NULL
         ORDER BY t.recommended_rank, t.id LIMIT ?`,
      )
      .all(RECOMMENDED_SIZE) as TitleRow[];
    const since = ctx.now() - RANKING_DAYS * 24 * 60 * 60 * 1000;
    const ranking = ctx.db
      .prepare(
        `SELECT ${TITLE_COLUMNS}, w.viewers FROM (
           SELECT title_id, count(DISTINCT user_id) AS viewers, max(updated_at) AS last_watched
           FROM progress WHERE updated_at >= ? AND counted = 1 GROUP BY title_id
         ) w
         JOIN titles t ON t.id = w.title_id AND t.published = 1
         ORDER BY w.viewers DESC, w.last_watched DESC, t.id LIMIT ?`,
      )
      .all(since, RANKING_SIZE) as (TitleRow & { viewers: number })[];
    return {
      recommended: recommended.map(titleSummary),
      ranking: ranking.map((row) => ({ ...titleSummary(row), viewers: row.viewers })),
    };
  });

  app.get<{ Params: { titleId: string } }>('/api/titles/:titleId', (request) => {
    const id = parseId(request.params.titleId);
    const title = id === undefined ? undefined : findPublishedTitle(ctx, id);
    if (title === undefined) throw notFound(TITLE_UNKNOWN);
    const viewer = optionalViewer(ctx, request);

    const episodes = ctx.db
      .prepare(
        'SELECT id, number, title, duration FROM episodes WHERE title_id = ? ORDER BY number',
      )
      .all(title.id) as { id: number; number: number; title: string; duration: number }[];
    const progress =
      viewer === undefined
        ? []
        : (ctx.db
            .prepare(
              `SELECT episode_id, position, duration, updated_at FROM progress
               WHERE user_id = ? AND title_id = ? ORDER BY updated_at DESC`,
            )
            .all(viewer.id, title.id) as {
            episode_id: number;
            position: number;
            duration: number;
            updated_at: number;
          }[]);
    const favorite =
      viewer !== undefined &&
      ctx.db
        .prepare('SELECT 1 FROM favorites WHERE user_id = ? AND title_id = ?')
        .get(viewer.id, title.id) !== undefined;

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
      canWatch: canWatch(ctx, viewer, title),
      unlocked: hasUnlocked(ctx, viewer, title.id),
      favorite,
      progress: progress.map((entry) => ({
        episode_id: String(entry.episode_id),
        position: entry.position,
        duration: entry.duration,
        updated_at: new Date(entry.updated_at).toISOString(),
      })),
    };
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/favorite', (request) => {
    const viewer = requireViewer(ctx, request);
    const id = parseId(request.params.titleId);
    const title = id === undefined ? undefined : findPublishedTitle(ctx, id);
    if (title === undefined) throw notFound(TITLE_UNKNOWN);
    const added = ctx.db
      .prepare(
        'INSERT INTO favorites (user_id, title_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(viewer.id, title.id, ctx.now()).changes;
    return { favorite: true, already: added === 0 };
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/unlock', (request) => {
    const viewer = requireViewer(ctx, request);
    const id = parseId(request.params.titleId);
    const title = id === undefined ? undefined : findPublishedTitle(ctx, id);
    if (title === undefined) throw notFound(TITLE_UNKNOWN);
    if (title.mode !== 'points' && title.mode !== 'member_or_points') {
      throw forbidden('该片不支持积分解锁');
    }
    const now = ctx.now();
    const outcome = immediateTransaction(ctx.db, () => {
      const added = ctx.db
        .prepare(
          `INSERT INTO unlocks (user_id, title_id, points_spent, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(viewer.id, title.id, title.points_price, now).changes;
      const balance = () =>
        (
          ctx.db.prepare('SELECT points FROM users WHERE id = ?').get(viewer.id) as {
            points: number;
          }
        ).points;
      if (added === 0) return { already: true, points: balance() };

      const charged = ctx.db
        .prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?')
        .run(title.points_price, viewer.id, title.points_price).changes;
      if (charged === 0) {
        // Throwing rolls back the unlock row as well.
        throw conflict(`积分不足：解锁需要 ${title.points_price} 积分，当前余额 ${balance()} 积分`);
      }
      const points = balance();
      if (title.points_price > 0) {
        ctx.db
          .prepare(
            'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(viewer.id, -title.points_price, points, `解锁《${title.title}》`, now);
      }
      return { already: false, points };
    });
    return { unlocked: true, ...outcome };
  });
}
