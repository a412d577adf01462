import type { Page } from '@playwright/test';

import { TOKEN_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import {
  findTitle,
  holdPlaybackSessions,
  isReport,
  isSession,
  nthVideo,
  playerPaths,
  playsPast,
  scriptSessions,
  videoState,
  watchPage,
} from './support/playback';
import {
  castPrompts,
  connectCastDevice,
  fakeCastDevice,
  measuredSpeed,
  mediaSessionState,
  pressMediaButton,
  slidersInAccessibilityTree,
  treeReportsValueText,
  watchMediaSession,
} from './support/playerControls';

/** Opens the player on a free film and waits until it has played `seconds`. */
async function playFreeMovie(page: Page, seconds: number) {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  await page.goto(`/play/${title.id}`);
  await playsPast(page, seconds);
  return title;
}

/** Where the video stands once it has settled after a seek. */
async function settledTime(page: Page) {
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.seeking))
    .toBe(false);
  return (await videoState(page)).time;
}

/** A point on the picture: `fraction` of its width from the left, a third of its height down. */
async function pointOnPicture(page: Page, fraction: number) {
  const box = (await page.getByTestId('player-tap-surface').boundingBox())!;
  return { x: box.x + box.width * fraction, y: box.y + box.height / 3 };
}

test('the speed menu plays at 2×, and the speed stays through a renewal and an episode switch', async ({
  page,
  api,
}) => {
  test.setTimeout(90_000);
  await watchPage(page);
  // The first session renews after 12 s, once the speed has been measured; no later one renews.
  const scripted = await scriptSessions(page, [12, 3_600]);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  const [first, second] = [title.episodes[0]!, title.episodes[1]!];
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.2);

  const speed = page.getByRole('button', { name: /^倍速/ });
  await expect(speed).toHaveAccessibleName('倍速 1×');
  await expect(speed).toHaveText('1×');
  await speed.click();
  const menu = page.getByRole('menu', { name: '倍速' });
  await expect(menu.getByRole('menuitemradio')).toHaveText([
    '0.5×',
    '0.75×',
    '1×',
    '1.25×',
    '1.5×',
    '2×',
  ]);
  await expect(menu.getByRole('menuitemradio', { name: '1×', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The keyboard lands on the speed in use.
  await expect(menu.getByRole('menuitemradio', { name: '1×', exact: true })).toBeFocused();
  await expectAccessible(page, 'the player with the speed menu open');
  await menu.getByRole('menuitemradio', { name: '2×' }).click();
  await expect(menu).toHaveCount(0);
  await expect(speed).toHaveText('2×');

  // The video runs about twice as fast as the clock, its sound at the same pitch.
  const measured = await measuredSpeed(page, 3_000);
  expect(measured).toMatchObject({
    sameElement: true,
    paused: false,
    playbackRate: 2,
    preservesPitch: true,
  });
  expect(measured.ratio).toBeGreaterThan(1.6);
  expect(measured.ratio).toBeLessThan(2.4);
  expect(scripted.answered()).toBe(1);

  // The renewal makes a new player, which plays at 2× too.
  const sessions = () => api.paths().filter((line) => line.startsWith('POST /playback/'));
  await expect.poll(() => scripted.answered(), { timeout: 15_000 }).toBe(2);
  await nthVideo(page, 2);
  expect(
    await page
      .locator('video[data-seq="2"]')
      .evaluate((video: HTMLVideoElement) => video.playbackRate),
  ).toBe(2);
  await expect(speed).toHaveText('2×');

  const switched = page.waitForRequest(isSession(second.id));
  await page.getByRole('button', { name: second.title, exact: true }).click();
  await switched;
  await nthVideo(page, 3);
  await expect(speed).toHaveText('2×');
  expect(
    await page
      .locator('video[data-seq="3"]')
      .evaluate((video: HTMLVideoElement) => video.playbackRate),
  ).toBe(2);
  // A guest: the same requests as at normal speed, in the same order: the first episode's
  // session and its renewal, then the second's.
  expect(sessions()).toHaveLength(3);
  expect(playerPaths(api.paths())).toEqual([
    'GET /config',
    `GET /titles/${title.id}`,
    `POST /playback/${first.id}`,
    `POST /playback/${first.id}`,
    `POST /playback/${second.id}`,
  ]);
});

test('the system media controls show the title and play, pause and seek the video', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await watchMediaSession(page);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  const episode = title.episodes[0]!;
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.5);

  const shown = await mediaSessionState(page);
  expect(shown.metadata).toMatchObject({
    title: title.title,
    artist: episode.title,
    album: 'VELMOR 影院',
  });
  expect(shown.handlers).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto']);
  expect(shown.playbackState).toBe('playing');
  // The cover comes as the app shows it: a shipped still, which the page can load.
  const artwork = shown.metadata!.artwork[0]!;
  expect(artwork).toMatch(/\.webp$/);
  expect((await page.request.get(artwork)).status()).toBe(200);

  expect(await pressMediaButton(page, 'pause')).toBe(true);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect.poll(async () => (await mediaSessionState(page)).playbackState).toBe('paused');

  const before = await settledTime(page);
  await pressMediaButton(page, 'seekforward');
  await expect.poll(() => settledTime(page)).toBeCloseTo(before + 10, 0);
  await pressMediaButton(page, 'seekbackward', { seekOffset: 5 });
  await expect.poll(() => settledTime(page)).toBeCloseTo(before + 5, 0);
  await pressMediaButton(page, 'seekto', { seekTime: 3 });
  await expect.poll(() => settledTime(page)).toBeCloseTo(3, 0);
  // The position the system shows follows the video.
  await expect
    .poll(async () => (await mediaSessionState(page)).lastPosition)
    .toMatchObject({ position: 3, playbackRate: 1 });
  expect((await mediaSessionState(page)).lastPosition?.duration).toBeGreaterThan(20);

  await pressMediaButton(page, 'play');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);

  // Leaving the screen takes it all away again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player')).toHaveCount(0);
  const left = await mediaSessionState(page);
  expect(left.metadata).toBeNull();
  expect(left.handlers).toEqual([]);
});

