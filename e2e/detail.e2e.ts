import { randomBytes } from 'node:crypto';

import {
  APPEARANCE_KEY,
  TOKEN_KEY,
  expect,
  expectAccessible,
  seedStorage,
  storedValue,
  test,
  type ApiLog,
} from './support/app';
import {
  backendCall,
  callAs,
  createAccount,
  createVouchers,
  queryDatabase,
} from './support/backend';
import { openDetail, titleId } from './support/detail';

interface Summary {
  id: string;
  title: string;
  mode: string;
}

interface TitleRecord {
  year: number;
  region: string;
  category: string;
  points_price: number;
  episodes: unknown[];
}

function points(email: string): number | undefined {
  return queryDatabase<{ points: number }>('SELECT points FROM users WHERE email = ?', email)[0]
    ?.points;
}

/** The title requests the detail screen sent, in order (the shell below asks for its own). */
function titleRequests(api: ApiLog): string[] {
  return api.paths().filter((path) => /^(GET|POST) \/(titles|auth)\//.test(path));
}

/** A fresh account with this many points, from a points card redeemed on the backend. */
async function accountWithPoints(value: number) {
  const account = await createAccount();
  const [code] = createVouchers('points', value);
  await callAs(account, '/vouchers/redeem', { code });
  return account;
}

test('a guest opens a title from the home grid, is refused a favourite, registers from the unlock button and comes back to a reloaded detail', async ({
  page,
  api,
  browserErrors,
}) => {
  // The refusal is the point: the browser logs the request it answered.
  browserErrors.expect(/status of 401/);
  // The first points title on the home page, opened from its card in the single-column style.
  const home = (await backendCall('/catalog?page=1')).body as { items: Summary[] };
  const summary = home.items.find((item) => item.mode === 'points');
  if (!summary) throw new Error('The seed has no points title on the first home page.');
  const { id, title: name } = summary;
  const record = (await backendCall(`/titles/${id}`)).body as TitleRecord;
  const price = record.points_price;
  await seedStorage(page, { [APPEARANCE_KEY]: 'journal' });
  await page.goto('/');
  await page.getByTestId(`title-${id}`).click();
  await expect(page).toHaveURL(new RegExp(`/title/${id}$`));
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByText('影片详情')).toBeVisible();
  await expect(page.getByTestId('access-mode')).toHaveText('积分解锁');
  await expect(page.getByTestId('access-text')).toHaveText(`${price} 积分永久解锁`);
  await expect(page.getByTestId('detail-facts')).toHaveText(
    `${record.year} · ${record.region} · ${record.category} · ${record.episodes.length} 集`,
  );
  await expectAccessible(page, 'the detail screen');

  await page.getByRole('button', { name: '加入收藏' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();

  await page.getByRole('button', { name: `${price} 积分解锁` }).click();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await expect(page.getByTestId('unlock-dialog')).toHaveCount(0);
  await expectAccessible(page, 'the login screen');
  await page.getByRole('button', { name: '还没有账号？注册' }).click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await expectAccessible(page, 'the registration screen');

  const suffix = randomBytes(4).toString('hex');
  const email = `detail-${suffix}@velmor.test`;
  await page.getByLabel('昵称').fill(`新观众${suffix.slice(0, 3)}`);
  await page.getByLabel('邮箱', { exact: true }).fill(`  ${email} `);
  await page.getByLabel('密码（至少10位）').fill('long-enough-pass');
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await expect(page.getByTestId('login')).toHaveCount(0);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect.poll(() => titleRequests(api)).toHaveLength(4);
  expect(titleRequests(api)).toEqual([
    `GET /titles/${id}`,
    `POST /titles/${id}/favorite`,
    'POST /auth/register',
    `GET /titles/${id}`,
  ]);
  const register = api.requests.find((request) => request.path === '/auth/register');
  expect(register?.body).toBe(
    JSON.stringify({
      email,
      password: 'long-enough-pass',
      name: `新观众${suffix.slice(0, 3)}`,
    }),
  );
  const token = await storedValue(page, TOKEN_KEY);
  expect(token).toBeTruthy();
  expect(api.requests.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
  // A new account has no points: the button is still there, and no dialog came up.
  await expect(page.getByRole('button', { name: `${price} 积分解锁` })).toBeEnabled();
  await expect(page.getByTestId('unlock-dialog')).toHaveCount(0);
  await expectAccessible(page, 'the reloaded detail screen');

  await page.getByRole('button', { name: '加入收藏' }).click();
  await expect(page.getByText('已加入收藏')).toBeVisible();
  expect(
    queryDatabase(
      'SELECT f.title_id FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.email = ?',
      email,
    ),
  ).toEqual([{ title_id: Number(id) }]);
});

test('signing in from the unlock button as the demo account shows what it already unlocked', async ({
  page,
  api,
}) => {
  await openDetail(page, '山海');
  await page.getByRole('button', { name: '30 积分解锁' }).click();
  await page.getByLabel('邮箱或原站用户名').fill(' demo ');
  await page.getByLabel('密码', { exact: true }).fill('velmor-demo-pass');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '30 积分解锁' })).toHaveCount(0);
  const login = api.requests.find((request) => request.path === '/auth/login');
  expect(login?.body).toBe('{"email":"demo","password":"velmor-demo-pass"}');
  await expectAccessible(page, 'the detail screen of an unlocked title');
});

