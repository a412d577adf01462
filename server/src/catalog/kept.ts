import type { Db, Queryable } from '../db/database.js';
import { readMeta, writeMeta } from '../db/database.js';
import { storedTokens } from './search.js';

/**
 * What the catalogue keeps instead of reading every title per answer: search tokens, listed
 * titles per filter combination and per tree branch, and a version that tells every server
 * when to reload its copy of the filter rows and the tree. Whatever writes titles calls
 * `indexTitles` for them and `refreshCatalog` once, in the same transaction.
 */
export async function indexTitles(tx: Queryable, titles: { id: number; title: string }[]) {
  for (const { id, title } of titles) {
    if (tx.dialect === 'sqlite') {
      await tx.run('DELETE FROM title_search WHERE rowid = ?', [id]);
      await tx.run('INSERT INTO title_search (rowid, single, pairs) VALUES (?, ?, ?)', [
        id,
        ...storedTokens('sqlite', title),
      ]);
    } else {
      await tx.run(
        `INSERT INTO title_search (title_id, tokens) VALUES (?, ?::tsvector)
         ON CONFLICT (title_id) DO UPDATE SET tokens = excluded.tokens`,
        [id, ...storedTokens('postgres', title)],
      );
    }
  }
}

export async function refreshCatalog(tx: Queryable): Promise<void> {
  await tx.run('DELETE FROM catalog_counts');
  await tx.run(
    `INSERT INTO catalog_counts (kind, category, legacy, region, year, titles)
     SELECT kind, category, category_legacy, region, year, count(*) FROM titles
     WHERE published = 1 GROUP BY kind, category, category_legacy, region, year`,
  );
  await tx.run('DELETE FROM branch_counts');
  // Each title once per branch above its nodes, also when it sits in two nodes of one branch.
  await tx.run(
    `INSERT INTO branch_counts (node_id, kind, region, year, titles)
     WITH RECURSIVE above(node_id, ancestor_id) AS (
       SELECT id, id FROM category_nodes
       UNION
       SELECT above.node_id, n.parent_id FROM above
       JOIN category_nodes n ON n.id = above.ancestor_id WHERE n.parent_id IS NOT NULL
     ),
     placed AS (
       SELECT DISTINCT above.ancestor_id, tc.title_id FROM title_categories tc
       JOIN above ON above.node_id = tc.node_id
     )
     SELECT placed.ancestor_id, t.kind, t.region, t.year, count(*) FROM placed
     JOIN titles t ON t.id = placed.title_id AND t.published = 1
     GROUP BY placed.ancestor_id, t.kind, t.region, t.year`,
  );
  const version = Number((await readMeta(tx, 'catalog_version')) ?? '0') + 1;
  await writeMeta(tx, 'catalog_version', String(version));
}

/** Indexes titles written before the kept catalogue existed; runs once per database. */
export async function indexExistingTitles(db: Db): Promise<void> {
  if ((await readMeta(db, 'catalog_version')) !== undefined) return;
  await db.transaction(async (tx) => {
    if ((await readMeta(tx, 'catalog_version')) !== undefined) return;
    await indexTitles(
      tx,
      await tx.all<{ id: number; title: string }>('SELECT id, title FROM titles'),
    );
    await refreshCatalog(tx);
  });
}

export type Branch = { id: number; source_name: string; path_names: string[]; depth: number };
export type FilterRow = { category: string; region: string; year: number; legacy: boolean };

export interface CatalogShape {
  tree: Branch[];
  filters: FilterRow[];
  /** Each node's id with the ids of every node below it. */
  branches: Map<number, number[]>;
}

/** Byte order of the UTF-8 text, as SQLite sorts: the same on every engine. */
const byCodePoint = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

async function loadShape(db: Queryable): Promise<CatalogShape> {
  const sources = await db.all<{ id: number; name: string; position: number }>(
    'SELECT id, name, position FROM category_sources',
  );
  const nodes = await db.all<{
    id: number;
    source_id: number;
    parent_id: number | null;
    name: string;
    position: number;
  }>('SELECT id, source_id, parent_id, name, position FROM category_nodes');
  const children = new Map<number | null, typeof nodes>();
  for (const node of nodes) {
    const list = children.get(node.parent_id) ?? [];
    list.push(node);
    children.set(node.parent_id, list);
  }
  for (const list of children.values()) list.sort((a, b) => a.position - b.position || a.id - b.id);

  const tree: Branch[] = [];
  const branches = new Map<number, number[]>();
  const walk = (node: (typeof nodes)[number], source: string, names: string[], depth: number) => {
    const pathNames = [...names, node.name];
    tree.push({ id: node.id, source_name: source, path_names: pathNames, depth });
    const below = [node.id];
    for (const child of children.get(node.id) ?? []) {
      below.push(...walk(child, source, pathNames, depth + 1));
    }
    branches.set(node.id, below);
    return below;
  };
  const bySource = [...sources].sort((a, b) => a.position - b.position || a.id - b.id);
  for (const source of bySource) {
    for (const root of children.get(null) ?? []) {
      if (root.source_id === source.id) walk(root, source.name, [], 0);
    }
  }

  const rows = await db.all<{ category: string; region: string; year: number; legacy: number }>(
    'SELECT DISTINCT category, region, year, legacy FROM catalog_counts',
  );
  const filters = rows
    .sort(
      (a, b) =>
        b.year - a.year ||
        byCodePoint(a.region, b.region) ||
        byCodePoint(a.category, b.category) ||
        a.legacy - b.legacy,
    )
    .map((row) => ({
      category: row.category,
      region: row.region,
      year: row.year,
      legacy: row.legacy === 1,
    }));
  return { tree, filters, branches };
}

/** Each server's copy of the catalogue's shape, reloaded when the kept version moves. */
export class CatalogShapes {
  private version: string | undefined;
  private shape: Promise<CatalogShape> | undefined;
  private readonly written = new WeakMap<CatalogShape, Buffer>();

  constructor(private readonly db: Db) {}

  async current(): Promise<CatalogShape> {
    const version = (await readMeta(this.db, 'catalog_version')) ?? '0';
    if (this.shape === undefined || version !== this.version) {
      this.version = version;
      this.shape = loadShape(this.db);
      this.shape.catch(() => {
        this.shape = undefined;
      });
    }
    return this.shape;
  }

  /** `,"category_tree":…,"filters":…}`: the end of every catalogue answer, as UTF-8. */
  tail(shape: CatalogShape): Buffer {
    let bytes = this.written.get(shape);
    if (bytes === undefined) {
      const members = JSON.stringify({ category_tree: shape.tree, filters: shape.filters });
      bytes = Buffer.from(`,${members.slice(1)}`);
      this.written.set(shape, bytes);
    }
    return bytes;
  }
}
