import type { Request } from '@playwright/test';

import { TOKEN_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { backendCall, createAccount } from './support/backend';
import {
  findTitle,
  isReport,
  isSession,
  keptAlive,
  nthVideo,
  playerPaths,
  playsPast,
  setPageHidden,
  videoState,
  watchPage,
  withoutMediaSource,
} from './support/playback';

interface Report {
  episodeId: string;
  position: number;
  duration: number;
}

function reportOf(request: Request): Report {
  const text = request.postData() ?? '';
  // Members in this order, both times with a fraction, to the millisecond.
  expect(text).toMatch(/^\{"episodeId":"[^"]+","position":\d+\.\d{1,3},"duration":\d+\.\d{1,3}\}$/);
  return JSON.parse(text) as Report;
}

test('a signed-out viewer plays a free title with the overlay, and reports nothing', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const episode = title.episodes[0]!;
  await page.goto(`/play/${title.id}`);
  await expect(page.getByTestId('player-title')).toHaveText(title.title);
  await expect(page.getByText('选集 · 观看进度自动同步')).toBeVisible();
  await playsPast(page, 1);
  await expectAccessible(page, 'the player');

  await page.getByRole('button', { name: '暂停' }).click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);

  // The seek bar moves ten seconds with an arrow key.
  const before = (await videoState(page)).time;
  await page.getByRole('slider', { name: '播放进度' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before + 9);

  // Full screen takes the frame with the controls in it.
  await page.getByRole('button', { name: '全屏' }).click();
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  expect(
    await page.evaluate(() =>
      document.fullscreenElement?.contains(document.querySelector('video')),
    ),
  ).toBe(true);
  await page.getByRole('button', { name: '退出全屏' }).click();
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

  // The first renewal comes after "refreshAfter"; a guest still sends no report.
  await page.waitForRequest(isSession(episode.id), { timeout: 20_000 });
  await playsPast(page, 0.5);
  // Below the player the shell loads its own discover tab; the player's requests come in order.
  expect(playerPaths(api.paths())).toEqual([
    'GET /config',
    `GET /titles/${title.id}`,
    `POST /playback/${episode.id}`,
    `POST /playback/${episode.id}`,
  ]);
  const session = api.requests.find((request) => request.path.startsWith('/playback/'));
  expect(session?.body).toBe('{}');
  expect(session?.headers.authorization).toBeUndefined();
});

// hls.js wherever Media Source Extensions exist; the browser's own HLS where they do not.
for (const path of ['hls.js', 'native'] as const) {
  test(`a signed-in viewer plays (${path}), reports, renews, pauses when hidden and resumes there`, async ({
    page,
    api,
  }) => {
    test.setTimeout(120_000);
    const account = await createAccount();
    await seedStorage(page, { [TOKEN_KEY]: account.token });
    if (path === 'native') await withoutMediaSource(page);
    await watchPage(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
    const episode = title.episodes[0]!;

    await page.goto(`/play/${title.id}`);
    await playsPast(page, 0.5);
    const source = (await videoState(page)).source;
    if (path === 'hls.js') expect(source).toMatch(/^blob:/);
    else expect(source).toContain(`/api/media/${episode.id}/index.m3u8?exp=`);
    expect(scripts.some((script) => script.includes('/hls-'))).toBe(path === 'hls.js');

    // A report of the right episode, within a second of the video, within ten seconds.
    const tick = reportOf(await page.waitForRequest(isReport, { timeout: 10_500 }));
    const atTick = (await videoState(page)).time;
    expect(tick.episodeId).toBe(episode.id);
    expect(Math.abs(tick.position - atTick)).toBeLessThan(1);
    await expect
      .poll(async () => {
        const record = await backendCall(`/titles/${title.id}`, { token: account.token });
        const saved = (record.body as { progress: { position: number }[] }).progress[0]?.position;
        return Math.abs((saved ?? -10) - tick.position);
      })
      .toBeLessThan(1);

    // The renewal reports the old position, then plays on from its whole second.
    const sessions = () =>
      api.requests.filter((request) => request.path === `/playback/${episode.id}`);
    const count = sessions().length;
    await page.waitForRequest(isSession(episode.id), { timeout: 15_000 });
    const renewal = sessions()[count]!;
    const outgoing = api.requests
      .slice(0, api.requests.indexOf(renewal))
      .filter((request) => request.path === '/progress')
      .at(-1)!;
    const before = JSON.parse(outgoing.body!) as Report;
    const renewed = await nthVideo(page, count + 1);
    expect(renewed.time).toBeGreaterThanOrEqual(Math.floor(before.position));
    expect(renewed.time).toBeLessThan(Math.floor(before.position) + 2);
    await playsPast(page, renewed.time + 0.3);

    // Hiding the page reports at once, kept alive, and pauses; showing it again does not resume.
    const hiddenReport = page.waitForRequest(isReport, { timeout: 5_000 });
    await setPageHidden(page, true);
    const hidden = reportOf(await hiddenReport);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    expect(Math.abs(hidden.position - (await videoState(page)).time)).toBeLessThan(0.5);
    const progressCalls = (await keptAlive(page)).filter((call) => call.url.endsWith('/progress'));
    expect(progressCalls.at(-1)?.keepalive).toBe(true);
    await setPageHidden(page, false);
    await page.waitForTimeout(1_000);
    expect((await videoState(page)).paused).toBe(true);
    expect(api.paths().filter((line) => line === 'POST /progress').length).toBeGreaterThanOrEqual(
      3,
    );

    // Opening the title again from 继续观看 starts where the hidden page stopped.
    await page.goto('/');
    const row = page.getByTestId(`continue-${title.id}`);
    await expect(row).toContainText(title.title);
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/play/${title.id}/${episode.id}$`));
    const resumed = await nthVideo(page, 1);
    expect(resumed.time).toBeGreaterThanOrEqual(Math.floor(hidden.position));
    expect(resumed.time).toBeLessThan(Math.floor(hidden.position) + 2);
    await playsPast(page, resumed.time + 0.3);
    await expectAccessible(page, 'the resumed player');
  });
}

test('a member title without VIP shows the refusal in the player area', async ({
  page,
  api,
  browserErrors,
}) => {
  // The refusal is the point: the browser logs the request it answered.
  browserErrors.expect(/status of 403/);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const title = await findTitle((t) => t.mode === 'member');
  const episode = title.episodes[0]!;
  const refusal = await backendCall(`/playback/${episode.id}`, {
    method: 'POST',
    body: {},
    token: account.token,
  });
  expect(refusal.status).toBe(403);
  const message = (refusal.body as { message: string }).message;

  await page.goto(`/play/${title.id}`);
  await expect(page.getByTestId('player-error')).toHaveText(`Exception: ${message}`);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expectAccessible(page, 'the refused player');

  await page.getByRole('button', { name: '重试' }).click();
  await expect
    .poll(() => api.paths().filter((line) => line.startsWith('POST /playback/')))
    .toEqual([`POST /playback/${episode.id}`, `POST /playback/${episode.id}`]);
  await expect(page.getByTestId('player-error')).toHaveText(`Exception: ${message}`);
});

test('switching episodes reports first and marks the new row in the accent colour', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
  const [first, second] = [title.episodes[0]!, title.episodes[1]!];

  await page.goto(`/play/${title.id}`);
  await playsPast(page, 1);
  const firstRow = page.getByRole('button', { name: first.title, exact: true });
  const secondRow = page.getByRole('button', { name: second.title, exact: true });
  await expect(firstRow).toHaveAttribute('aria-current', 'true');
  // The effective style of the tests is cinema.
  await expect(firstRow.getByText(first.title)).toHaveCSS('color', 'rgb(231, 201, 156)');

  const before = api.requests.length;
  await firstRow.click();
  await page.waitForTimeout(300);
  expect(api.requests.length).toBe(before);

  await secondRow.click();
  await expect(secondRow).toHaveAttribute('aria-current', 'true');
  await expect(firstRow).not.toHaveAttribute('aria-current', 'true');
  await expect
    .poll(() => api.paths().slice(before))
    .toEqual(['POST /progress', 'POST /progress', `POST /playback/${second.id}`]);
  const reports = api.requests
    .slice(before, before + 2)
    .map((request) => JSON.parse(request.body!));
  expect(reports.map((report) => report.episodeId)).toEqual([first.id, first.id]);
  await playsPast(page, 0.5);
  await expectAccessible(page, 'the player after a switch');
});
