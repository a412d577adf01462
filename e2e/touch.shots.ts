// `npm run screenshots -- touch.shots.ts`: the phone in the hand, upright and on its side, per
// style: discover, library with the category menu, account, detail, and the player with its
// controls on show.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { findTitle, playsPast } from './support/playback';
import { fadeAndReveal } from './support/playerTouch';
import { STYLES, shooter } from './support/shots';
import { LANDSCAPE, PHONE } from './support/touch';

test.use(PHONE);

for (const style of STYLES) {
  test(`the phone by touch in the ${style} style`, async ({ page }) => {
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    const shoot = shooter(page, style);
    const series = await findTitle((t) => t.mode === 'free' && t.kind === 'series');

    for (const [turn, size] of [
      ['portrait', PHONE.viewport],
      ['landscape', LANDSCAPE],
    ] as const) {
      await page.setViewportSize(size);
      await page.goto('/');
      await expect(page.locator('[data-testid^="recommended-"]').first()).toBeVisible();
      await shoot(`touch-${turn}-discover`);
      await page.getByRole('tab', { name: '片库' }).tap();
      await page.getByTestId('filter-category').tap();
      await expect(page.getByRole('menu', { name: '类别' })).toBeVisible();
      await shoot(`touch-${turn}-category-menu`);
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: '我的' }).tap();
      await expect(page.getByTestId('account-data')).toBeVisible();
      await shoot(`touch-${turn}-account`);

      await page.goto(`/title/${series.id}`);
      await expect(page.getByRole('heading', { name: series.title, exact: true })).toBeVisible();
      await shoot(`touch-${turn}-detail`);

      await page.goto(`/play/${series.id}`);
      await playsPast(page, 0.5);
      await fadeAndReveal(page);
      await page.getByRole('button', { name: '暂停' }).tap();
      await shoot(`touch-${turn}-player`);
    }
  });
}
