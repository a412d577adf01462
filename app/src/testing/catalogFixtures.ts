/** A title summary of the catalogue, with whatever members a test sets. */
export function titleOf(id: number, extra: Record<string, unknown> = {}) {
  return {
    id: String(id),
    title: `影片${id}`,
    cover: `/api/covers/${id}.jpg`,
    year: 2020 + (id % 5),
    category: '剧情',
    region: '英国',
    synopsis: `第${id}部的简介。`,
    mode: 'free',
    kind: 'movie',
    ...extra,
  };
}

export function catalogPage(count: number, extra: Record<string, unknown> = {}) {
  return {
    items: Array.from({ length: count }, (_, i) => titleOf(i + 1)),
    total: count,
    pages: count === 0 ? 0 : 1,
    filters: [
      { category: '剧情', region: '英国', year: 2021 },
      { category: '科幻', region: '美国', year: 2024 },
    ],
    category_tree: [{ id: 3, source_name: '主站片库', path_names: ['电影', '科幻'] }],
    ...extra,
  };
}
