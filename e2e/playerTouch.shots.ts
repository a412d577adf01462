// `npm run screenshots -- playerTouch.shots.ts`: the player in the hand, upright and on its side,
// per style: a resumed start with "自动连播" and the notice, a stream menu, a drag along the seek
// bar, the countdown to the next episode, and the spinner while the network stalls.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { fakeCastDevice } from './support/playerControls';
import { holdMedia, lastingSessions, nearTheEnd } from './support/playerTouch';
import { STYLES, shooter } from './support/shots';
import { freeTitleOnClip } from './support/streams';
import { Finger, LANDSCAPE, PHONE } from './support/touch';
import { watch } from './support/watching';

test.use(PHONE);

for (const style of STYLES) {
  test(`the player by touch in the ${style} style`, async ({ page }) => {
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    await lastingSessions(page);
    // Every control in the picture, the cast control among them.
    await fakeCastDevice(page);
    let stalling = false;
    const release = await holdMedia(
      page,
      (path) => stalling && path.endsWith('.ts') && !path.endsWith('-000.ts'),
    );
    const shoot = shooter(page, style);
    const title = await freeTitleOnClip(['harbor'], true);

    // Each turn on an episode of its own, which resumes where the viewer stopped.
    for (const [turn, size, episode] of [
      ['portrait', PHONE.viewport, 1],
      ['landscape', LANDSCAPE, 2],
    ] as const) {
      const { episodeId } = await watch(account, title.id, episode, 12.6);
      await page.setViewportSize(size);
      await page.goto(`/play/${title.id}/${episodeId}`);
      await expect(page.getByTestId('player-resume-notice')).toBeVisible();
      await page.getByRole('button', { name: '暂停' }).tap();
      await shoot(`player-${turn}-resumed`);
      const quality = page.getByRole('button', { name: /^清晰度/ });
      await quality.tap();
      await shoot(`player-${turn}-quality-menu`);
      await quality.tap();

      const bar = (await page.getByTestId('player-seek').boundingBox())!;
      const finger = await Finger.on(page);
      const y = bar.y + bar.height / 2;
      await finger.press(bar.x + 4, y);
      await finger.slide(bar.x + 4, y, bar.width * 0.6, 0);
      await shoot(`player-${turn}-seek-drag`);
      await finger.lift(bar.x + 4 + bar.width * 0.6, y);

      await page.getByRole('button', { name: '播放', exact: true }).tap();
      await nearTheEnd(page);
      await expect(page.getByRole('dialog', { name: '即将播放' })).toBeVisible();
      await shoot(`player-${turn}-up-next`);
      await page.getByRole('button', { name: '取消' }).tap();
    }

    stalling = true;
    await page.setViewportSize(PHONE.viewport);
    await page.goto(`/play/${title.id}/${title.episodes[2]!.id}`);
    await expect(page.getByTestId('player-waiting')).toBeVisible({ timeout: 15_000 });
    await shoot('player-portrait-waiting');
    release();
  });
}
