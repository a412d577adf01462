import { TOKEN_KEY, expect, expectAccessible, seedStorage, test } from './support/app';
import { backendCall, createAccount } from './support/backend';
import {
  findTitle,
  isSession,
  nthVideo,
  playerPaths,
  playsPast,
  scriptSessions,
  videoState,
  watchPage,
} from './support/playback';

interface Report {
  episodeId: string;
  position: number;
  duration: number;
}

/** Where the server has the account standing in the title's first episode, if anywhere. */
async function savedPosition(token: string, titleId: string): Promise<number | undefined> {
  const record = await backendCall(`/titles/${titleId}`, { token });
  return (record.body as { progress?: { position: number }[] }).progress?.[0]?.position;
}

test('a renewal shows the loading indicator in place of the player, and its new player stands where the old one stood, at the viewer’s speed, in full screen', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  await watchPage(page);
  // The first session renews after 6 s; the renewal's never.
  const sessions = await scriptSessions(page, [6, 3_600]);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const episode = title.episodes[0]!;
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 0.5);

  await page.getByRole('button', { name: /^倍速/ }).click();
  await page
    .getByRole('menu', { name: '倍速' })
    .getByRole('menuitemradio', { name: '1.5×' })
    .click();
  await page.getByRole('button', { name: '全屏', exact: true }).click();
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  await page.getByRole('button', { name: '暂停' }).click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const stood = (await videoState(page)).time;

  const letGo = sessions.hold();
  await page.waitForRequest(isSession(episode.id), { timeout: 10_000 });
  // The old player is gone with its controls; the area shows its centred progress indicator.
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page.getByTestId('player-area').getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('player-overlay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^倍速/ })).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  // Full screen stays on the player area through the wait.
  expect(await page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid'))).toBe(
    'player-area',
  );
  await expectAccessible(page, 'the player during a renewal');

  letGo();
  await nthVideo(page, 2);
  await expect(page.getByTestId('player-overlay')).toBeVisible();
  expect(await videoState(page)).toMatchObject({ time: Math.trunc(stood), paused: true });
  expect(
    await page
      .locator('video[data-seq="2"]')
      .evaluate((video: HTMLVideoElement) => video.playbackRate),
  ).toBe(1.5);
  await expect(page.getByRole('button', { name: /^倍速/ })).toHaveText('1.5×');
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  expect(playerPaths(api.paths())).toEqual([
    'GET /config',
    `GET /titles/${title.id}`,
    `POST /playback/${episode.id}`,
    `POST /playback/${episode.id}`,
  ]);
});

test('a 30 s outage of the API during play loses nothing: the kept position reaches the server, and the retry goes on where the viewer was', async ({
  page,
  api,
  browserErrors,
}) => {
  test.setTimeout(120_000);
  // The browser logs each request the outage fails.
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await watchPage(page);
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const episode = title.episodes[0]!;
  // The outage: reports and sessions fail as with no network; the stream's segments still come.
  let down = false;
  for (const path of ['**/api/progress', '**/api/playback/**']) {
    await page.route(path, (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
  }
  await page.goto(`/play/${title.id}`);
  await playsPast(page, 1);
  const before = api.requests.length;
  down = true;
  const outage = Date.now();

  // The 10 s report, then the renewal (the test backend renews every 10 s): its report of the
  // outgoing position and its session fail, and the area says why.
  await expect(page.getByTestId('player-error')).toHaveText('网络连接失败，请检查网络后重试', {
    timeout: 15_000,
  });
  await page.waitForTimeout(30_000 - (Date.now() - outage));
  expect(await savedPosition(account.token, title.id)).toBeUndefined();
  const failed = api.requests.slice(before);
  expect(failed.map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST /progress',
    'POST /progress',
    `POST /playback/${episode.id}`,
  ]);
  const [tick, outgoing] = failed.map((request) => JSON.parse(request.body!) as Report);
  expect(tick!.episodeId).toBe(episode.id);
  expect(outgoing!.position).toBeGreaterThanOrEqual(tick!.position);

  down = false;
  await page.getByTestId('player-retry').click();
  // The retry goes on from the second the released player stood at, playing.
  await nthVideo(page, 2);
  await expect(page.getByTestId('player-overlay')).toBeVisible();
  const resumed = await videoState(page);
  expect(resumed.time).toBeGreaterThanOrEqual(Math.trunc(outgoing!.position));
  expect(resumed.time).toBeLessThan(Math.trunc(outgoing!.position) + 2);
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  // The position kept through the outage reaches the server once a request goes through.
  await expect.poll(() => savedPosition(account.token, title.id)).toBe(outgoing!.position);
  const after = api.requests.slice(before + 3, before + 5);
  expect(after.map((request) => `${request.method} ${request.path}`)).toEqual([
    `POST /playback/${episode.id}`,
    'POST /progress',
  ]);
  expect(JSON.parse(after[1]!.body!)).toEqual(outgoing);
});
