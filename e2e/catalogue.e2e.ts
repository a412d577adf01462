import type { Page } from '@playwright/test';

import { backendCall, createAccount } from './support/backend';
import {
  APPEARANCE_KEY,
  TOKEN_KEY,
  expect,
  expectAccessible,
  seedStorage,
  test,
} from './support/app';
import { serveGeneratedCatalog } from './support/largePage';
import { allTitles, watch } from './support/watching';

interface Summary {
  id: string;
  title: string;
}

interface CatalogAnswer {
  items: Summary[];
  total: number;
  pages: number;
  category_tree: { id: number; source_name: string; path_names: string[] }[];
}

async function catalog(query: string): Promise<CatalogAnswer> {
  return (await backendCall(`/catalog?${query}`)).body as CatalogAnswer;
}

/**
 * Checks the paging row below the titles, scrolled to as a finger would (the list draws only what
 * is near the screen), then scrolls back to the top.
 */
async function expectPagingRow(page: Page, text?: string): Promise<void> {
  const list = page.locator(
    '[data-testid="catalog-home-list"], [data-testid="catalog-library-list"]',
  );
  await expect(list).toBeVisible();
  const label = page.getByTestId('page-label');
  // A screen at a time, so the list lays out each part before the next.
  for (let step = 0; step < 50 && (await label.count()) === 0; step += 1) {
    await list.evaluate(async (element) => {
      element.scrollBy(0, element.clientHeight);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  }
  await expect(label).toBeVisible();
  if (text !== undefined) await expect(label).toHaveText(text);
  await list.evaluate((element) => element.scrollTo(0, 0));
}

/** The titles of the cards in the document, in their order on screen (rows first). */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="title-"]').evaluateAll((cards) =>
    cards
      .map((card) => ({
        id: card.getAttribute('data-testid') ?? '',
        box: card.getBoundingClientRect(),
      }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((card) => card.id.slice('title-'.length)),
  );
}

/**
 * The cards on show begin the page's titles in order; only those near the viewport are built, so
 * the page's later titles may not be in the document yet.
 */
async function expectTitles(page: Page, titles: readonly Summary[]): Promise<void> {
  const expected = titles.map((title) => title.id);
  await expect
    .poll(async () => {
      const shown = await cardTitles(page);
      return shown.length > 0 && shown.every((id, index) => id === expected[index])
        ? 'in order'
        : shown;
    })
    .toBe('in order');
}

async function choose(page: Page, selector: string, entry: string) {
  await page.getByTestId(selector).click();
  await page.getByRole('menuitemradio', { name: entry, exact: true }).click();
}

test('the discover tab loads its page, then the highlights, in both tabs', async ({ page }) => {
  const order: string[] = [];
  const note = (what: string) => (event: { url(): string }) => {
    const path = new URL(event.url()).pathname;
    if (path === '/api/catalog' || path === '/api/home/highlights') order.push(`${what} ${path}`);
  };
  page.on('request', note('request'));
  page.on('response', note('answer'));
  await seedStorage(page, { [APPEARANCE_KEY]: 'cinema' });
  const [first, highlights] = await Promise.all([
    catalog('page=1'),
    backendCall('/home/highlights').then((answer) => answer.body as { recommended: Summary[] }),
  ]);

  await page.goto('/');
  await expectPagingRow(page, `1 / ${first.pages}`);
  const recommended = page.getByTestId(`recommended-${highlights.recommended[0]?.id}`);
  await expect(recommended).toContainText(highlights.recommended[0]?.title ?? '');
  expect(order.slice(0, 3)).toEqual([
    'request /api/catalog',
    'answer /api/catalog',
    'request /api/home/highlights',
  ]);

  await expect(page.getByRole('heading', { name: '最新上架' })).toBeVisible();
  await expect(page.getByTestId('featured')).toContainText(first.items[0]?.title ?? '');
  await expect(page.getByTestId('featured-position')).toHaveText('1 / 5');
  await page.getByLabel('上一部精选').click();
  await expect(page.getByTestId('featured-position')).toHaveText('5 / 5');
  await expect(page.getByTestId('featured')).toContainText(first.items[4]?.title ?? '');
  await expectTitles(page, first.items);
  await expectAccessible(page, 'the discover tab');

  await page.getByTestId('highlights-ranking-tab').click();
  await expect(page.getByText('近 7 天 · 按观看账号数')).toBeVisible();
  await expect(page.getByTestId('home-highlights').getByText('01', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-highlights')).toContainText('山海');
  await expectAccessible(page, 'the ranking');
  expect(order.filter((entry) => entry === 'request /api/home/highlights')).toHaveLength(1);
});

test('library search, two filters and the next page send their exact queries and show the answers', async ({
  page,
  api,
}) => {
  await seedStorage(page, { [APPEARANCE_KEY]: 'atlas' });
  const everything = await catalog('page=1');
  const films = everything.category_tree.find(
    (branch) => branch.source_name === '主站片库' && branch.path_names.join('/') === '电影',
  );
  if (!films) throw new Error('the seed has no film branch');

  await page.goto('/');
  await page.getByRole('tab', { name: '片库' }).click();
  await expect(page.getByRole('heading', { name: `${everything.total} 部作品` })).toBeVisible();

  await choose(page, 'filter-kind', '电影');
  await choose(page, 'filter-category', '主站片库 · 电影');
  const filtered = `kind=movie&category_id=${films.id}`;
  const first = await catalog(`page=1&${filtered}`);
  expect(first.pages).toBeGreaterThan(1);
  await expect(page.getByTestId('page-label')).toHaveText(`1 / ${first.pages}`);
  await expect(page.getByTestId('filter-category')).toHaveText(/主站片库 · 电影/);
  await expectTitles(page, first.items);

  await page.getByTestId('page-next').click();
  const second = await catalog(`page=2&${filtered}`);
  await expect(page.getByTestId('page-label')).toHaveText(`2 / ${first.pages}`);
  await expectTitles(page, second.items);

  await page.getByLabel('搜索片名').fill('的');
  await page.getByLabel('开始搜索').click();
  const searched = await catalog(`page=1&q=%E7%9A%84&${filtered}`);
  expect(searched.total).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: `${searched.total} 部作品` })).toBeVisible();
  await expectTitles(page, searched.items);

  await page.getByLabel('搜索片名').fill('星港 夜');
  await page.getByLabel('搜索片名').press('Enter');
  await expect(page.getByRole('heading', { name: '0 部作品' })).toBeVisible();
  await expect(page.getByTestId('page-label')).toHaveText('1 / 1');

  expect(api.paths().filter((path) => path.includes('/catalog'))).toEqual([
    'GET /catalog?page=1',
    'GET /catalog?page=1',
    'GET /catalog?page=1&kind=movie',
    `GET /catalog?page=1&${filtered}`,
    `GET /catalog?page=2&${filtered}`,
    `GET /catalog?page=1&q=%E7%9A%84&${filtered}`,
    `GET /catalog?page=1&q=%E6%98%9F%E6%B8%AF+%E5%A4%9C&${filtered}`,
  ]);
  await expectAccessible(page, 'the library tab');
  await page.getByTestId('filter-region').click();
  await expectAccessible(page, 'an open selector');
});

