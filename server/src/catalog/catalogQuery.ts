import { badRequest } from '../http/errors.js';
import { queryText } from '../http/input.js';

export const PAGE_SIZE = 12;
const MAX_SEARCH_LENGTH = 100;
const MAX_PAGE = 100_000;

export interface CatalogFilter {
  page: number;
  /** Trimmed search text; empty for none. */
  search: string;
  kind?: string;
  /** A branch of the tree; when given, the plain category is not used. */
  categoryId?: number;
  category?: string;
  region?: string;
  year?: number;
}

/** Reads the catalogue's query parameters; unknown parameters are ignored. */
export function readCatalogFilter(query: unknown): CatalogFilter {
  const pageText = queryText(query, 'page') ?? '1';
  const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw badRequest('页码无效');

  const search = queryText(query, 'q')?.trim() ?? '';
  if ([...search].length > MAX_SEARCH_LENGTH) throw badRequest('搜索内容过长');
  const filter: CatalogFilter = { page, search };

  const kind = queryText(query, 'kind') ?? '';
  if (kind !== '') {
    if (kind !== 'movie' && kind !== 'series') throw badRequest('类型无效');
    filter.kind = kind;
  }

  const categoryId = queryText(query, 'category_id');
  if (categoryId !== undefined) {
    if (!/^[1-9]\d{0,9}$/.test(categoryId)) throw badRequest('分类编号无效');
    filter.categoryId = Number(categoryId);
  } else {
    const category = queryText(query, 'category') ?? '';
    if (category !== '') filter.category = category;
  }

  const region = queryText(query, 'region') ?? '';
  if (region !== '') filter.region = region;

  const year = queryText(query, 'year') ?? '';
  if (year !== '') {
    if (!/^\d{4}$/.test(year)) throw badRequest('年份无效');
    filter.year = Number(year);
  }
  return filter;
}

/** Bound conditions for the plain filters over `alias`, which has kind, region and year. */
export function plainConditions(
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
