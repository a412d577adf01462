/*
 * Fills a database with demo content in one transaction: categories, titles with episodes, plans,
 * a ranking audience and, given a password, a demo account with vouchers. The steps depend on each
 * other: seedCategories returns node ids by path for seedTitles, which returns title ids by name
 * for seedAudience and seedDemo. The seeded_at row in meta is written last, so a failure anywhere
 * rolls the whole seed back and the next start tries again.
 */
import { hashPassword } from '../accounts/passwords.js';
import { indexTitles, refreshCatalog } from '../catalog/kept.js';
import { grantPoints, spendPoints, unlockSource } from '../commerce/entitlements.js';
import { voucherDigest } from '../commerce/voucherCodes.js';
import type { ClipLibrary } from '../playback/clips.js';
import type { Db, Queryable } from '../db/database.js';
import { readMeta, writeMeta } from '../db/database.js';
import {
  BRANCH_OF,
  CATEGORY_SOURCES,
  checkSeedData,
  DEMO_ACCOUNT,
  DEMO_VOUCHERS,
  RECENT_AUDIENCE,
  SEED_CATALOGUE,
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
  /**
   * Milliseconds since the epoch, the unit that HOUR_MS and the Date constructor work in.
   */
  now: () => number;
}

/** Fills a new database once; later starts leave the data alone. Returns whether it ran. */
export async function seedOnFirstStart(db: Db, options: SeedOptions): Promise<boolean> {
  // This first look needs no transaction, so an ordinary later start returns before the data check
  // and the slow hash.
  if ((await readMeta(db, 'seeded_at')) !== undefined) return false;
  // Throws before anything is written. The `!` lookups by title and branch further down rely on it
  // having passed.
  checkSeedData(SEED_CATALOGUE);
  // Hash before the transaction: scrypt is slow and must not hold the write lock.
  const demoHash =
    options.demoPassword === undefined ? undefined : await hashPassword(options.demoPassword);

  return db.transaction(async (tx) => {
    // Another server on the same database may have seeded it meanwhile.
    if ((await readMeta(tx, 'seeded_at')) !== undefined) return false;
    // Taken once per attempt, so that all seeded times count back from the same instant. The id
    // maps are also built inside the callback, because a retried transaction hands out new ids.
    const now = options.now();
    const nodeIds = await seedCategories(tx);
    const titleIds = await seedTitles(tx, options.clips, nodeIds, now);
    await refreshCatalog(tx);
    await seedPlans(tx);
    await seedAudience(tx, titleIds, now);
    if (demoHash !== undefined) await seedDemo(tx, demoHash, titleIds, now);
    await writeMeta(tx, 'seeded_at', new Date(now).toISOString());
    return true;
  });
}

/** Inserts a row and returns its new id. */
export async function insertRow(tx: Queryable, sql: string, params: (string | number | null)[]) {
  // The SQL must be a plain INSERT without a RETURNING clause of its own, as one is appended here.
  // Such an insert yields a row or throws, which is what makes the `!` hold.
  return (await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
}

/** Node ids by their path, source name first, e.g. "主站片库/电影/科幻". */
async function seedCategories(tx: Queryable): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  // Inserts a node before its children, since they need its id as their parent_id. Awaiting each
  // insert in turn gives the depth-first id order that SeedSource promises.
  const walk = async (
    sourceId: number,
    parentId: number | null,
    parentPath: string,
    nodes: SeedNode[],
  ) => {
    // Positions restart at 0 in every list of siblings.
    for (const [position, { name, children }] of nodes.entries()) {
      const id = await insertRow(
        tx,
        'INSERT INTO category_nodes (source_id, parent_id, name, position) VALUES (?, ?, ?, ?)',
        [sourceId, parentId, name, position],
      );
      const nodePath = `${parentPath}/${name}`;
      ids.set(nodePath, id);
      await walk(sourceId, id, nodePath, children ?? []);
    }
  };
  for (const [position, source] of CATEGORY_SOURCES.entries()) {
    const sourceId = await insertRow(
      tx,
      'INSERT INTO category_sources (name, position) VALUES (?, ?)',
      [source.name, position],
    );
    // A null parent marks a top-level node. The source name only starts the paths and gets no
    // entry of its own in the map.
    await walk(sourceId, null, source.name, source.tree);
  }
  return ids;
}

