// The app tried by touch in a phone's browser: taps, double taps, long presses, drags and pulls.
import type { Page } from '@playwright/test';

import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, storedValue, test } from './support/app';
import { createAccount, origin } from './support/backend';
import { findTitle, playsPast, videoState } from './support/playback';
import { fadeAndReveal } from './support/playerTouch';
import { Finger, LANDSCAPE, PHONE } from './support/touch';

test.use(PHONE);

/** What a double tap may not leave behind: selected text, or a zoomed page. */
function selectionAndZoom(page: Page) {
  return page.evaluate(() => ({
    selection: window.getSelection()?.toString() ?? '',
    scale: window.visualViewport?.scale ?? 1,
  }));
}

async function openFreeSeries(page: Page) {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.5);
  return title;
}

/** Whether the overlay's controls are on show (they fade in and out). */
function controlsShown(page: Page) {
  return page
    .getByTestId('player-controls')
    .evaluate((bar) => Number(getComputedStyle(bar).opacity) > 0.5);
}

test('the picture: a tap shows and hides the controls, a double tap on a side seeks, neither zooms nor selects', async ({
  page,
}) => {
  await openFreeSeries(page);
  const picture = (await page.getByTestId('player-tap-surface').boundingBox())!;
  const y = picture.y + picture.height / 3;

  const before = await controlsShown(page);
  await page.touchscreen.tap(picture.x + picture.width / 2, y);
  await expect.poll(() => controlsShown(page)).toBe(!before);
  await page.waitForTimeout(400);
  await page.touchscreen.tap(picture.x + picture.width / 2, y);
  await expect.poll(() => controlsShown(page)).toBe(before);

  const start = (await videoState(page)).time;
  const right = picture.x + picture.width * 0.85;
  await page.touchscreen.tap(right, y);
  await page.touchscreen.tap(right, y);
  await expect(page.getByTestId('player-indicator')).toHaveText('+10 秒');
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(start + 8);
  expect(await selectionAndZoom(page)).toEqual({ selection: '', scale: 1 });

  // The page leaves double taps to the app and keeps swipes past its edges to itself.
  const touch = await page.evaluate(() => ({
    everywhere: getComputedStyle(document.body).touchAction,
    overscroll: getComputedStyle(document.documentElement).overscrollBehaviorX,
    seekBar: getComputedStyle(document.querySelector('[data-testid="player-seek"]')!).touchAction,
  }));
  expect(touch).toEqual({ everywhere: 'manipulation', overscroll: 'none', seekBar: 'none' });
});

test('a drag along the seek bar seeks and stays on the player; a long press on the caption shows the figures', async ({
  page,
}) => {
  const title = await openFreeSeries(page);
  const finger = await Finger.on(page);
  const bar = (await page.getByTestId('player-seek').boundingBox())!;
  // From the left edge to the middle, as a swipe back would start.
  const duration = await page
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.duration);
  await finger.drag(bar.x + 2, bar.y + bar.height / 2, bar.width / 2, 0);
  await expect(page).toHaveURL(new RegExp(`/play/${title.id}$`));
  // Dropped at the middle: about half way in, far past what a few seconds of playing reach.
  await expect
    .poll(async () => (await videoState(page)).time, { timeout: 5_000 })
    .toBeGreaterThan(duration * 0.4);

  await finger.longPress(page.getByText('选集 · 观看进度自动同步'));
  await expect(page.getByTestId('player-diagnostics')).toBeVisible();
  expect((await selectionAndZoom(page)).selection).toBe('');
});

test('turned to landscape, the picture and its controls fit the screen', async ({ page }) => {
  await openFreeSeries(page);
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('player-tap-surface').tap();
  await page.getByTestId('player-tap-surface').tap();
  await expect.poll(() => controlsShown(page)).toBe(true);
  for (const id of ['player-area', 'player-seek', 'player-play-pause', 'player-full-screen']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(box.y + box.height, `${id} is on screen`).toBeLessThanOrEqual(LANDSCAPE.height);
  }
  const area = (await page.getByTestId('player-area').boundingBox())!;
  expect(area.width / area.height).toBeCloseTo(16 / 9, 1);
});