test('reset clears the search and every filter', async ({ page, api }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '片库' }).click();
  await expectPagingRow(page);
  await expect(page.getByText('重置筛选')).toHaveCount(0);

  await page.getByLabel('搜索片名').fill('夜');
  await expect(page.getByText('重置筛选')).toHaveCount(0);
  await page.getByLabel('搜索片名').press('Enter');
  await expect(page.getByText('重置筛选')).toBeVisible();
  await choose(page, 'filter-region', '中国香港');
  await choose(page, 'filter-year', '2022');
  await expect(page.getByTestId('filter-year')).toHaveText(/2022/);

  await page.getByText('重置筛选').click();
  await expect(page.getByText('重置筛选')).toHaveCount(0);
  await expect(page.getByLabel('搜索片名')).toHaveValue('');
  await expect(page.getByTestId('filter-region')).toHaveText(/^地区/);
  await expect(page.getByTestId('filter-year')).toHaveText(/^年份/);
  const everything = await catalog('page=1');
  await expect(page.getByRole('heading', { name: `${everything.total} 部作品` })).toBeVisible();
  expect(
    api
      .paths()
      .filter((path) => path.includes('/catalog'))
      .slice(-4),
  ).toEqual([
    'GET /catalog?page=1&q=%E5%A4%9C',
    'GET /catalog?page=1&q=%E5%A4%9C&region=%E4%B8%AD%E5%9B%BD%E9%A6%99%E6%B8%AF',
    'GET /catalog?page=1&q=%E5%A4%9C&region=%E4%B8%AD%E5%9B%BD%E9%A6%99%E6%B8%AF&year=2022',
    'GET /catalog?page=1',
  ]);
});

