/**
 * Fills a database with generated titles for load tests: categories from the seed's tree,
 * episodes, and a viewing history over the last two weeks.
 *
 *   npm run -w server seed:titles -- 100000
 *
 * Uses DATABASE_URL (PostgreSQL) when set, else the SQLite file in VELMOR_DATA_DIR.
 */
import path from 'node:path';
import { exitOnUnsupportedNode } from '../nodeVersion.js';
import { defaultDataDir, defaultMediaDir } from '../paths.js';

const FIRST = ['星', '夜', '海', '山', '风', '雨', '雪', '光', '城', '河', '月', '云', '梦', '火'];
const SECOND = ['港', '航', '岸', '影', '语', '行', '歌', '声', '路', '门', '灯', '桥', '心', '图'];
const THIRD = ['之约', '往事', '追踪', '归途', '密码', '少年', '传说', '来信', '计划', '边境'];
const LATIN = ['Orbit', 'Harbor', 'Silent', 'Echo', 'Night', 'River', 'Stone', 'Glass', 'North'];
const REGIONS = [
  '中国大陆',
  '美国',
  '日本',
  '中国香港',
  '韩国',
  '法国',
  '中国台湾',
  '英国',
  '意大利',
];
/**
 * Listing 'free' twice gives it two chances in five when one of these is picked at random.
 */
const MODES = ['free', 'free', 'member', 'points', 'member_or_points'] as const;
const COVERS = ['city', 'coast', 'desert', 'mountain', 'night', 'orbit'].map(
  (n) => `/art/${n}.svg`,
);
/**
 * Each batch goes into the database as a few multi-row inserts. At 500 titles the title insert
 * binds 500 × 11 = 5500 values, so a larger batch moves closer to the database's limit on bound
 * parameters.
 */
const BATCH = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A small deterministic generator, so two runs make the same catalogue. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // With a 32-bit state the product stays near 7.1e15 at most, below 2^53, so it is exact before
    // `>>> 0` cuts it back to 32 bits. A much larger multiplier would lose the low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so multiplying by a list's length and rounding down
    // cannot run past its end.
    return state / 2 ** 32;
  };
}

