import { invalid } from '../failures.js';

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

/**
 * Reads the catalogue's parameters one by one through `read`, which gives a parameter's text or
 * undefined; unknown parameters are ignored.
 */
export function readCatalogFilter(read: (key: string) => string | undefined): CatalogFilter {
  const pageText = read('page') ?? '1';
  const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw invalid('页码无效');

  const search = read('q')?.trim() ?? '';
  if ([...search].length > MAX_SEARCH_LENGTH) throw invalid('搜索内容过长');
  const filter: CatalogFilter = { page, search };

  const kind = read('kind') ?? '';
  if (kind !== '') {
    if (kind !== 'movie' && kind !== 'series') throw invalid('类型无效');
    filter.kind = kind;
  }

  const categoryId = read('category_id');
  if (categoryId !== undefined) {
    if (!/^[1-9]\d{0,9}$/.test(categoryId)) throw invalid('分类编号无效');
    filter.categoryId = Number(categoryId);
  } else {
    const category = read('category') ?? '';
    if (category !== '') filter.category = category;
  }

  const region = read('region') ?? '';
  if (region !== '') filter.region = region;

  const year = read('year') ?? '';
  if (year !== '') {
    if (!/^\d{4}$/.test(year)) throw invalid('年份无效');
    filter.year = Number(year);
  }
  return filter;
}