/** The distinct left edges of the cards in the first row: the number of columns. */
async function columns(page: Page): Promise<number> {
  const boxes = await page
    .locator('[data-testid^="title-"]')
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect()));
  const top = Math.min(...boxes.map((box) => box.top));
  return new Set(boxes.filter((box) => Math.abs(box.top - top) < 1).map((box) => box.left)).size;
}

test('a change of style re-arranges the grid and keeps the chosen kind', async ({ page, api }) => {
  await seedStorage(page, { [APPEARANCE_KEY]: 'channel' });
  await page.goto('/');
  await expectPagingRow(page);
  await expect(page.getByRole('heading', { name: '推荐影片' })).toBeVisible();
  expect(await columns(page)).toBe(1);
  await page.getByTestId('kind-series').click();
  const series = await catalog('page=1&kind=series');
  await expectTitles(page, series.items);

  await page.getByLabel('界面风格').click();
  await page.getByTestId('appearance-atlas').click();
  await expect(page.getByRole('heading', { name: '最新上架' })).toBeVisible();
  await expect(page.getByTestId('kind-series')).toHaveCount(0);
  await expect.poll(() => columns(page)).toBe(3);
  await expectTitles(page, series.items);
  await expect(page.getByTestId('featured')).toContainText(series.items[0]?.title ?? '');

  await page.setViewportSize({ width: 1000, height: 844 });
  await expect.poll(() => columns(page)).toBe(6);
  await page.getByLabel('界面风格').click();
  await page.getByTestId('appearance-cinema').click();
  await expect.poll(() => columns(page)).toBe(4);
  await expectAccessible(page, 'the cinema grid');
  expect(api.paths().filter((path) => path.includes('/catalog'))).toEqual([
    'GET /catalog?page=1',
    'GET /catalog?page=1&kind=series',
  ]);
});

test('a card opens its title, and coming back changes nothing', async ({ page, api }) => {
  await seedStorage(page, { [APPEARANCE_KEY]: 'journal' });
  const first = await catalog('page=1');
  const title = first.items[2];
  if (!title) throw new Error('the seed has too few titles');

  await page.goto('/');
  await page.getByTestId(`title-${title.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/title/${title.id}$`));
  await expect(page.getByTestId('detail-content')).toContainText(title.title);
  await expectAccessible(page, 'the detail screen');
  await page.goBack();
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  const featured = first.items[0];
  await page.getByTestId('featured-open').click();
  await expect(page).toHaveURL(new RegExp(`/title/${featured?.id}$`));
  await expect(page.getByTestId('detail-content')).toContainText(featured?.title ?? '');
  await page.goBack();
  await expect(page.getByTestId('page-label')).toBeVisible();
  expect(api.paths().filter((path) => /\/(catalog|titles)/.test(path))).toEqual([
    'GET /catalog?page=1',
    `GET /titles/${title.id}`,
    `GET /titles/${featured?.id}`,
  ]);
});

