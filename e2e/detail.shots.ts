// `npm run screenshots -- detail.shots.ts`: the detail screen of a title of each access mode, the
// unlock dialog and both login modes, in every interface style, for people to look at.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { openDetail } from './support/detail';
import { STYLES, shooter } from './support/shots';

const TITLES = [
  ['free', '星港夜航'],
  ['member', '海岸线上的灯塔'],
  ['points', 'Orbit Nine'],
  ['member-or-points', '沙丘之外'],
  ['series', '山海'],
] as const;

for (const style of STYLES) {
  test(`the detail and login screens in the ${style} style`, async ({ page, browserErrors }) => {
    // The login error is in the picture: the browser logs the refused request.
    browserErrors.expect(/status of 400/);
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    const shoot = shooter(page, style);

    for (const [mode, name] of TITLES) {
      await openDetail(page, name);
      await shoot(`detail-${mode}`);
    }
    await page.getByTestId('detail-content').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await shoot('detail-series-episodes');

    await openDetail(page, 'Orbit Nine');
    await page.getByRole('button', { name: '25 积分解锁' }).click();
    await expect(page.getByRole('dialog', { name: '确认积分解锁' })).toBeVisible();
    await shoot('unlock-dialog');

    await page.goto('/login');
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await shoot('login');
    await page.getByLabel('密码', { exact: true }).fill('short');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('login-error')).toBeVisible();
    await shoot('login-error');
    await page.getByRole('button', { name: '还没有账号？注册' }).click();
    await page.getByLabel('昵称').fill('新观众');
    await shoot('register');
  });
}

test('the detail screen at a wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await seedStorage(page, { [APPEARANCE_KEY]: 'cinema' });
  const shoot = shooter(page, 'cinema');
  await openDetail(page, '沙丘之外');
  await shoot('detail-wide');
});
