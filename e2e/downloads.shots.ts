// `npm run screenshots -- downloads.shots.ts`: the download sheet of a series and the 离线缓存
// screen with a finished, a running, a paused and a failed download, on a phone upright and on its
// side and at a wide window, in every interface style; and the player on a download with no
// network, its subtitles on, upright and on its side, and once its licence has ended.
import type { Page } from '@playwright/test';

import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { backendCall, createAccount } from './support/backend';
import { openDetail, titleId } from './support/detail';
import { videoState } from './support/playback';
import { STYLES, shooter } from './support/shots';
import { freeTitleOnClip } from './support/streams';
import { LANDSCAPE, PHONE } from './support/touch';

const SERIES = '夜班';

// The flows below use `tap()`, which Playwright refuses in a context without touch, so these
// options have to cover every test here.
test.use(PHONE);

/**
 * The first entry goes into the screenshot's name. `as const` keeps each pair a tuple, so
 * destructuring gives `setViewportSize` a size and not a union with the name.
 */
const TURNS = [
  ['portrait', PHONE.viewport],
  ['landscape', LANDSCAPE],
  ['wide', { width: 1000, height: 800 }],
] as const;

/** Three episodes of the series cached, one left paused half-way, while the network is slow. */
async function someDownloads(page: Page, shoot: (name: string) => Promise<void>) {
  const record = (await backendCall(`/titles/${titleId(SERIES)}`)).body as {
    episodes: { title: string }[];
  };
  // The series needs at least three episodes: with two, `third!.title` throws.
  const [first, second, third] = record.episodes;
  await openDetail(page, SERIES);
  await page.getByTestId('access-card').scrollIntoViewIfNeeded();
  await shoot('downloads-portrait-detail');
  await page.getByRole('button', { name: '缓存', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '缓存' });
  await sheet.getByRole('button', { name: first!.title, exact: true }).tap();
  // The first episode has to be whole before the network is slowed, or it would still be running
  // in the shots. A state is added to the button's name, so the exact title matches only an
  // episode with no state yet.
  await expect(sheet.getByRole('button', { name: `${first!.title} 已缓存` })).toBeVisible();
  const network = await page.context().newCDPSession(page);
  // Throughput is in bytes a second: at 60,000, a file of 1.2 MB would need about 20 seconds,
  // which leaves time to pause one. Nothing here lifts the limit afterwards.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 60_000,
    uploadThroughput: 60_000,
  });
  await sheet.getByRole('button', { name: second!.title, exact: true }).tap();
  await sheet.getByRole('button', { name: third!.title, exact: true }).tap();
  await expect(
    sheet.getByRole('button', { name: new RegExp(`^${third!.title} 缓存中`) }),
  ).toBeVisible();
  // Tapping a running episode pauses it. The name is matched by its beginning because a changing
  // percentage can follow 缓存中.
  await sheet.getByRole('button', { name: new RegExp(`^${third!.title} 缓存中`) }).tap();
  await expect(sheet.getByRole('button', { name: `${third!.title} 已暂停` })).toBeVisible();
  return sheet;
}

for (const style of STYLES) {
  test(`the download sheet and 离线缓存 in the ${style} style`, async ({ page }) => {
    const account = await createAccount();
    // Seeded before `openDetail` first loads the app: without the token, tapping 缓存 would lead to
    // the login screen instead of the sheet.
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    const shoot = shooter(page, style);
    const sheet = await someDownloads(page, shoot);

    for (const [turn, size] of TURNS) {
      await page.setViewportSize(size);
      await expect(sheet).toBeVisible();
      await shoot(`downloads-${turn}-sheet`);
    }
    // The loop above ends at 1000×800, so the list is opened at the phone's size again.
    await page.setViewportSize(PHONE.viewport);
    await page.goto('/downloads');
    await expect(page.getByTestId('downloads-list').getByRole('listitem')).toHaveCount(3);
    for (const [turn, size] of TURNS) {
      await page.setViewportSize(size);
      await shoot(`downloads-${turn}-list`);
    }
  });
}

for (const style of STYLES) {
  test(`the player on a download, offline, in the ${style} style`, async ({
    page,
    browserErrors,
  }) => {
    // Whatever the page asks with no network fails on the console.
    browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
    // Installed before any page loads, so that the licence is granted and checked on the clock
    // that is moved forward later.
    await page.clock.install();
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    const shoot = shooter(page, style);
    const title = await freeTitleOnClip(['aurora', 'harbor'], true);
    const [first, second] = title.episodes;
    await openDetail(page, title.title);
    await page.getByRole('button', { name: '缓存', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: '缓存' });
    for (const episode of [first!, second!]) {
      await sheet.getByRole('button', { name: episode.title, exact: true }).tap();
      await expect(sheet.getByRole('button', { name: `${episode.title} 已缓存` })).toBeVisible();
    }
    await page.goto('/downloads');
    // The list is opened while still online, so this test needn't wait for the service worker to
    // be able to serve it.
    await page.context().setOffline(true);
    await page.getByTestId(`download-${first!.id}`).getByRole('button', { name: '播放' }).tap();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.5);
    await page.getByRole('button', { name: /^字幕/ }).tap();
    await page
      .getByRole('menu', { name: '字幕' })
      .getByRole('menuitemradio', { name: '简体中文' })
      .tap();
    const words = page.getByTestId('player-subtitle-text');
    // A cue may start some seconds into the clip, hence the longer wait. Pausing straight after
    // holds its words on screen for both orientations.
    await expect(words).not.toBeEmpty({ timeout: 15_000 });
    await page.getByRole('button', { name: '暂停' }).tap();
    await shoot('downloads-portrait-player');
    await page.setViewportSize(LANDSCAPE);
    await shoot('downloads-landscape-player');
    await page.setViewportSize(PHONE.viewport);

    // Seven days, 604,800,000 ms, is the licence's whole length, and part of it has already run.
    // Being offline, the app cannot renew it.
    await page.clock.fastForward(7 * 24 * 60 * 60 * 1000);
    await expect(page.getByTestId('player-error')).toHaveText('已过期');
    await shoot('downloads-portrait-player-expired');
    await page.setViewportSize(LANDSCAPE);
    await shoot('downloads-landscape-player-expired');
  });
}