test('full screen turns the phone to landscape where it may, and keeps the title and a way back', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
    Object.defineProperty(screen.orientation, 'lock', {
      value: (to: string) => (calls.push(`lock ${to}`), Promise.resolve()),
    });
    Object.defineProperty(screen.orientation, 'unlock', { value: () => calls.push('unlock') });
  });
  const title = await openFreeSeries(page);
  // Faded, the controls are the picture's until a tap brings them back.
  await fadeAndReveal(page);
  await page.getByRole('button', { name: '全屏', exact: true }).tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  const bar = page.getByTestId('player-full-screen-bar');
  await expect(bar).toContainText(title.title);
  await bar.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(page).toHaveURL(new RegExp(`/play/${title.id}$`));
  const calls = await page.evaluate(
    () => (window as unknown as { orientationCalls: string[] }).orientationCalls,
  );
  expect(calls).toEqual(['lock landscape', 'unlock']);
});

test('a stream the browser cannot read fails in plain Chinese', async ({ page }) => {
  await page.route('**/api/media/**/*.ts*', (route) =>
    route.fulfill({ status: 200, contentType: 'video/mp2t', body: 'this is not a video' }),
  );
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  await page.goto(`/play/${title.id}`);
  const failure = page.getByText(/视频无法播放|播放中断/).first();
  await expect(failure).toBeVisible({ timeout: 20_000 });
  const text = await page.getByTestId('player').innerText();
  expect(text).not.toMatch(/PipelineStatus|DEMUXER|MEDIA_ERR|::/);
});

test('the catalogue by touch: a card opens its title, the next page opens at its first titles', async ({
  page,
}) => {
  await page.goto('/');
  const list = page.getByTestId('catalog-home-list');
  await expect(page.locator('[data-testid^="title-"]').first()).toBeVisible();
  await list.evaluate((element) => element.scrollBy(0, 100_000));
  await expect(page.getByTestId('page-label')).toHaveText(/^1 \//);
  await page.getByRole('button', { name: '下一页' }).tap();
  await expect(page.getByTestId('page-label')).toHaveText(/^2 \//);
  const heading = page.getByRole('heading', { name: /^(推荐影片|最新上架)$/ });
  await expect(heading).toBeInViewport();
  // The first row of titles is on screen below the heading.
  const headingBottom = (await heading.boundingBox())!.y;
  const cards = await page.locator('[data-testid^="title-"]').evaluateAll((found) =>
    found.map((card) => ({
      id: card.getAttribute('data-testid') ?? '',
      top: card.getBoundingClientRect().top,
    })),
  );
  const below = cards.filter((card) => card.top > headingBottom);
  const first = below.reduce((best, card) => (card.top < best.top ? card : best), below[0]!);
  expect(first.top).toBeLessThan(PHONE.viewport.height - 100);

  await page.getByTestId(first.id).tap();
  await expect(page.getByTestId('detail')).toBeVisible();
});

test('pull to refresh by touch on 发现, 片库 and 我的', async ({ page, api }) => {
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const finger = await Finger.on(page);
  const count = (pattern: RegExp) => api.paths().filter((path) => pattern.test(path)).length;

  await page.goto('/');
  await expect(page.locator('[data-testid^="title-"]').first()).toBeVisible();
  const homeLoads = count(/^GET \/catalog\?/);
  await finger.pullDown(page.getByTestId('catalog-home-list'));
  await expect.poll(() => count(/^GET \/catalog\?/)).toBe(homeLoads + 1);

  await page.getByRole('tab', { name: '片库' }).tap();
  await expect(page.getByTestId('filter-kind')).toBeVisible();
  const libraryLoads = count(/^GET \/catalog\?/);
  await finger.pullDown(page.getByTestId('catalog-library-list'));
  await expect.poll(() => count(/^GET \/catalog\?/)).toBe(libraryLoads + 1);

  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('account-data')).toBeVisible();
  const accountLoads = count(/^GET \/me$/);
  await finger.pullDown(page.getByTestId('account-data'));
  await expect.poll(() => count(/^GET \/me$/)).toBe(accountLoads + 1);

  // A short pull, let go before the trigger, refreshes nothing.
  const box = (await page.getByTestId('account-data').boundingBox())!;
  await finger.drag(box.x + box.width / 2, box.y + 40, 0, 60);
  await page.waitForTimeout(500);
  expect(count(/^GET \/me$/)).toBe(accountLoads + 1);
});

test('the appearance menu by touch, and toasts stay on the screen that raised them', async ({
  page,
}) => {
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token, [APPEARANCE_KEY]: 'cinema' });
  await page.goto('/');
  await page.getByRole('button', { name: '界面风格' }).tap();
  const menu = page.getByRole('menuitemradio');
  await expect(menu).toHaveCount(5);
  for (const item of await menu.all()) {
    const box = (await item.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.viewport.height);
  }
  await page.getByTestId('appearance-atlas').tap();
  await expect.poll(() => storedValue(page, APPEARANCE_KEY)).toBe('atlas');

  const title = await findTitle((t) => t.mode === 'free');
  await page.goto(`/title/${title.id}`);
  await page.getByRole('button', { name: '加入收藏' }).tap();
  const message = page.getByText('已加入收藏');
  await expect(message).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(message).toHaveCount(0);
});

