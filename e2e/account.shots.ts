// `npm run screenshots -- account.shots.ts`: the account tab and the plans screen in every style.
import { seedActivity, seedOrder } from './support/activity';
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount, createVouchers } from './support/backend';
import { STYLES, shooter } from './support/shots';

/**
 * The first part of each pair goes into the picture's name, the second is the label of the tab to
 * press.
 */
const LISTS = [
  ['history', '观看历史'],
  ['favorites', '收藏'],
  ['unlocks', '已解锁'],
  ['orders', '订单'],
  ['ledger', '积分流水'],
] as const;

// Each style gets a test and an account of its own, so the card redeemed in one does not show in
// another's pictures.
for (const style of STYLES) {
  test(`the account and the plans in the ${style} style`, async ({ page }) => {
    const shoot = shooter(page, style);
    const account = await createAccount();
    await seedActivity(account);
    await seedOrder(account, 1, true);
    await seedOrder(account, 4, false);

    await seedStorage(page, { [APPEARANCE_KEY]: style });
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('登录你的私人片库')).toBeVisible();
    await shoot('account-signed-out');

    // The token goes in only after the signed-out picture. The function runs inside the page and
    // cannot see this file's constants, so key and token are passed to it.
    await page.evaluate(([key, token]) => window.localStorage.setItem(key, token), [
      TOKEN_KEY,
      account.token,
    ] as const);
    // The app is started afresh so that it picks up the token just stored.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(`${account.name}，欢迎回来。`)).toBeVisible();
    for (const [key, label] of LISTS) {
      await page.getByRole('tab', { name: label }).click();
      await shoot(`account-${key}`, { fullPage: true });
    }

    // Redeemed after the lists are pictured, so the added points do not appear in them.
    const [code = ''] = createVouchers('points', 500);
    await page.getByLabel('卡密兑换').fill(code);
    await page.getByRole('button', { name: '兑换' }).click();
    await expect(page.getByText('已增加 500 积分')).toBeVisible();
    await shoot('account-redeemed');

    await page.getByRole('button', { name: '会员与积分' }).click();
    await expect(page.getByText('内部测试版 · 沙箱购买无真实扣款')).toBeVisible();
    await shoot('plans', { fullPage: true });
    await page.getByRole('button', { name: '沙箱购买 月度会员' }).click();
    await expect(page.getByRole('dialog', { name: '月度会员' })).toBeVisible();
    await shoot('plans-confirm');

    // The window is widened while the question is still open, to picture it at both sizes; the
    // pictures after it stay wide.
    await page.setViewportSize({ width: 1000, height: 800 });
    await shoot('plans-confirm-wide');
    await page.getByRole('button', { name: '取消' }).click();
    await shoot('plans-wide');
    await page.getByLabel('返回').click();
    await expect(page.getByText(`${account.name}，欢迎回来。`)).toBeVisible();
    await shoot('account-wide');
  });
}
