import type { Page } from '@playwright/test';

const STILLS = ['orbit', 'city', 'coast', 'mountain', 'night', 'desert'];
const MODES = ['free', 'member', 'points', 'member_or_points'];

/** A catalogue answer of `count` made-up titles on one page, covers from the shipped stills. */
export function generatedPage(count: number) {
  return {
    items: Array.from({ length: count }, (_, index) => ({
      id: String(index + 1),
      title: `测试影片 ${index + 1}`,
      cover: `/art/${STILLS[index % STILLS.length]}.svg`,
      year: 2000 + (index % 25),
      category: index % 2 === 0 ? '剧情' : '科幻',
      region: index % 3 === 0 ? '中国大陆' : '法国',
      synopsis: `第 ${index + 1} 部测试影片的简介，用来填满卡片。`,
      mode: MODES[index % MODES.length],
      kind: index % 4 === 0 ? 'series' : 'movie',
      episode_count: index % 4 === 0 ? 8 : 1,
    })),
    total: count,
    pages: 1,
    category_tree: [],
    filters: [{ category: '剧情', region: '中国大陆', year: 2024 }],
  };
}

/** Answers every catalogue request of the page with a generated page of `count` titles. */
export async function serveGeneratedCatalog(page: Page, count: number): Promise<void> {
  const body = JSON.stringify(generatedPage(count));
  await page.route('**/api/catalog?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}
