import { badRequest } from '../http/errors.js';
import { queryText } from '../http/input.js';

export const PAGE_SIZE = 12;
const MAX_SEARCH_LENGTH = 100;
const MAX_PAGE = 100_000;

export interface CatalogFilter {
  page: number;
  /** SQL conditions over `titles t`, each with `?` placeholders only. */
  conditions: string[];
  params: (string | number)[];
}

/** Turns the catalogue's query parameters into bound conditions; unknown parameters are ignored. */
export function readCatalogFilter(query: unknown): CatalogFilter {
  const conditions = ['t.published = 1'];
  const params: (string | number)[] = [];

  const pageText = queryText(query, 'page') ?? '1';
  const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw badRequest('页码无效');

  const search = queryText(query, 'q')?.trim() ?? '';
  if ([...search].length > MAX_SEARCH_LENGTH) throw badRequest('搜索内容过长');
  if (search !== '') {
    conditions.push('instr(fold(t.title), fold(?)) > 0');
    params.push(search);
  }

  const kind = queryText(query, 'kind') ?? '';
  if (kind !== '') {
    if (kind !== 'movie' && kind !== 'series') throw badRequest('类型无效');
    conditions.push('t.kind = ?');
    params.push(kind);
  }

  const categoryId = queryText(query, 'category_id');
  if (categoryId !== undefined) {
    if (!/^[1-9]\d{0,9}$/.test(categoryId)) throw badRequest('分类编号无效');
    // The branch and every node below it.
    conditions.push(`t.id IN (
      SELECT tc.title_id FROM title_categories tc
      WHERE tc.node_id IN (
        WITH RECURSIVE branch(id) AS (
          SELECT id FROM category_nodes WHERE id = ?
          UNION
          SELECT n.id FROM category_nodes n JOIN branch b ON n.parent_id = b.id
        )
        SELECT id FROM branch
      )
    )`);
    params.push(Number(categoryId));
  } else {
    const category = queryText(query, 'category') ?? '';
    if (category !== '') {
      conditions.push('t.category = ?');
      params.push(category);
    }
  }

  const region = queryText(query, 'region') ?? '';
  if (region !== '') {
    conditions.push('t.region = ?');
    params.push(region);
  }

  const year = queryText(query, 'year') ?? '';
  if (year !== '') {
    if (!/^\d{4}$/.test(year)) throw badRequest('年份无效');
    conditions.push('t.year = ?');
    params.push(Number(year));
  }

  return { page, conditions, params };
}
