import type { Page, Request } from '@playwright/test';

import {
  TOKEN_KEY,
  expect,
  expectAccessible,
  seedStorage,
  test,
  type ApiRequest,
} from './support/app';
import {
  backendCall,
  callAs,
  createAccount,
  createVouchers,
  type Account,
} from './support/backend';
import { openDetail, titleId } from './support/detail';
import {
  downloadFixture,
  endMembership,
  serviceWorkerActive,
  sha256,
  storedFile,
} from './support/downloads';
import { playsPast, videoState } from './support/playback';
import { clipOf, cueTexts, freeTitleOnClip } from './support/streams';
import { PHONE, smallTargets } from './support/touch';

const SERIES = '夜班';
const MEMBERS_TITLE = '海岸线上的灯塔';
const MEMBERS_ONLY = '该片为会员专享，开通会员后即可观看';

interface TitleRecord {
  episodes: { id: string; title: string }[];
  download_qualities: number[];
}

async function titleRecord(name: string, account?: Account): Promise<TitleRecord> {
  const answer = await backendCall(`/titles/${titleId(name)}`, { token: account?.token });
  return answer.body as TitleRecord;
}

/** The requests for download files the page sent, with the headers that make them ranged. */
function fileRequests(page: Page) {
  const seen: { name: string; range: string | undefined; ifRange: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    const match = /\/api\/downloads\/\d+\/files\/([\w-]+\.\w+)\?/.exec(request.url());
    if (!match) return;
    const headers = request.headers();
    seen.push({ name: match[1]!, range: headers.range, ifRange: headers['if-range'] });
  });
  return seen;
}

async function signedIn(page: Page, account: Account) {
  await seedStorage(page, { [TOKEN_KEY]: account.token });
}

/** Opens the title's download sheet from 缓存 and taps an episode. */
async function startDownload(page: Page, name: string, episode: string) {
  await openDetail(page, name);
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '缓存' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: episode, exact: true }).click();
  return sheet;
}

/** Downloads an episode from the title's sheet, waiting for it to be whole. */
async function download(page: Page, name: string, episode: string) {
  const sheet = await startDownload(page, name, episode);
  await expect(sheet.getByRole('button', { name: `${episode} 已缓存` })).toBeVisible();
  return sheet;
}