test('a failed sign-in shows the backend message under the fields, and the next attempt closes the screen', async ({
  page,
  api,
  browserErrors,
}) => {
  // The refusal is the point: the browser logs the request it answered.
  browserErrors.expect(/status of 401/);
  const account = await createAccount();
  await page.goto('/login');
  await page.getByLabel('邮箱或原站用户名').fill(account.email);
  await page.getByLabel('密码', { exact: true }).fill('wrong-password');
  // The keyboard's enter key submits nothing; only the button does.
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('login-error')).toHaveText('Exception: 账号或密码错误');
  expect(api.paths().filter((path) => path === 'POST /auth/login')).toHaveLength(1);
  await expectAccessible(page, 'the login screen with an error');

  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('login')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(await storedValue(page, TOKEN_KEY)).toBeTruthy();
});

test('a signed-in account with points unlocks a title after confirming, and the backend takes the points once', async ({
  page,
  api,
}) => {
  const account = await accountWithPoints(100);
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const id = titleId('Orbit Nine');
  await openDetail(page, 'Orbit Nine');

  await page.getByRole('button', { name: '25 积分解锁' }).click();
  const dialog = page.getByRole('dialog', { name: '确认积分解锁' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText('《Orbit Nine》需要 25 积分。确认后永久解锁本片，只扣一次。'),
  ).toBeVisible();
  await expectAccessible(page, 'the unlock dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(titleRequests(api)).toEqual([`GET /titles/${id}`]);

  await page.getByRole('button', { name: '25 积分解锁' }).click();
  await dialog.getByRole('button', { name: '确认解锁' }).click();
  await expect(page.getByText('解锁成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '25 积分解锁' })).toHaveCount(0);
  expect(titleRequests(api)).toEqual([
    `GET /titles/${id}`,
    `POST /titles/${id}/unlock`,
    `GET /titles/${id}`,
  ]);
  expect(api.requests.find((request) => request.path.endsWith('/unlock'))?.body).toBe('{}');
  expect(points(account.email)).toBe(75);
  expect(
    queryDatabase<{ amount: number; balance_after: number }>(
      'SELECT l.amount, l.balance_after FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.email = ? AND l.amount < 0',
      account.email,
    ),
  ).toEqual([{ amount: -25, balance_after: 75 }]);
  await expectAccessible(page, 'the unlocked detail screen');

  await page.getByRole('button', { name: '开始观看' }).click();
  await expect(page).toHaveURL(new RegExp(`/play/${id}$`));
  await expectAccessible(page, 'the player screen');
});

test('an unlock the backend refuses shows its message alone and leaves the button usable', async ({
  page,
  browserErrors,
}) => {
  // The refusal is the point: the browser logs the request it answered.
  browserErrors.expect(/status of 409/);
  const account = await accountWithPoints(10);
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await openDetail(page, '沙丘之外');
  await expect(page.getByTestId('access-text')).toHaveText('40 积分永久解锁，有效会员直接观看');

  await page.getByRole('button', { name: '40 积分解锁' }).click();
  const dialog = page.getByRole('dialog', { name: '确认积分解锁' });
  await expect(
    dialog.getByText('《沙丘之外》需要 40 积分。确认后永久解锁本片，只扣一次。'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: '确认解锁' }).click();
  await expect(page.getByText('积分不足：解锁需要 40 积分，当前余额 10 积分')).toBeVisible();
  await expect(page.getByText(/Exception: /)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '40 积分解锁' })).toBeEnabled();
  expect(points(account.email)).toBe(10);
});

test('the access card offers membership and playback by mode, and reloads after the plans screen', async ({
  page,
  api,
}) => {
  const id = titleId('海岸线上的灯塔');
  await openDetail(page, '海岸线上的灯塔');
  await expect(page.getByTestId('access-mode')).toHaveText('会员专享');
  await expect(page.getByTestId('access-text')).toHaveText('有效包月会员可观看');
  await page.getByRole('button', { name: '开通会员' }).click();
  await expect(page.getByTestId('plans-list')).toBeVisible();
  await expectAccessible(page, 'the plans screen');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '海岸线上的灯塔' })).toBeVisible();
  await expect.poll(() => titleRequests(api)).toEqual([`GET /titles/${id}`, `GET /titles/${id}`]);

  const series = titleId('夜班');
  await openDetail(page, '夜班');
  await expect(page.getByTestId('access-mode')).toHaveText('免费放映');
  await expect(page.getByTestId('access-text')).toHaveText('游客可直接观看');
  const episodes = page.getByTestId('episodes').getByRole('button');
  await expect(episodes).toHaveCount(6);
  await expect(episodes.nth(2)).toContainText('HLS');
  const [third] = queryDatabase<{ id: number }>(
    'SELECT id FROM episodes WHERE title_id = ? AND number = 3',
    Number(series),
  );
  await expectAccessible(page, 'the detail screen of a free series');
  await episodes.nth(2).click();
  await expect(page).toHaveURL(new RegExp(`/play/${series}/${third?.id}$`));
});

test('a membership bought on the plans screen shows on the detail screen once it closes', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  const id = titleId('海岸线上的灯塔');
  await openDetail(page, '海岸线上的灯塔');
  await expect(page.getByRole('button', { name: '开通会员' })).toBeVisible();

  await page.getByRole('button', { name: '开通会员' }).click();
  await page.getByRole('button', { name: '沙箱购买 月度会员' }).click();
  await page.getByRole('button', { name: '模拟购买' }).click();
  await expect(page.getByText('沙箱支付成功，权益已同步')).toBeVisible();
  await page.goBack();

  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开通会员' })).toHaveCount(0);
  expect(titleRequests(api)).toEqual([`GET /titles/${id}`, `GET /titles/${id}`]);
  expect(
    api.requests.filter((request) => request.path === `/titles/${id}`).at(-1)?.headers
      .authorization,
  ).toBe(`Bearer ${account.token}`);
  await expectAccessible(page, 'the detail screen of a member');
});