test('continue watching lists the last two titles and opens the player at their episode', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  const free = (await allTitles()).filter((title) => title.mode === 'free');
  const watched = [];
  for (const [index, title] of free.slice(0, 3).entries()) {
    const position = 1830 + index * 60;
    watched.push({ title, position, ...(await watch(account, title.id, 1, position)) });
    // The history lists the latest first; distinct times keep that order plain.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await seedStorage(page, { [TOKEN_KEY]: account.token, [APPEARANCE_KEY]: 'cinema' });
  await page.goto('/');
  const latest = watched[2];
  if (!latest) throw new Error('no history');

  const row = page.getByTestId(`continue-${latest.title.id}`);
  await expect(row).toContainText(latest.title.title);
  await expect(row).toContainText(`${latest.episodeTitle} · 已看 32 分钟`);
  await expect(page.getByTestId(`continue-${watched[1]?.title.id}`)).toBeVisible();
  await expect(page.getByTestId(`continue-${watched[0]?.title.id}`)).toHaveCount(0);
  expect(api.paths().slice(0, 3).sort()).toEqual(['GET /catalog?page=1', 'GET /config', 'GET /me']);

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/play/${latest.title.id}/${latest.episodeId}$`));
  await expect(page.getByTestId('player-title')).toHaveText(latest.title.title);
  await expect.poll(() => api.paths()).toContain(`POST /playback/${latest.episodeId}`);
  await expectAccessible(page, 'the player screen');
  await page.goBack();
  await expect(row).toBeVisible();
  expect(api.paths().filter((path) => path === 'GET /me')).toHaveLength(1);
});

test('a failed page shows its failure and "重试" brings the page back', async ({
  page,
  browserErrors,
}) => {
  // The refusal is the point: the browser logs the request it answered.
  browserErrors.expect(/status of 503/);
  let failing = true;
  await page.route('**/api/catalog?*', (route) =>
    failing ? route.fulfill({ status: 503, json: { message: '片库维护中' } }) : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByText('Exception: 片库维护中')).toBeVisible();
  await expect(page.getByTestId('page-label')).toHaveCount(0);
  await expect(page.getByTestId('home-highlights')).toHaveCount(0);
  await expectAccessible(page, 'the failure view');
  failing = false;
  await page.getByText('重试').click();
  await expectPagingRow(page);
  await expect(page.getByTestId('home-highlights')).toBeVisible();
});

/** Scrolls the list a viewport at a time to its end; gives the most cards ever in the document. */
async function scrollToEnd(page: Page, list: string): Promise<number> {
  let most = 0;
  for (let step = 0; step < 1000; step += 1) {
    most = Math.max(most, await page.locator('[data-testid^="title-"]').count());
    const atEnd = await page.getByTestId(list).evaluate(async (element) => {
      element.scrollBy(0, element.clientHeight);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    if (atEnd) break;
  }
  return Math.max(most, await page.locator('[data-testid^="title-"]').count());
}

for (const [style, width] of [
  ['atlas', 1000],
  ['channel', 390],
  ['journal', 390],
] as const) {
  test(`a page of 1,000 titles in ${style} at ${width} px keeps only the cards near the viewport`, async ({
    page,
  }) => {
    // Scrolling a thousand rows a screen at a time takes a while.
    test.setTimeout(120_000);
    await serveGeneratedCatalog(page, 1000);
    await seedStorage(page, { [APPEARANCE_KEY]: style });
    await page.setViewportSize({ width, height: 844 });
    await page.goto('/');
    await expect(page.getByTestId('title-1')).toBeVisible();
    const most = await scrollToEnd(page, 'catalog-home-list');
    await expect(page.getByTestId('title-1000')).toBeVisible();
    await expect(page.getByTestId('page-label')).toBeVisible();
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(60);
  });
}