test('keyboard shortcuts play, seek, mute and go full screen, but not while typing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await playFreeMovie(page, 0.5);
  // Keys go to the page, not to a focused control.
  await page.locator('body').click({ position: { x: 200, y: 700 } });

  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  // Two presses in one go, before the element has told the page of the first: each still counts.
  const pausedAfterEach = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    const seen = [video.paused];
    for (const key of ['k', ' ']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      seen.push(video.paused);
    }
    return seen;
  });
  expect(pausedAfterEach).toEqual([true, false, true]);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);

  const start = await settledTime(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => settledTime(page)).toBeCloseTo(start + 10, 0);
  await expect(page.getByTestId('player-indicator')).toHaveText('+10 秒');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => settledTime(page)).toBeCloseTo(start, 0);
  await expect(page.getByTestId('player-indicator')).toHaveText('−10 秒');

  await page.keyboard.press('m');
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.muted))
    .toBe(true);
  await page.keyboard.press('f');
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  await page.keyboard.press('f');
  await expect(page.getByRole('button', { name: '全屏', exact: true })).toBeVisible();

  // Typing into a text field is typing, not a shortcut.
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.setAttribute('aria-label', '搜索');
    field.id = 'typed';
    document.body.append(field);
    field.focus();
  });
  const typedAt = await settledTime(page);
  await page.keyboard.type('km f');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press(' ');
  expect(await page.locator('#typed').inputValue()).toBe('km f ');
  const after = await page.locator('video').evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    muted: video.muted,
    time: video.currentTime,
  }));
  expect(after).toEqual({ paused: true, muted: true, time: typedAt });
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
});

test('a double tap on a side of the picture seeks ten seconds; a single tap shows and hides the controls', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await playFreeMovie(page, 0.5);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('slider', { name: '播放进度' }).focus();
  await page.keyboard.press('ArrowRight');
  const start = await settledTime(page);

  const controls = page.getByTestId('player-controls');
  const opacity = () => controls.evaluate((element) => Number(getComputedStyle(element).opacity));
  await expect.poll(opacity).toBe(1);

  const right = await pointOnPicture(page, 0.85);
  await page.mouse.dblclick(right.x, right.y);
  await expect(page.getByTestId('player-indicator')).toHaveText('+10 秒');
  await expect.poll(() => settledTime(page)).toBeCloseTo(start + 10, 0);
  // The first tap's toggle was undone by the second: the controls are still there.
  await expect.poll(opacity).toBe(1);

  const left = await pointOnPicture(page, 0.1);
  await page.mouse.dblclick(left.x, left.y);
  await expect(page.getByTestId('player-indicator')).toHaveText('−10 秒');
  await expect.poll(() => settledTime(page)).toBeCloseTo(start, 0);

  // A double tap in the middle does not seek.
  const middle = await pointOnPicture(page, 0.5);
  await page.mouse.dblclick(middle.x, middle.y);
  await page.waitForTimeout(400);
  expect(await settledTime(page)).toBeCloseTo(start, 0);

  // One tap hides the controls at once, the next shows them.
  await page.mouse.click(middle.x, middle.y);
  await expect.poll(opacity).toBe(0);
  await page.mouse.click(middle.x, middle.y);
  await expect.poll(opacity).toBe(1);
});