test('the category menu stays above the tab bar, and a long branch keeps the selectors on one line', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '片库' }).tap();
  await page.getByTestId('filter-category').tap();
  const menu = page.getByRole('menu', { name: '类别' });
  await expect(menu).toBeVisible();
  const tabBar = (await page.getByRole('tablist').last().boundingBox())!;
  const box = (await menu.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
  const entries = menu.getByRole('menuitemradio');
  expect(await entries.count()).toBeGreaterThan(20);
  // The menu scrolls to its last entry, which stays above the bar too.
  await entries.last().scrollIntoViewIfNeeded();
  const last = (await entries.last().boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(tabBar.y);
  const longest = entries.filter({ hasText: '›' }).first();
  await longest.tap();

  const tops = await Promise.all(
    ['filter-kind', 'filter-category', 'filter-region', 'filter-year'].map(
      async (id) => (await page.getByTestId(id).boundingBox())!.y,
    ),
  );
  expect(new Set(tops).size, `selector tops ${tops.join(', ')}`).toBe(1);
});

test('the highlights keep their place while they load', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/home*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('home-highlights')).toBeVisible();
  const below = page.getByRole('heading', { name: /^(推荐影片|最新上架)$/ });
  const before = (await below.boundingBox())!.y;
  release();
  await expect(page.locator('[data-testid^="recommended-"]').first()).toBeVisible();
  const after = (await below.boundingBox())!.y;
  expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
});

test('pushed screens slide in, unless the user asks for reduced motion', async ({ browser }) => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    const context = await browser.newContext({ ...PHONE, reducedMotion });
    const page = await context.newPage();
    await page.goto(`${origin()}/`);
    await expect(page.locator('[data-testid^="title-"]').first()).toBeVisible();
    // Every frame from the tap on, the pushed screen's offset, while there is one.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pushSeen: string[] }).pushSeen = seen;
      const sample = () => {
        const pushed = document.querySelector('[data-testid="pushed-screen"]');
        if (pushed) seen.push(getComputedStyle(pushed).transform);
        if (seen.length < 30) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator('[data-testid^="title-"]').first().tap();
    await expect(page.getByTestId('detail')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { pushSeen: string[] }).pushSeen.length),
      )
      .toBeGreaterThanOrEqual(30);
    const seen = await page.evaluate(() => (window as unknown as { pushSeen: string[] }).pushSeen);
    // The fifth number of matrix(a, b, c, d, x, y) is how far right the screen still is.
    const offsets = seen.map((transform) =>
      Number(/^matrix\((?:[^,]+,){4}\s*([^,]+),/.exec(transform)?.[1] ?? 0),
    );
    const moving = offsets.some((x) => x > 1);
    expect(moving, `${reducedMotion}: ${seen.join(' | ')}`).toBe(reducedMotion !== 'reduce');
    await context.close();
  }
});