async function main(): Promise<void> {
  exitOnUnsupportedNode();
  const count = Number(process.argv[2] ?? '100000');
  // Text that is no number becomes NaN and an empty argument becomes 0; both are refused here,
  // while 1e5 passes as 100000.
  if (!Number.isSafeInteger(count) || count < 1 || count > 1_000_000) {
    console.error('usage: npm run -w server seed:titles -- COUNT   (1 to 1000000)');
    process.exit(2);
  }
  // These modules are imported here rather than at the top so that they load after the Node
  // version check and the argument check have passed.
  const { openDatabase } = await import('../db/database.js');
  const { seedOnFirstStart } = await import('../demo/seed.js');
  const { indexTitles, refreshCatalog } = await import('../catalog/kept.js');
  const { loadClips } = await import('../playback/clips.js');
  const { BRANCH_OF, TREE_ONLY_CATEGORIES } = await import('../demo/seedData.js');
  const { LOCAL_DEMO_PASSWORD } = await import('../settings.js');

  // `||` rather than `??`, so a variable that is set but blank also falls back to the default.
  const dataDir = process.env.VELMOR_DATA_DIR?.trim() || defaultDataDir;
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const db = await openDatabase({ dataDir, databaseUrl });
  const started = Date.now();
  try {
    const clips = loadClips(path.join(defaultMediaDir, 'hls'));
    const demoPassword = process.env.VELMOR_DEMO_PASSWORD?.trim() || LOCAL_DEMO_PASSWORD;
    // Has to finish before the category nodes are read below, since the generated titles are hung
    // on the seed's branches.
    await seedOnFirstStart(db, { clips, demoPassword, now: Date.now });
    // All generated episodes share this one clip, so at least one must have been loaded.
    const clip = [...clips.values()][0]!;

    // Node ids of the seed's branches, by path.
    const nodes = await db.all<{
      id: number;
      parent_id: number | null;
      name: string;
      source: string;
    }>(
      `SELECT n.id, n.parent_id, n.name, s.name AS source FROM category_nodes n
       JOIN category_sources s ON s.id = n.source_id`,
    );
    const byId = new Map(nodes.map((node) => [node.id, node]));
    // Climbs to the root and puts the source's name in front: a root A in source S gives S/A, and
    // its child B gives S/A/B. The form must match the joined branches looked up below.
    const pathOf = (node: (typeof nodes)[number]): string =>
      node.parent_id === null
        ? `${node.source}/${node.name}`
        : `${pathOf(byId.get(node.parent_id)!)}/${node.name}`;
    const nodeByPath = new Map(nodes.map((node) => [pathOf(node), node.id]));
    // One entry per category of each kind, so a random pick weighs categories equally and the
    // share of series follows from how many categories they have.
    const placements = (['movie', 'series'] as const).flatMap((kind) =>
      Object.entries(BRANCH_OF[kind]).map(([category, branch]) => ({
        kind,
        category,
        nodeId: nodeByPath.get(branch.join('/'))!,
      })),
    );

    // Seeded with the count, and shared by all the draws below. Adding, removing or reordering a
    // draw changes everything generated after it.
    const next = random(count);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const now = Date.now();
    const audience: number[] = [];
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2000; i++) {
        // A repeated run meets the same addresses. DO UPDATE makes RETURNING yield the existing
        // row's id, where DO NOTHING would return no row.
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET name = excluded.name RETURNING id`,
          [`load${i + 1}@velmor.invalid`, `观众 ${i + 1}`, now],
        );
        audience.push(row!.id);
      }
    });

    // A count of 1200 makes batches of 500, 500 and 200. Each commits on its own, so a failure
    // keeps the batches before it.
    for (let done = 0; done < count; done += BATCH) {
      const size = Math.min(BATCH, count - done);
      const titles = Array.from({ length: size }, (_, j) => {
        const n = done + j;
        const place = pick(placements);
        const latin = next() < 0.1;
        const name = latin
          ? `${pick(LATIN)} ${pick(LATIN)} ${n}`
          : `${pick(FIRST)}${pick(SECOND)}${pick(THIRD)} ${n}`;
        const mode = pick(MODES);
        // Years fall in 2010 to 2025, prices in 10 to 50 by tens, and series get one to three
        // episodes. The price is drawn just for the modes that take points.
        return {
          name,
          ...place,
          region: pick(REGIONS),
          year: 2010 + Math.floor(next() * 16),
          mode,
          price:
            mode === 'points' || mode === 'member_or_points' ? 10 + Math.floor(next() * 5) * 10 : 0,
          episodes: place.kind === 'series' ? 1 + Math.floor(next() * 3) : 1,
        };
      });
      await db.transaction(async (tx) => {
        const values = titles.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)').join(', ');
        // Ids are matched by title because RETURNING does not promise rows in the order of the
        // inserted values.
        const inserted = new Map(
          (
            await tx.all<{ id: number; title: string }>(
              `INSERT INTO titles (title, kind, category, category_legacy, region, year, synopsis,
               cover, mode, points_price, published, created_at) VALUES ${values} RETURNING id, title`,
              titles.flatMap((t, j) => [
                t.name,
                t.kind,
                t.category,
                TREE_ONLY_CATEGORIES.has(t.category) ? 0 : 1,
                t.region,
                t.year,
                `${t.name}的故事。生成的片目，用于负载测试。`,
                COVERS[(done + j) % COVERS.length]!,
                t.mode,
                t.price,
                now,
              ]),
            )
          ).map((row) => [row.title, row.id]),
        );
        // Generated names are unique: each ends in its number.
        const ids = titles.map((t) => inserted.get(t.name)!);
        const episodes = titles.flatMap((t, j) =>
          Array.from({ length: t.episodes }, (_, e) => [
            ids[j]!,
            e + 1,
            t.kind === 'series' ? `第 ${e + 1} 集` : '正片',
            clip.name,
            clip.duration,
          ]),
        );
        // Returns title_id beside each id, so the history rows below pair them correctly whatever
        // order the rows come back in.
        const episodeIds = await tx.all<{ id: number; title_id: number }>(
          `INSERT INTO episodes (title_id, number, title, clip, duration)
             VALUES ${episodes.map(() => '(?, ?, ?, ?, ?)').join(', ')} RETURNING id, title_id`,
          episodes.flat(),
        );
        await tx.run(
          `INSERT INTO title_categories (title_id, node_id) VALUES ${titles.map(() => '(?, ?)').join(', ')}`,
          titles.flatMap((t, j) => [ids[j]!, t.nodeId]),
        );
        await indexTitles(
          tx,
          titles.map((t, j) => ({ id: ids[j]!, title: t.name })),
        );
        // About one title in twenty was watched lately, by a few of the audience each.
        const progress: (number | string)[][] = [];
        for (const episode of episodeIds) {
          // The draw is made per episode, so a series with three episodes has three chances of
          // being watched.
          if (next() >= 0.05) continue;
          const viewers = 1 + Math.floor(next() * 4);
          for (let v = 0; v < viewers; v++) {
            const watchedAt = now - Math.floor(next() * 14 * DAY_MS);
            // The same viewer can be picked twice for one episode; the insert's conflict clause
            // then keeps a single row.
            progress.push([
              pick(audience),
              episode.id,
              episode.title_id,
              clip.duration / 2,
              clip.duration,
              watchedAt,
              // Watched up to there, so it counts for the ranking from then.
              clip.duration / 2,
              watchedAt,
              watchedAt,
            ]);
          }
        }
        // A small batch may draw no viewers, and an INSERT with an empty VALUES list is a syntax
        // error.
        if (progress.length > 0) {
          await tx.run(
            `INSERT INTO progress
               (user_id, episode_id, title_id, position, duration, updated_at, watched, counted,
                watched_since, counted_at)
             VALUES ${progress.map(() => '(?, ?, ?, ?, ?, ?, ?, 1, ?, ?)').join(', ')}
             ON CONFLICT (user_id, episode_id) DO NOTHING`,
            progress.flat(),
          );
        }
      });
      // Reports after each twentieth full batch: the first time `done` is 9500, 9500 / 500 = 19,
      // and the line says 10000.
      if ((done / BATCH) % 20 === 19) console.warn(`${done + size} titles…`);
    }
    // Runs once after the last batch has committed, not once per batch.
    await db.transaction((tx) => refreshCatalog(tx));
    // Counts the whole table, so titles from the seed and from earlier runs are included.
    const total = await db.get<{ n: number }>('SELECT count(*) AS n FROM titles');
    console.warn(
      `added ${count} titles in ${((Date.now() - started) / 1000).toFixed(1)} s; ${total!.n} titles in all`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