test('the player screen reads well with assistive technology', async ({ page }) => {
  test.setTimeout(60_000);
  await fakeCastDevice(page);
  await playFreeMovie(page, 0.5);
  await page.getByRole('button', { name: '暂停' }).click();

  const area = page.getByTestId('player-area');
  for (const name of ['播放', '倍速 1×', '投屏', '全屏']) {
    await expect(area.getByRole('button', { name, exact: true })).toBeVisible();
  }
  const slider = area.getByRole('slider', { name: '播放进度' });
  await expect(slider).toHaveAttribute('aria-valuetext', /^0:0\d \/ 0:\d\d$/);
  expect(await area.ariaSnapshot()).toMatch(
    /- slider "播放进度"[\s\S]*- button "播放"[\s\S]*- button "倍速 1×"[\s\S]*- button "投屏"[\s\S]*- button "全屏"/,
  );
  // The browser's own tree gives the slider its value as elapsed and total time.
  const [seek] = await slidersInAccessibilityTree(page);
  expect(seek?.name).toBe('播放进度');
  expect(seek?.max).toBeGreaterThan(0);
  if (await treeReportsValueText(page)) {
    expect(String(seek?.valueText)).toMatch(/^0:0\d \/ 0:\d\d$/);
  } else {
    test.info().annotations.push({
      type: 'browser',
      description: 'this Chromium leaves aria-valuetext out of its accessibility tree',
    });
  }

  await area.getByRole('button', { name: '全屏' }).click();
  await expect(area.getByRole('button', { name: '退出全屏' })).toBeVisible();
  await expectAccessible(page, 'the player in full screen');
  await area.getByRole('button', { name: '退出全屏' }).click();
  await expect(area.getByRole('button', { name: '全屏' })).toBeVisible();
});

test('the controls fade while the video plays, but not while keyboard focus is among them', async ({
  page,
}) => {
  await watchPage(page);
  // No renewal: the first player's controls are watched throughout.
  await scriptSessions(page, [3_600]);
  await playFreeMovie(page, 0.3);
  const controls = page.getByTestId('player-controls');
  const opacity = () => controls.evaluate((element) => Number(getComputedStyle(element).opacity));
  await expect.poll(opacity, { timeout: 5_000 }).toBe(0);

  const slider = page.getByRole('slider', { name: '播放进度' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(opacity).toBe(1);
  await page.waitForTimeout(3_500);
  expect(await opacity()).toBe(1);
  expect((await videoState(page)).paused).toBe(false);
  // Still the first session's video and its controls.
  await expect(page.locator('video[data-seq="1"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
});

test('casting hands the video to the browser’s device list, and reports go on while it plays there', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await fakeCastDevice(page);
  await watchPage(page);
  const title = await playFreeMovie(page, 0.5);

  // A renewal takes the control away with its player; the new player's offers it again.
  const cast = page.getByRole('button', { name: '投屏' });
  await expect(cast).toBeVisible();
  const sessions = () =>
    api.paths().filter((line) => line === `POST /playback/${title.episodes[0]!.id}`);
  const count = sessions().length;
  await expect.poll(() => sessions().length, { timeout: 15_000 }).toBeGreaterThan(count);
  await nthVideo(page, count + 1);
  await playsPast(page, (await videoState(page)).time + 0.3);
  await expect(cast).toBeVisible();

  await cast.click();
  expect(await castPrompts(page)).toBe(1);
  await connectCastDevice(page);
  await expect(cast).toBeVisible();
  const report = await page.waitForRequest(isReport, { timeout: 10_500 });
  expect(JSON.parse(report.postData() ?? '{}').episodeId).toBe(title.episodes[0]!.id);
});

test('without a device in reach there is no cast control', async ({ page }) => {
  await playFreeMovie(page, 0.3);
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
  await expect(page.getByRole('button', { name: '投屏' })).toHaveCount(0);
});

test('a long press on the caption shows the start figures, which go nowhere', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const title = await playFreeMovie(page, 1);
  await expect(page.getByTestId('player-diagnostics')).toHaveCount(0);
  await page.getByText('选集 · 观看进度自动同步').click({ delay: 900 });
  const line = page.getByTestId('player-diagnostics');
  await expect(line).toHaveText(
    /^起播 \d+ ms（会话 \d+ ms） · 卡顿 \d+\.\d 秒\/分钟（已看 \d+\.\d 分钟）$/,
  );
  const [, total, session] = /^起播 (\d+) ms（会话 (\d+) ms）/.exec((await line.textContent())!)!;
  expect(Number(total)).toBeGreaterThan(Number(session));
  expect(playerPaths(api.paths())).toEqual([
    'GET /config',
    `GET /titles/${title.id}`,
    `POST /playback/${title.episodes[0]!.id}`,
  ]);
  await page.getByText('选集 · 观看进度自动同步').click({ delay: 900 });
  await expect(line).toHaveCount(0);
});

test('a slow start shows the loading state, its centred spinner at once', async ({ page }) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const answer = await holdPlaybackSessions(page);
  await page.goto(`/play/${title.id}`);
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
  await expectAccessible(page, 'the loading player');
  answer();
  await expect(page.getByTestId('player-overlay')).toBeVisible();
  await expect(page.getByTestId('player-loading')).toHaveCount(0);
});
