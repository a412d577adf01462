import type { Page } from '@playwright/test';

import { expect, test } from './support/app';
import { findTitle, playerPaths, playsPast, watchPage } from './support/playback';
import { decodedHeight } from './support/streams';

test('a web start fetches no stream before the tap, begins with the lowest variant’s first segment, and climbs once the picture moves', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const media: string[] = [];
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/media/')) media.push(path.split('/').at(-1)!);
    if (request.resourceType() === 'script') scripts.push(path);
  });
  await page.goto(`/title/${title.id}`);
  const watch = page.getByRole('button', { name: '开始观看' });
  await expect(watch).toBeVisible();
  // hls.js comes while the detail screen shows, and does nothing until the tap.
  await expect.poll(() => scripts.some((script) => script.includes('/hls-'))).toBe(true);
  await page.waitForLoadState('networkidle');
  expect(media).toEqual([]);

  await watch.click();
  await playsPast(page, 0.2);
  expect(media.slice(0, 3)).toEqual(['index.m3u8', 'v144.m3u8', 'v144-000.ts']);
  // Automatic quality is free to climb from there.
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBeGreaterThan(144);
});

test('a renewal in automatic quality starts at the variant the measured bandwidth allows, not the lowest', async ({
  page,
}) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const masters: number[] = [];
  const media: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').at(-1)!;
    if (!new URL(request.url()).pathname.startsWith('/api/media/')) return;
    if (file === 'index.m3u8') masters.push(media.length);
    media.push(file);
  });
  await page.goto(`/title/${title.id}`);
  await page.getByRole('button', { name: '开始观看' }).click();
  await playsPast(page, 0.2);
  await expect.poll(() => decodedHeight(page), { timeout: 15_000 }).toBeGreaterThan(144);
  // The test backend renews the stream address every 10 s: a second master playlist.
  await expect.poll(() => masters.length, { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => media.length, { timeout: 10_000 }).toBeGreaterThan(masters[1]! + 1);
  const renewedVariant = media[masters[1]! + 1]!;
  expect(renewedVariant).toMatch(/^v\d+\.m3u8$/);
  expect(renewedVariant).not.toBe('v144.m3u8');
});

/** The page's own record of what happens after the tap: its API requests and the player screen. */
async function recordStart(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { __start: string[] }).__start = events;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      if (url.pathname.startsWith('/api/')) events.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return original(input, init);
    };
    new MutationObserver(() => {
      if (!events.includes('player screen') && document.querySelector('[data-testid="player"]')) {
        events.push('player screen');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __start: string[] }).__start);
}

/** The detail screen of a free film, with the player's code and hls.js in the page. */
async function readyDetail(page: Page) {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(`/title/${title.id}`);
  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  await expect.poll(() => scripts.some((script) => script.includes('/hls-'))).toBe(true);
  await page.waitForLoadState('networkidle');
  return title;
}

test('the tap on 开始观看 sends the player’s title request before the player screen is drawn, in the same order as ever', async ({
  page,
  api,
}) => {
  const events = await recordStart(page);
  const title = await readyDetail(page);
  const episode = title.episodes[0]!;
  const before = (await events()).length;
  const logged = api.requests.length;

  await page.getByRole('button', { name: '开始观看' }).click();
  await playsPast(page, 0.2);
  const after = (await events()).slice(before);
  expect(after[0]).toBe(`GET /api/titles/${title.id}`);
  expect(after.indexOf('player screen')).toBeGreaterThan(0);
  expect(after.filter((event) => event !== 'player screen')).toEqual([
    `GET /api/titles/${title.id}`,
    `POST /api/playback/${episode.id}`,
  ]);
  expect(playerPaths(api.paths().slice(logged))).toEqual([
    `GET /titles/${title.id}`,
    `POST /playback/${episode.id}`,
  ]);
});

test('a slow title answer does not hold the tap: the player screen comes and shows its loading state', async ({
  page,
  api,
}) => {
  const title = await readyDetail(page);
  const episode = title.episodes[0]!;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/titles/${title.id}`, async (route) => {
    await held;
    await route.continue();
  });
  const logged = api.requests.length;

  await page.getByRole('button', { name: '开始观看' }).click();
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/play/${title.id}$`));
  expect(playerPaths(api.paths().slice(logged))).toEqual([`GET /titles/${title.id}`]);
  release();
  await playsPast(page, 0.2);
  expect(playerPaths(api.paths().slice(logged))).toEqual([
    `GET /titles/${title.id}`,
    `POST /playback/${episode.id}`,
  ]);
});

test('a second tap on another episode before the player came opens that episode, in one player screen', async ({
  page,
  api,
}) => {
  await watchPage(page);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  const [first, second] = [title.episodes[0]!, title.episodes[1]!];
  await page.goto(`/title/${title.id}`);
  await expect(page.getByTestId('episode-1')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const logged = api.requests.length;

  // Both taps in one go, before the page could draw anything in between.
  await page.evaluate(() => {
    for (const row of ['episode-0', 'episode-1']) {
      document.querySelector<HTMLElement>(`[data-testid="${row}"]`)!.click();
    }
  });
  await playsPast(page, 0.2);
  await expect(page).toHaveURL(new RegExp(`/play/${title.id}/${second.id}$`));
  await expect(page.getByTestId('player')).toHaveCount(1);
  await expect(page.getByRole('button', { name: second.title, exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // Each tap opened its player, which asked for the title; the first one's went no further.
  expect(playerPaths(api.paths().slice(logged))).toEqual([
    `GET /titles/${title.id}`,
    `GET /titles/${title.id}`,
    `POST /playback/${second.id}`,
  ]);
  expect(await page.locator('video').getAttribute('data-seq')).toBe('1');
  expect(api.paths()).not.toContain(`POST /playback/${first.id}`);
  // One screen over the detail screen: back goes to it.
  await page.getByTestId('player').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await expect(page.getByTestId('player')).toHaveCount(0);
});
