// `npm run screenshots -- playback.shots.ts`: the player loading, playing and refused, its speed
// menu, seek indicator and diagnostics line, per style.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { findTitle, holdPlaybackSessions, videoState } from './support/playback';
import { fakeCastDevice } from './support/playerControls';
import { STYLES, shooter } from './support/shots';

for (const style of STYLES) {
  test(`the player in the ${style} style`, async ({ page, browserErrors }) => {
    // The refusal is in the picture: the browser logs the refused session.
    browserErrors.expect(/status of 403/);
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    // Every control in the picture, the cast control among them.
    await fakeCastDevice(page);
    const shoot = shooter(page, style);
    const series = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
    const member = await findTitle((t) => t.mode === 'member');

    // The session answer waits until the loading state has been taken.
    const answer = await holdPlaybackSessions(page);
    await page.goto(`/play/${series.id}`);
    await expect(page.getByTestId('player-loading')).toBeVisible();
    await shoot('player-loading');
    answer();

    await expect(page.getByTestId('player-overlay')).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(2);
    await page.getByRole('button', { name: '暂停' }).click();
    // Away from the button, so its tooltip is not in the picture.
    await page.mouse.move(200, 700);
    await shoot('player-playing');
    await page.setViewportSize({ width: 1000, height: 800 });
    await shoot('player-playing-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: /^倍速/ }).click();
    await page.mouse.move(200, 700);
    await shoot('player-speed-menu');
    await page.setViewportSize({ width: 1000, height: 800 });
    await shoot('player-speed-menu-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('menuitemradio', { name: '1.5×' }).click();

    const picture = (await page.getByTestId('player-tap-surface').boundingBox())!;
    await page.mouse.dblclick(picture.x + picture.width * 0.85, picture.y + picture.height / 2);
    await expect(page.getByTestId('player-indicator')).toBeVisible();
    await shoot('player-seek-indicator');

    await page.getByText('选集 · 观看进度自动同步').click({ delay: 900 });
    await expect(page.getByTestId('player-diagnostics')).toBeVisible();
    await page.mouse.move(200, 700);
    await shoot('player-diagnostics');

    await page.goto(`/play/${member.id}`);
    await expect(page.getByTestId('player-error')).toBeVisible();
    await shoot('player-error');
  });
}
