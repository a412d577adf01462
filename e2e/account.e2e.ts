/*
 * Drives the account tab, the plans screen and the way to the login screen in a browser, with
 * accounts and cards made on the backend beforehand. Most tests follow one pattern: prepare an
 * account, open the tab through openAccount, act on the page, then compare the screen with the
 * backend's data and with the requests the page sent. Only the first test fills in the login form;
 * the other signed-in ones start with a token already in storage.
 */
import type { Page } from '@playwright/test';

import { seedActivity } from './support/activity';
import { TOKEN_KEY, expect, expectAccessible, seedStorage, storedValue, test } from './support/app';
import {
  backendCall,
  createAccount,
  createVouchers,
  queryDatabase,
  type Account,
} from './support/backend';

// The membership end is shown in the device's zone; this one is eight hours east of UTC.
test.use({ timezoneId: 'Asia/Shanghai' });

const PROMPT = '登录你的私人片库';

/**
 * Opens the account tab, as a guest when no account is given. The token has to be stored before
 * the page loads, so that the app starts signed in. For an account it also waits for the greeting,
 * so callers begin with the account on screen.
 */
async function openAccount(page: Page, account?: Account): Promise<void> {
  if (account) await seedStorage(page, { [TOKEN_KEY]: account.token });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  if (account) await expect(page.getByText(`${account.name}，欢迎回来。`)).toBeVisible();
}

/** The text of each row of the list on show, without the icons hidden from screen readers. */
function rowTexts(page: Page): Promise<string[]> {
  // evaluateAll does not wait for rows and gives an empty list when there are none, which is why
  // callers poll this function.
  return page.getByTestId('account-row').evaluateAll((rows) =>
    rows.map((row) => {
      // The icons are removed from a copy, so the live page stays intact for later steps.
      // textContent joins the parts of a row without a gap, hence expected texts such as "积分包 ·
      // 300已支付¥6.00".
      const copy = row.cloneNode(true) as HTMLElement;
      for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
      return copy.textContent ?? '';
    }),
  );
}

/** What the account screen shows as the end of the membership, worked out from the database. */
function membershipEnd(account: Account): string {
  const [user] = queryDatabase<{ vip_until: number }>(
    'SELECT vip_until FROM users WHERE email = ?',
    account.email,
  );
  if (!user) throw new Error('No such user');
  // toISOString prints UTC, so moving the time eight hours on makes it print Shanghai's clock: an
  // end at 20:30 UTC comes out as 04:30 the next day. The first 16 characters reach as far as the
  // minutes.
  const shanghai = new Date(user.vip_until + 8 * 3_600_000);
  return `会员到期：${shanghai.toISOString().slice(0, 16).replace('T', ' ')}`;
}

