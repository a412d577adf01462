import { hashPassword } from '../accounts/passwords.js';
import { grantPoints } from '../commerce/entitlements.js';
import type { ClipLibrary } from '../playback/clips.js';
import type { Db } from './database.js';
import { immediateTransaction, readMeta, writeMeta } from './database.js';
import {
  BRANCH_OF,
  CATEGORY_SOURCES,
  DEMO_ACCOUNT,
  DEMO_VOUCHERS,
  RECENT_AUDIENCE,
  SEED_PLANS,
  SEED_TITLES,
  TREE_ONLY_CATEGORIES,
} from './seedData.js';
import type { SeedNode } from './seedData.js';

const HOUR_MS = 60 * 60 * 1000;

export interface SeedOptions {
  clips: ClipLibrary;
  /** Without it the seed makes no demo account and no demo vouchers. */
  demoPassword: string | undefined;
  now: () => number;
}

/** Fills a new data file once; later starts leave the data alone. Returns whether it ran. */
export async function seedOnFirstStart(db: Db, options: SeedOptions): Promise<boolean> {
  if (readMeta(db, 'seeded_at') !== undefined) return false;
  // Hash before the transaction: scrypt is slow and must not hold the write lock.
  const demoHash =
    options.demoPassword === undefined ? undefined : await hashPassword(options.demoPassword);

  immediateTransaction(db, () => {
    if (readMeta(db, 'seeded_at') !== undefined) return;
    const now = options.now();
    const nodeIds = seedCategories(db);
    const titleIds = seedTitles(db, options.clips, nodeIds, now);
    seedPlans(db);
    seedAudience(db, titleIds, now);
    if (demoHash !== undefined) seedDemo(db, demoHash, titleIds, now);
    writeMeta(db, 'seeded_at', new Date(now).toISOString());
  });
  return true;
}

/** Node ids by their path, source name first, e.g. "主站片库/电影/科幻". */
function seedCategories(db: Db): Map<string, number> {
  const ids = new Map<string, number>();
  const insertSource = db.prepare('INSERT INTO category_sources (name, position) VALUES (?, ?)');
  const insertNode = db.prepare(
    'INSERT INTO category_nodes (source_id, parent_id, name, position) VALUES (?, ?, ?, ?)',
  );
  const walk = (sourceId: number, parentId: number | null, parentPath: string, nodes: SeedNode[]) =>
    nodes.forEach(([name, children], position) => {
      const id = Number(insertNode.run(sourceId, parentId, name, position).lastInsertRowid);
      const nodePath = `${parentPath}/${name}`;
      ids.set(nodePath, id);
      walk(sourceId, id, nodePath, children ?? []);
    });
  CATEGORY_SOURCES.forEach((source, position) => {
    const sourceId = Number(insertSource.run(source.name, position).lastInsertRowid);
    walk(sourceId, null, source.name, source.tree);
  });
  return ids;
}