async function seedTitles(
  tx: Queryable,
  clips: ClipLibrary,
  nodeIds: Map<string, number>,
  now: number,
): Promise<Map<string, number>> {
  // Sorting by name makes the choice of clips independent of the library's own order. At least one
  // clip is required: with none, the modulo below gives NaN and the seed fails on clip.name.
  const clipList = [...clips.values()].sort((a, b) => a.name.localeCompare(b.name));
  const ids = new Map<string, number>();

  for (const [index, seed] of SEED_TITLES.entries()) {
    // Creation times step back an hour per title: index 0 is dated now, index 3 three hours ago.
    const id = await insertRow(
      tx,
      `INSERT INTO titles (title, kind, category, category_legacy, region, year, synopsis, cover,
         mode, points_price, recommended_rank, published, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
    ids.set(seed.title, id);

    // A film gets exactly one episode, and so does a series that gives no count. checkSeedData
    // repeats this rule, so change both together.
    const count = seed.kind === 'series' ? (seed.episodes ?? 1) : 1;
    // With 3 clips, the title at index 1 takes clip 2 for episode 1, clip 0 for episode 2 and clip
    // 1 for episode 3, then starts over.
    for (let number = 1; number <= count; number++) {
      // Several episodes share each committed clip.
      const clip = clipList[(index + number) % clipList.length]!;
      const name = seed.kind === 'series' ? `第 ${number} 集` : '正片';
      await tx.run(
        'INSERT INTO episodes (title_id, number, title, clip, duration) VALUES (?, ?, ?, ?, ?)',
        [id, number, name, clip.name, clip.duration],
      );
    }

    // checkSeedData has made sure the branch exists.
    const nodeId = nodeIds.get(BRANCH_OF[seed.kind][seed.category]!.join('/'))!;
    await tx.run('INSERT INTO title_categories (title_id, node_id) VALUES (?, ?)', [id, nodeId]);
  }
  await indexTitles(
    tx,
    [...ids].map(([title, id]) => ({ id, title })),
  );
  return ids;
}

async function seedPlans(tx: Queryable): Promise<void> {
  for (const [position, plan] of SEED_PLANS.entries()) {
    await tx.run(
      'INSERT INTO plans (name, kind, days, points, price_cents, position) VALUES (?, ?, ?, ?, ?, ?)',
      [plan.name, plan.kind, plan.days ?? null, plan.points ?? null, plan.priceCents, position],
    );
  }
}

/**
 * The episode must exist, because the `!` hides a missing row from the type checker. Seeded titles
 * have at least episode 1, and checkSeedData bounds the demo's episode numbers.
 */
export async function episodeOf(tx: Queryable, titleId: number, number = 1) {
  return (await tx.get<{ id: number; duration: number }>(
    'SELECT id, duration FROM episodes WHERE title_id = ? AND number = ?',
    [titleId, number],
  ))!;
}

/** Seeded viewing was watched up to its position, so it counts for the ranking from then. */
async function insertProgress(
  tx: Queryable,
  [userId, episodeId, titleId, position, duration, updatedAt]: readonly number[],
): Promise<void> {
  await tx.run(
    `INSERT INTO progress
       (user_id, episode_id, title_id, position, duration, updated_at, watched, counted,
        watched_since, counted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    [
      userId!,
      episodeId!,
      titleId!,
      position!,
      duration!,
      updatedAt!,
      position!,
      updatedAt!,
      updatedAt!,
    ],
  );
}

/** Password-less accounts whose recent viewing makes the seven-day ranking. */
async function seedAudience(tx: Queryable, titleIds: Map<string, number>, now: number) {
  // Titles share one pool of accounts, as large as the biggest audience: 9 with the present data.
  // A title with 4 viewers uses the first four.
  const size = Math.max(...RECENT_AUDIENCE.map(({ viewers }) => viewers));
  const users: number[] = [];
  for (let i = 0; i < size; i++) {
    users.push(
      await insertRow(tx, 'INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)', [
        `audience${i + 1}@velmor.invalid`,
        `观众 ${i + 1}`,
        now,
      ]),
    );
  }
  for (const [rank, { title, viewers }] of RECENT_AUDIENCE.entries()) {
    const titleId = titleIds.get(title)!;
    const episode = await episodeOf(tx, titleId);
    for (let i = 0; i < viewers; i++) {
      // Spreads the viewing over past hours: the first viewer of rank 0 watched 1 hour ago, the
      // only viewer of rank 8 (8 * 7 + 0 + 1) 57 hours ago. A much longer list would run past the
      // seven days.
      const watchedAt = now - (rank * 7 + i + 1) * HOUR_MS;
      await insertProgress(tx, [
        users[i]!,
        episode.id,
        titleId,
        episode.duration / 2,
        episode.duration,
        watchedAt,
      ]);
    }
  }
}

/**
 * Builds a small history in time order: gift 72 hours ago, unlock 48 hours ago, favourites from 40
 * hours ago. The gift has to come before the spending it pays for.
 */
async function seedDemo(
  tx: Queryable,
  passwordHash: string,
  titleIds: Map<string, number>,
  now: number,
): Promise<void> {
  const demo = DEMO_ACCOUNT;
  const userId = await insertRow(
    tx,
    'INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    [demo.email, demo.username, demo.name, passwordHash, now - 72 * HOUR_MS],
  );
  await grantPoints(tx, userId, demo.gift, '演示账号赠送', now - 72 * HOUR_MS);

  const unlockedId = titleIds.get(demo.unlocked)!;
  // Reads the price back from the stored title, so the unlock record and the points spent use the
  // same figure.
  const { points_price: price, title } = (await tx.get<{ points_price: number; title: string }>(
    'SELECT points_price, title FROM titles WHERE id = ?',
    [unlockedId],
  ))!;
  await tx.run(
    'INSERT INTO unlocks (user_id, title_id, points_spent, created_at) VALUES (?, ?, ?, ?)',
    [userId, unlockedId, price, now - 48 * HOUR_MS],
  );
  // An undefined result is taken to mean too few points. Throwing undoes the whole seed, including
  // the unlock row just inserted.
  if (
    (await spendPoints(tx, userId, price, unlockSource(title), now - 48 * HOUR_MS)) === undefined
  ) {
    throw new Error(`seed data: the demo gift does not cover unlocking "${title}"`);
  }

  for (const [i, name] of demo.favorites.entries()) {
    await tx.run('INSERT INTO favorites (user_id, title_id, created_at) VALUES (?, ?, ?)', [
      userId,
      titleIds.get(name)!,
      now - (40 - i) * HOUR_MS,
    ]);
  }

  for (const { title: name, episode: number, seconds, hoursAgo } of demo.watched) {
    const titleId = titleIds.get(name)!;
    const episode = await episodeOf(tx, titleId, number);
    await insertProgress(tx, [
      userId,
      episode.id,
      titleId,
      seconds,
      episode.duration,
      now - hoursAgo * HOUR_MS,
    ]);
  }

  // The code column receives the digest, not the code as written in the seed data.
  for (const voucher of DEMO_VOUCHERS) {
    await tx.run('INSERT INTO vouchers (code, kind, value, created_at) VALUES (?, ?, ?, ?)', [
      voucherDigest(voucher.code),
      voucher.kind,
      voucher.value,
      now,
    ]);
  }
}
