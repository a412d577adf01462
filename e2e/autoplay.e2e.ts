// "自动连播": the switch among the player's controls that decides whether the next episode follows.
import { expect, expectAccessible, storedValue, test } from './support/app';
import { playsPast, videoState } from './support/playback';
import { nearTheEnd, playFreeSeries } from './support/playerTouch';
import { PHONE } from './support/touch';

test.use(PHONE);

const AUTOPLAY_KEY = 'velmor_autoplay';

test('"自动连播" is on at first; off, an ended episode stays where it ended; the choice stays on the device', async ({
  page,
  api,
}) => {
  // The fixed 6.5 s wait and three waits of up to 10 s each come on top of starting playback
  // twice.
  test.setTimeout(90_000);
  const title = await playFreeSeries(page);
  const second = title.episodes[1]!;

  const autoplay = page.getByRole('switch', { name: '自动连播' });
  await expect(autoplay).toBeChecked();
  // Nothing is stored until the viewer makes a choice, so a missing value has to read as on.
  expect(await storedValue(page, AUTOPLAY_KEY)).toBeNull();
  await autoplay.tap();
  await expect(autoplay).not.toBeChecked();
  // Polled, because the stored value may change a moment after the switch does.
  await expect.poll(() => storedValue(page, AUTOPLAY_KEY)).toBe('off');
  await expectAccessible(page, 'the player with "自动连播" off');

  await nearTheEnd(page);
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.ended), {
      timeout: 10_000,
    })
    .toBe(true);
  // Longer than the countdown would have taken.
  await page.waitForTimeout(6_500);
  // Both halves matter: no countdown is on show, and the next episode was not requested without
  // one.
  await expect(page.getByTestId('player-up-next')).toHaveCount(0);
  expect(api.paths()).not.toContain(`POST /playback/${second.id}`);
  const ended = await videoState(page);
  const duration = await page
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.duration);
  // With 0 digits the two may differ by less than half a second.
  expect(ended.time).toBeCloseTo(duration, 0);

  // Kept on the device: the next visit finds it off, and turning it on brings the countdown back.
  await page.reload();
  await playsPast(page, 0.3);
  // A locator is looked up anew at each use, so the one made before the reload finds the new
  // page's switch.
  await expect(autoplay).not.toBeChecked();
  await autoplay.tap();
  await expect(autoplay).toBeChecked();
  await expect.poll(() => storedValue(page, AUTOPLAY_KEY)).toBe('on');
  await nearTheEnd(page);
  const dialog = page.getByRole('dialog', { name: '即将播放' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByRole('button', { name: '立即播放' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  // Nobody presses a button here, so the request has to come from the countdown running out. Only
  // requests made after this call starts are seen, so the checks before it must finish within the
  // countdown.
  await page.waitForRequest((request) => request.url().endsWith(`/api/playback/${second.id}`), {
    timeout: 10_000,
  });
});