test('a guest sees only the login prompt and signs in from 我的', async ({ page, api }) => {
  const account = await createAccount();
  await openAccount(page);
  await expect(page.getByRole('button', { name: PROMPT })).toBeVisible();
  await expectAccessible(page, 'the login prompt');
  // A guest's visit must not ask for an account. The prompt is already on screen here, so the tab
  // has been drawn by the time the requests are read.
  expect(api.paths()).not.toContain('GET /me');

  await page.getByRole('button', { name: PROMPT }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('邮箱或原站用户名', { exact: true }).fill(account.email);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  // The match is exact because the prompt's own name also begins with 登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText(`${account.name}，欢迎回来。`)).toBeVisible();
  await expectAccessible(page, 'the account after signing in');
  const paths = api.paths();
  // Cutting the list at the login leaves out what the guest's visit loaded; what remains must be
  // one login and one account request, in that order.
  expect(paths.slice(paths.indexOf('POST /auth/login'))).toEqual(['POST /auth/login', 'GET /me']);
});

test('shows the history, favourites, unlocks and ledger left by earlier visits', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  const { watched, favourite, unlocked } = await seedActivity(account);
  const price = (await backendCall(`/titles/${unlocked.id}`)).body as { points_price: number };
  const me = (await backendCall('/me', { token: account.token })).body as {
    ledger: { created_at: string }[];
  };
  // The ledger runs from newest to oldest: the unlock that spent points comes first, then the card
  // that brought them. Ten characters keep just the day.
  const [spentOn, cardOn] = me.ledger.map((entry) => entry.created_at.slice(0, 10));

  await openAccount(page, account);
  await expect(page.getByTestId('account-membership')).toHaveText('会员到期：未开通');
  await expect(page.getByTestId('account-balance')).toHaveText(`${100 - price.points_price} 积分`);
  await expect(page.getByRole('tab', { name: '观看历史' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect.poll(() => rowTexts(page)).toEqual([`${watched.title}已观看 2 分钟`]);
  await expectAccessible(page, 'the account with its history');
  // Counted once the history is on screen; the check after the tabs compares with it to prove that
  // the lists came with the account.
  const loaded = api.paths().length;

  const lists: [string, string[]][] = [
    ['收藏', [`${favourite.title}会员专享`]],
    ['已解锁', [`${unlocked.title}积分解锁`]],
    [
      '积分流水',
      [
        `-${price.points_price} 积分解锁《${unlocked.title}》 · ${spentOn}余额 ${100 - price.points_price}`,
        `+100 积分积分卡兑换 · ${cardOn}余额 100`,
      ],
    ],
  ];
  for (const [label, texts] of lists) {
    await page.getByRole('tab', { name: label }).click();
    await expect.poll(() => rowTexts(page)).toEqual(texts);
    await expectAccessible(page, `the account with ${label}`);
  }
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByText('暂时没有记录')).toBeVisible();
  expect(api.paths().length, 'switching lists asks for nothing').toBe(loaded);

  await page.getByRole('tab', { name: '已解锁' }).click();
  await page.getByTestId(`account-title-${unlocked.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/title/${unlocked.id}$`));
});

test('redeems a VIP card, and the same card again only once', async ({ page, api }) => {
  const account = await createAccount();
  const [code = ''] = createVouchers('membership', 30);
  await openAccount(page, account);
  await expect(page.getByTestId('account-membership')).toHaveText('会员到期：未开通');

  const field = page.getByLabel('卡密兑换');
  // The spaces and the small letters are deliberate: the request body checked below shows that the
  // app trims the code but sends its case as typed, and the card is still accepted.
  await field.fill(`  ${code.toLowerCase()} `);
  await page.getByRole('button', { name: '兑换' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已增加' })).toHaveText(
    '已增加 30 天 VIP',
  );
  // The database is read only after the success message, when the new end has been stored.
  await expect(page.getByTestId('account-membership')).toHaveText(membershipEnd(account));
  await expect(field).toHaveValue('');
  await expectAccessible(page, 'the account with a redemption message');
  const redeem = api.requests.filter((request) => request.path === '/vouchers/redeem');
  expect(redeem.map((request) => request.body)).toEqual([
    JSON.stringify({ code: code.toLowerCase() }),
  ]);
  const paths = api.paths();
  expect(paths.slice(paths.indexOf('POST /vouchers/redeem'))).toEqual([
    'POST /vouchers/redeem',
    'GET /me',
  ]);

  // Kept from before the second try. Read afterwards, the expected value would move along with a
  // second extension and hide it.
  const shownEnd = membershipEnd(account);
  await field.fill(code);
  // Enter takes the place of the button here, so both ways of sending the form are covered.
  await field.press('Enter');
  await expect(page.getByText('这张卡已在当前账号兑换')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('account-membership')).toHaveText(shownEnd);
});

test('buys a points plan in the sandbox; the balance grows once the plans close', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  await openAccount(page, account);
  await expect(page.getByTestId('account-balance')).toHaveText('0 积分');

  await page.getByRole('button', { name: '会员与积分' }).click();
  await expect(page).toHaveURL(/\/plans$/);
  await expect(page.getByText('内部测试版 · 沙箱购买无真实扣款')).toBeVisible();
  const paths = api.paths();
  expect(paths.slice(paths.indexOf('GET /plans'))).toEqual(['GET /plans', 'GET /config']);
  await expect(page.getByTestId('plan-3')).toContainText(
    '积分包 · 300¥6.00300 积分，解锁后长期有效。',
  );
  await expectAccessible(page, 'the plans screen');

  await page.getByRole('button', { name: '沙箱购买 积分包 · 300' }).click();
  const dialog = page.getByRole('dialog', { name: '积分包 · 300' });
  await expect(dialog).toContainText('积分包 · 300');
  await expect(page.getByText('价格 ¥6.00')).toBeVisible();
  await expect(dialog).toContainText('到账 300 积分。');
  await expect(dialog).toContainText('内部沙箱测试，不会产生真实扣款。');
  await expectAccessible(page, 'the purchase question');
  await page.getByRole('button', { name: '模拟购买' }).click();
  await expect(page.getByText('沙箱支付成功，权益已同步')).toBeVisible();

  // The key comes from the stored order, so the comparison below proves that the page sent the
  // very key the backend kept.
  const [order] = queryDatabase<{ id: number; idempotency_key: string }>(
    'SELECT o.id, o.idempotency_key FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?',
    account.email,
  );
  const bought = api.requests.filter((request) => request.path.startsWith('/orders'));
  // The order carries plan id 4 although the card's test id is plan-3, so the number in a test id
  // must not be taken for the plan's id.
  expect(bought.map((request) => [request.method, request.path, request.body])).toEqual([
    ['POST', '/orders', JSON.stringify({ planId: 4, idempotencyKey: order?.idempotency_key })],
    ['POST', `/orders/${order?.id}/sandbox`, '{"status":"paid"}'],
  ]);
  expect(order?.idempotency_key).toMatch(/^mobile-\d{16}$/);

  await page.getByLabel('返回').click();
  // No reload happens between the purchase and this check: going back must be enough to show the
  // new balance.
  await expect(page.getByTestId('account-balance')).toHaveText('300 积分');
  await page.getByRole('tab', { name: '订单' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['积分包 · 300已支付¥6.00']);
  await expectAccessible(page, 'the account with its orders');
});

test('a guest who presses 沙箱购买 is sent to sign in, and nothing is ordered', async ({
  page,
  api,
}) => {
  await page.goto('/plans');
  await page.getByRole('button', { name: '沙箱购买 月度会员' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Going back has to land on the plans again with no purchase question open, so the interrupted
  // press is not resumed.
  await page.goBack();
  await expect(page.getByText('内部测试版 · 沙箱购买无真实扣款')).toBeVisible();
  expect(api.paths().filter((path) => path.includes('/orders'))).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('logs out: the prompt returns and the token is gone', async ({ page, api }) => {
  const account = await createAccount();
  await openAccount(page, account);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: PROMPT })).toBeVisible();
  expect(await storedValue(page, TOKEN_KEY)).toBeNull();
  expect(api.paths()).toContain('POST /auth/logout');
  // The old token is tried directly on the backend: logging out must end it there, not just remove
  // it from the browser.
  expect((await backendCall('/me', { token: account.token })).status).toBe(401);
});