test('caches an episode from the detail screen until 已缓存, in the height chosen and kept whole', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  await signedIn(page, account);
  const record = await titleRecord(SERIES);
  const [first, second] = record.episodes;
  const files = fileRequests(page);

  await openDetail(page, SERIES);
  await expect(page.getByTestId('access-actions').getByRole('button')).toHaveText([
    /开始观看/,
    /缓存/,
  ]);
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '缓存' });
  const qualities = sheet.getByRole('radiogroup', { name: '清晰度' }).getByRole('radio');
  await expect(qualities).toHaveText(['720P', '360P', '144P']);
  await expect(sheet.getByRole('radio', { name: '720P' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('radio', { name: '360P' }).click();
  await expect(sheet.getByRole('radio', { name: '360P' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the download sheet');

  await sheet.getByRole('button', { name: first!.title, exact: true }).click();
  await expect(sheet.getByRole('button', { name: `${first!.title} 已缓存` })).toBeVisible();
  await expect(sheet.getByRole('button', { name: second!.title, exact: true })).toBeVisible();

  const asked = api.requests.filter((request) => request.path.startsWith('/downloads/'));
  expect(asked.map((r) => [`${r.method} ${r.path.split('?')[0]}`, r.body])).toEqual([
    [`POST /downloads/${first!.id}`, '{"quality":360}'],
    ...files.map((file) => [`GET /downloads/${first!.id}/files/${file.name}`, null]),
  ]);
  // The video once, whole; beside it the subtitle files of the episode's clip.
  expect(files.filter((file) => file.name.endsWith('.mp4'))).toEqual([
    { name: 'v360.mp4', range: undefined, ifRange: undefined },
  ]);
  expect(
    files.filter((file) => !file.name.endsWith('.mp4')).every((f) => f.name.endsWith('.vtt')),
  ).toBe(true);
  expect(asked[0]?.headers.authorization).toBe(`Bearer ${account.token}`);

  const fixture = downloadFixture(first!.id, 360);
  expect(await storedFile(page, first!.id)).toEqual({
    bytes: fixture.length,
    sha256: sha256(fixture),
    whole: true,
  });

  // The choice stays for the next title.
  await page.reload();
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  await expect(sheet.getByRole('radio', { name: '360P' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByRole('button', { name: `${first!.title} 已缓存` })).toBeVisible();
});

test('a guest taps 缓存 and is asked to sign in first', async ({ page }) => {
  await openDetail(page, SERIES);
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('dialog', { name: '缓存' })).toHaveCount(0);
});

test('offline, the app opens at any address, the catalogue offers 离线缓存, and 我的 → 离线缓存 lists the download', async ({
  page,
  context,
  browserErrors,
}) => {
  // Every request the app sends with no network fails on the console.
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  const account = await createAccount();
  await signedIn(page, account);
  const [episode] = (await titleRecord(SERIES)).episodes;
  await download(page, SERIES, episode!.title);
  await expect.poll(() => serviceWorkerActive(page)).toBe('activated');

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试');
  await page.getByRole('button', { name: '离线缓存' }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  const row = page.getByTestId(`download-${episode!.id}`);
  await expect(row).toContainText(SERIES);
  await expect(row.getByTestId(`download-state-${episode!.id}`)).toHaveText('已缓存');

  // A reload at another address opens there too, with no network.
  await page.goto(`/title/${titleId(SERIES)}`);
  await expect(page.getByTestId('detail')).toBeVisible();
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '离线缓存' }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(page.getByTestId('downloads')).toBeVisible();
  await expect(row.getByTestId(`download-state-${episode!.id}`)).toHaveText('已缓存');
  await expect(page.getByTestId('downloads-space')).toContainText(/^已用 \d+\.\d MB/);
  await expectAccessible(page, 'the 离线缓存 screen offline');
});

test('a refused renewal keeps the download until its licence ends, then shows 已过期 with the refusal', async ({
  page,
  browserErrors,
}) => {
  browserErrors.expect(/status of 403/);
  await page.clock.install();
  const account = await createAccount();
  const [code] = createVouchers('membership', 1);
  await callAs(account, '/vouchers/redeem', { code });
  await signedIn(page, account);
  const [episode] = (await titleRecord(MEMBERS_TITLE, account)).episodes;
  await download(page, MEMBERS_TITLE, episode!.title);

  // The membership ends; opening 离线缓存 renews the licence that has under a day left, refused.
  endMembership(account.email);
  const renewal = page.waitForResponse(
    (response) =>
      response.url().endsWith(`/api/downloads/${episode!.id}`) && response.status() === 403,
  );
  await page.goto('/downloads');
  await renewal;
  const state = page.getByTestId(`download-state-${episode!.id}`);
  await expect(state).toHaveText('已缓存');

  await page.clock.fastForward('24:00:00');
  await expect(state).toHaveText('已过期');
  await expect(page.getByTestId(`download-message-${episode!.id}`)).toHaveText(MEMBERS_ONLY);
  await expect(page.getByRole('button', { name: '续期' })).toBeVisible();
  await expectAccessible(page, 'an expired download');
});

test('a download broken off by going offline continues by byte range once back, and completes whole', async ({
  page,
  context,
}) => {
  const account = await createAccount();
  await signedIn(page, account);
  const [episode] = (await titleRecord(SERIES)).episodes;
  const fixture = downloadFixture(episode!.id, 720);
  const files = fileRequests(page);
  const network = await context.newCDPSession(page);
  // About 300 kB a second: the file takes a few seconds, long enough to break it off.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 300_000,
    uploadThroughput: 300_000,
  });

  const sheet = await startDownload(page, SERIES, episode!.title);
  await expect(
    sheet.getByRole('button', { name: new RegExp(`^${episode!.title} 缓存中 [1-9]\\d%$`) }),
  ).toBeVisible();

  await context.setOffline(true);
  await expect(sheet.getByRole('button', { name: `${episode!.title} 等待中` })).toBeVisible();
  await expect(sheet.getByText('网络不可用，缓存将在联网后继续')).toBeVisible();
  const kept = (await storedFile(page, episode!.id)).bytes;
  expect(kept).toBeGreaterThan(0);

  await context.setOffline(false);
  await expect(sheet.getByRole('button', { name: `${episode!.title} 已缓存` })).toBeVisible({
    timeout: 20_000,
  });
  const video = files.filter((file) => file.name === 'v720.mp4');
  expect(video[0]).toMatchObject({ range: undefined });
  expect(video.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
  expect(video.at(-1)?.ifRange).toMatch(/^"[\w-]+"$/);
  expect(Number(/\d+/.exec(video.at(-1)!.range!)![0])).toBeGreaterThanOrEqual(kept);
  expect(await storedFile(page, episode!.id)).toEqual({
    bytes: fixture.length,
    sha256: sha256(fixture),
    whole: true,
  });
});

interface KeptReport {
  episodeId: string;
  titleId?: string;
  position: number;
  duration: number;
  at: number;
}

/** The watching positions the page keeps until they reach the backend, by episode. */
async function keptReports(page: Page): Promise<KeptReport[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('velmor_pending_progress'));
  if (text === null) return [];
  const kept = JSON.parse(text) as Record<string, Record<string, KeptReport>>;
  return Object.values(kept).flatMap((reports) => Object.values(reports));
}

/** Where the server has the account standing in one episode of a title, if anywhere. */
async function savedPosition(account: Account, titleId: string, episodeId: string) {
  const record = (await backendCall(`/titles/${titleId}`, { token: account.token })).body as {
    progress?: { episode_id: string; position: number }[];
  };
  return record.progress?.find((entry) => entry.episode_id === episodeId)?.position;
}

/**
 * With no network, a reload (the service worker opens the app) and 我的 → 离线缓存, where the
 * download is listed as cached. Gives the way back online.
 */
async function openDownloadsOffline(page: Page, episodeId: string) {
  await page.context().setOffline(true);
  await page.goto('/');
  // Chromium gives a page loaded under the context's offline emulation `navigator.onLine` true
  // (its requests fail all the same), so the emulation is set on the page itself too: the page
  // knows it has no network, as a device without one does, and hears when it comes back.
  const network = await page.context().newCDPSession(page);
  const emulate = (offline: boolean) =>
    network.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await emulate(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '离线缓存' }).click();
  const row = page.getByTestId(`download-${episodeId}`);
  await expect(row.getByTestId(`download-state-${episodeId}`)).toHaveText('已缓存');
  const backOnline = async () => {
    await page.context().setOffline(false);
    await emulate(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  };
  return { row, backOnline };
}

/**
 * The requests that got an answer. The page hears that the network is back a moment before its
 * requests get through, as on a phone, so the first kept report's title read may fail; the app
 * tries again. Only that read may have failed.
 */
function answered(requests: ApiRequest[]): ApiRequest[] {
  const failed = requests.filter((request) => request.failure !== undefined);
  for (const request of failed)
    expect(`${request.method} ${request.path}`).toMatch(/^GET \/titles\//);
  return requests.filter((request) => request.failure === undefined);
}

test('offline after a reload, 我的 → 离线缓存 → 播放 plays the download with its subtitles, keeps its position, and reports it once the network is back', async ({
  page,
  api,
  browserErrors,
}) => {
  test.setTimeout(90_000);
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  const account = await createAccount();
  await signedIn(page, account);
  const title = await freeTitleOnClip(['aurora', 'harbor']);
  const episode = title.episodes[0]!;
  const name = (await titleRecord(title.title)).episodes[0]!.title;
  await download(page, title.title, name);
  await expect.poll(() => serviceWorkerActive(page)).toBe('activated');

  const { row, backOnline } = await openDownloadsOffline(page, episode.id);
  const before = api.requests.length;
  await row.getByRole('button', { name: '播放' }).click();
  await expect(page).toHaveURL(`/downloads/${title.id}/${episode.id}`);
  await expect(page.getByTestId('player-title')).toHaveText(title.title);
  await expect(page.getByTestId(`player-episode-${episode.id}`)).toHaveAttribute(
    'aria-current',
    'true',
  );
  // The file on the device, played by the page's own element: its clock moves.
  await playsPast(page, 1);
  expect((await videoState(page)).source).toMatch(/^blob:/);

  // The downloaded subtitle files, in the same menu, their words drawn above the controls.
  const subtitles = page.getByRole('button', { name: /^字幕/ });
  await subtitles.click();
  const menu = page.getByRole('menu', { name: '字幕' });
  await expect(menu.getByRole('menuitemradio')).toHaveText(['关闭', '简体中文', 'English']);
  await menu.getByRole('menuitemradio', { name: 'English', exact: true }).click();
  const english = cueTexts(clipOf(episode.id), 'en');
  const words = page.getByTestId('player-subtitle-text');
  await expect
    .poll(async () => english.includes((await words.textContent()) ?? ''), { timeout: 15_000 })
    .toBe(true);
  // Speed and keys as online.
  await page.getByRole('button', { name: /^倍速/ }).click();
  await page
    .getByRole('menu', { name: '倍速' })
    .getByRole('menuitemradio', { name: '1.5×' })
    .click();
  expect(
    await page.locator('video').evaluate((video: HTMLVideoElement) => video.playbackRate),
  ).toBe(1.5);
  await page.locator('body').press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expectAccessible(page, 'the player on a download, offline');

  // No session, no renewal, no report: nothing was asked of the backend.
  expect(api.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([]);
  const stood = (await videoState(page)).time;
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  // Kept on the device, with its title.
  await expect
    .poll(() => keptReports(page))
    .toEqual([expect.objectContaining({ episodeId: episode.id, titleId: title.id })]);
  const [kept] = await keptReports(page);
  expect(kept!.position).toBeCloseTo(stood, 1);

  // The network comes back, with no player open: the position reaches the server once.
  const reported = api.requests.length;
  await backOnline();
  // Sent to the whole millisecond, as every report is.
  const position = Math.trunc(Math.round(kept!.position * 1e6) / 1e3) / 1000;
  await expect.poll(() => savedPosition(account, title.id, episode.id)).toBe(position);
  await expect.poll(() => keptReports(page)).toEqual([]);
  const sent = answered(api.requests.slice(reported));
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
    `GET /titles/${title.id}`,
    'POST /progress',
  ]);
  expect(JSON.parse(sent[1]!.body!)).toEqual({
    episodeId: episode.id,
    position,
    duration: expect.any(Number),
  });
  expect(sent[1]!.body).toMatch(
    new RegExp(`^\\{"episodeId":"${episode.id}","position":[\\d.]+,"duration":[\\d.]+\\}$`),
  );
});

test('a position kept offline does not move back the one the account reported further since, elsewhere', async ({
  page,
  api,
  browserErrors,
}) => {
  test.setTimeout(60_000);
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  const account = await createAccount();
  await signedIn(page, account);
  const record = await titleRecord(SERIES);
  const episode = record.episodes[0]!;
  await download(page, SERIES, episode.title);
  await expect.poll(() => serviceWorkerActive(page)).toBe('activated');

  const { row, backOnline } = await openDownloadsOffline(page, episode.id);
  await row.getByRole('button', { name: '播放' }).click();
  await playsPast(page, 1.5);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(async () => (await keptReports(page)).length).toBe(1);

  // Meanwhile the account watches further on another device.
  await callAs(account, '/progress', { episodeId: episode.id, position: 20.5, duration: 24 });
  const reported = api.requests.length;
  await backOnline();
  await expect.poll(() => keptReports(page)).toEqual([]);
  // The title was read to weigh the kept position, which was dropped unsent.
  expect(answered(api.requests.slice(reported)).map((r) => `${r.method} ${r.path}`)).toEqual([
    `GET /titles/${titleId(SERIES)}`,
  ]);
  expect(await savedPosition(account, titleId(SERIES), episode.id)).toBe(20.5);
});

test('a licence that ends while its download plays stops it with 已过期, and an expired download does not play', async ({
  page,
  browserErrors,
}) => {
  test.setTimeout(60_000);
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  await page.clock.install();
  const account = await createAccount();
  await signedIn(page, account);
  const [episode] = (await titleRecord(SERIES)).episodes;
  await download(page, SERIES, episode!.title);
  await expect.poll(() => serviceWorkerActive(page)).toBe('activated');

  // No network, so the licence is not renewed: it ends seven days after it was granted.
  const { row: listed } = await openDownloadsOffline(page, episode!.id);
  await listed.getByRole('button', { name: '播放' }).click();
  await playsPast(page, 0.5);
  await page.clock.fastForward(7 * 24 * 60 * 60 * 1000);
  const area = page.getByTestId('player-area');
  await expect(area.getByTestId('player-error')).toHaveText('已过期');
  await expect(page.locator('video')).toHaveCount(0);
  await expectAccessible(page, 'the player on an expired download');
  // Trying again does not play it either.
  await area.getByRole('button', { name: '重试' }).click();
  await expect(area.getByTestId('player-error')).toHaveText('已过期');
  await expect(page.locator('video')).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  const row = page.getByTestId(`download-${episode!.id}`);
  await expect(row.getByTestId(`download-state-${episode!.id}`)).toHaveText('已过期');
  await expect(row.getByRole('button', { name: '播放' })).toHaveCount(0);
  await expect(row.getByRole('button', { name: '续期' })).toBeVisible();
});

test.describe('by touch', () => {
  test.use(PHONE);

  test('every control of the download sheet and of 离线缓存 is at least 44×44', async ({
    page,
  }) => {
    const account = await createAccount();
    await signedIn(page, account);
    const [episode] = (await titleRecord(SERIES)).episodes;
    const small: string[] = [];
    const look = async (screen: string) => {
      await page.waitForTimeout(300);
      for (const { role, name, width, height } of await smallTargets(page)) {
        small.push(`${screen}: ${role} "${name}" ${width}×${height}`);
      }
    };
    await download(page, SERIES, episode!.title);
    await look('the download sheet');
    await page.goto('/downloads');
    await expect(page.getByTestId(`download-${episode!.id}`)).toBeVisible();
    await look('离线缓存');
    await page.getByRole('button', { name: '全部删除' }).tap();
    await look('the delete-all question');
    expect(small).toEqual([]);
  });
});