function seedTitles(
  db: Db,
  clips: ClipLibrary,
  nodeIds: Map<string, number>,
  now: number,
): Map<string, number> {
  const clipList = [...clips.values()].sort((a, b) => a.name.localeCompare(b.name));
  const insertTitle = db.prepare(
    `INSERT INTO titles (title, kind, category, category_legacy, region, year, synopsis, cover,
       mode, points_price, recommended_rank, published, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEpisode = db.prepare(
    'INSERT INTO episodes (title_id, number, title, clip, duration) VALUES (?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO title_categories (title_id, node_id) VALUES (?, ?)');
  const ids = new Map<string, number>();

  SEED_TITLES.forEach((seed, index) => {
    const id = Number(
      insertTitle.run(
        seed.title,
        seed.kind,
        seed.category,
        TREE_ONLY_CATEGORIES.has(seed.category) ? 0 : 1,
        seed.region,
        seed.year,
        seed.synopsis,
        seed.cover,
        seed.mode,
        seed.price,
        seed.recommended ?? null,
        seed.published === false ? 0 : 1,
        now - index * HOUR_MS,
      ).lastInsertRowid,
    );
    ids.set(seed.title, id);

    const count = seed.kind === 'series' ? (seed.episodes ?? 1) : 1;
    for (let number = 1; number <= count; number++) {
      // Several episodes share each committed clip.
      const clip = clipList[(index + number) % clipList.length]!;
      const name = seed.kind === 'series' ? `第 ${number} 集` : '正片';
      insertEpisode.run(id, number, name, clip.name, clip.duration);
    }

    const branch = BRANCH_OF[seed.kind][seed.category];
    const nodeId = branch === undefined ? undefined : nodeIds.get(branch.join('/'));
    if (nodeId === undefined) {
      throw new Error(`seed title ${seed.title}: no category branch for ${seed.category}`);
    }
    link.run(id, nodeId);
  });
  return ids;
}

function seedPlans(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO plans (name, kind, days, points, price_cents, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SEED_PLANS.forEach((plan, position) =>
    insert.run(
      plan.name,
      plan.kind,
      plan.days ?? null,
      plan.points ?? null,
      plan.priceCents,
      position,
    ),
  );
}

function firstEpisode(db: Db, titleId: number, number = 1) {
  return db
    .prepare('SELECT id, duration FROM episodes WHERE title_id = ? AND number = ?')
    .get(titleId, number) as { id: number; duration: number };
}

const insertProgress = (db: Db) =>
  db.prepare(
    // Seeded viewing was watched up to its position, so it counts for the ranking.
    `INSERT INTO progress
       (user_id, episode_id, title_id, position, duration, updated_at, watched, counted)
     VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?4, 1)`,
  );

/** Password-less accounts whose recent viewing makes the seven-day ranking. */
function seedAudience(db: Db, titleIds: Map<string, number>, now: number): void {
  const size = Math.max(...RECENT_AUDIENCE.map(([, viewers]) => viewers));
  const insertUser = db.prepare('INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)');
  const users = Array.from({ length: size }, (_, i) =>
    Number(insertUser.run(`audience${i + 1}@velmor.invalid`, `观众 ${i + 1}`, now).lastInsertRowid),
  );
  const progress = insertProgress(db);
  RECENT_AUDIENCE.forEach(([title, viewers], rank) => {
    const titleId = titleIds.get(title)!;
    const episode = firstEpisode(db, titleId);
    for (let i = 0; i < viewers; i++) {
      const watchedAt = now - (rank * 7 + i + 1) * HOUR_MS;
      progress.run(
        users[i]!,
        episode.id,
        titleId,
        episode.duration / 2,
        episode.duration,
        watchedAt,
      );
    }
  });
}

function seedDemo(db: Db, passwordHash: string, titleIds: Map<string, number>, now: number): void {
  const demo = DEMO_ACCOUNT;
  const userId = Number(
    db
      .prepare(
        'INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(demo.email, demo.username, demo.name, passwordHash, now - 72 * HOUR_MS).lastInsertRowid,
  );
  grantPoints(db, userId, demo.gift, '演示账号赠送', now - 72 * HOUR_MS);

  const unlockedId = titleIds.get(demo.unlocked)!;
  const { points_price: price, title } = db
    .prepare('SELECT points_price, title FROM titles WHERE id = ?')
    .get(unlockedId) as { points_price: number; title: string };
  db.prepare('UPDATE users SET points = points - ? WHERE id = ?').run(price, userId);
  db.prepare(
    'INSERT INTO unlocks (user_id, title_id, points_spent, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, unlockedId, price, now - 48 * HOUR_MS);
  db.prepare(
    'INSERT INTO ledger (user_id, amount, balance_after, source, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, -price, demo.gift - price, `解锁《${title}》`, now - 48 * HOUR_MS);

  demo.favorites.forEach((name, i) =>
    db
      .prepare('INSERT INTO favorites (user_id, title_id, created_at) VALUES (?, ?, ?)')
      .run(userId, titleIds.get(name)!, now - (40 - i) * HOUR_MS),
  );

  const progress = insertProgress(db);
  for (const [name, number, seconds, hoursAgo] of demo.watched) {
    const titleId = titleIds.get(name)!;
    const episode = firstEpisode(db, titleId, number);
    progress.run(userId, episode.id, titleId, seconds, episode.duration, now - hoursAgo * HOUR_MS);
  }

  const insertVoucher = db.prepare(
    'INSERT INTO vouchers (code, kind, value, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const voucher of DEMO_VOUCHERS)
    insertVoucher.run(voucher.code, voucher.kind, voucher.value, now);
}
