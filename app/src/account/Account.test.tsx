/*
 * Runs the account screen in a navigation stack against a fake backend, and checks what it shows
 * and which requests it sends. The api client is shared by the tests, so a hook sets its token and
 * starts a fresh backend before each one; the signed-out group then clears the token again. A test
 * steers later answers by replacing an entry of backend.routes between two steps, and
 * backend.calls() gives the requests in order, which proves when the screen loads again and when
 * it does not.
 */
import type * as NavigationNative from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { api } from '@/backend/Api';
import { heldReply, startFakeBackend, type FakeBackend } from '@/testing/fakeBackend';
import type * as FakeLoginModule from '@/testing/fakeLogin';
import { unnamedControls } from '@/testing/namedControls';
import { renderStack } from '@/testing/screenStack';

import { Account } from './Account';

// Jest hoists jest.mock above the imports, so a factory cannot use an imported binding and has to
// fetch its modules with jest.requireActual. The type-only imports vanish at run time and serve
// just to type those calls.
jest.mock('@/backend/Api', () =>
  jest.requireActual<{ apiModule: () => object }>('@/testing/fakeBackend').apiModule(),
);

// The login screen is its own area's; here it only signs in, or closes without doing so.
jest.mock('@/account/Login', () => ({
  Login: jest.requireActual<typeof FakeLoginModule>('@/testing/fakeLogin').FakeLogin,
}));

// Replaces the detail screen with its route parameters as JSON text, so a test can read exactly
// which parameters the account passed.
jest.mock('@/detail/Detail', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { useRoute } = jest.requireActual<typeof NavigationNative>('@react-navigation/native');
  return {
    Detail: function Detail() {
      const route = useRoute();
      return <Text testID="detail">{JSON.stringify(route.params)}</Text>;
    },
  };
});

/**
 * Builds a "/me" answer. The override is a shallow merge: passing user replaces the whole user
 * object, so such a test must repeat the name it waits for, while history, orders and the rest
 * stay. The values sit on edges: 119 and 59 seconds straddle the one-minute mark, unlocks is
 * empty, and the ledger has a gain, a loss and a zero.
 */
const me = (over: Record<string, unknown> = {}) => ({
  user: { name: '阿青', vip_lifetime: false, vip_until: null, points: 470 },
  history: [
    { id: '7', title: '长街', cover: '/art/city.svg', position: 119 },
    { id: '8', title: '山海', cover: '/art/coast.svg', position: 59 },
  ],
  favorites: [
    { id: '8', title: '山海', cover: '/art/coast.svg', mode: 'member' },
    { id: '9', title: '夜班', cover: '/art/night.svg', mode: 'vip' },
  ],
  unlocks: [],
  orders: [{ id: 3, plan: { name: '月度会员' }, status: '已支付', amount: 1990 }],
  ledger: [
    { amount: 30, source: '积分卡兑换', created_at: '2025-03-07T23:30:00Z', balance_after: 500 },
    { amount: -50, source: '解锁《山海》', created_at: '2025-03-08T01:00:00Z', balance_after: 450 },
    { amount: 0, source: '调整', created_at: '2025-03-09T00:00:00Z', balance_after: 450 },
  ],
  ...over,
});

let backend: FakeBackend;

// The token must be set before the screen mounts, because the model's first load sends nothing
// without one.
beforeEach(async () => {
  api.token = 'tok-1';
  backend = await startFakeBackend({ 'GET /me': { body: me() } });
});

afterEach(() => backend.close());

/**
 * Renders the screen and, when signed in, waits for the greeting, which shows that the first "/me"
 * answer has been applied. Signed out there is no greeting to wait for. Tests whose first load
 * fails call renderStack directly, since this wait would time out.
 */
async function showAccount() {
  await renderStack(Account);
  if (api.token !== undefined) await screen.findByText('阿青，欢迎回来。');
}

const chip = (label: string) => screen.getByRole('tab', { name: label });

/**
 * Takes the handler from the refresh control's props, as there is no pull gesture to perform here.
 * The control holds the screen's own refresh function, whose promise settles when the load has
 * ended.
 */
const onRefresh = (): (() => Promise<void>) =>
  screen.getByTestId('account-data').props.refreshControl.props.onRefresh;

/** Pulls to refresh and waits until the refresh has finished. */
async function refresh() {
  await act(() => onRefresh()());
}

/** Pulls to refresh without waiting for it. */
async function startRefresh() {
  // The callback drops the refresh promise, so act returns while the request is still open.
  // Awaiting it would hang on a held reply.
  await act(async () => {
    void onRefresh()();
  });
}

describe('signed out', () => {
  beforeEach(() => {
    api.token = undefined;
  });

  // Closing the login calls load even though nobody signed in; without a token load returns before
  // any request, hence the empty call list.
  it('shows only the login prompt and asks nothing; closing the login unsigned keeps it', async () => {
    await showAccount();
    expect(screen.getByTestId('account-login-icon-container')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('登录你的私人片库'));
    await fireEvent.press(await screen.findByText('fake-back'));
    expect(await screen.findByText('登录你的私人片库')).toBeOnTheScreen();
    expect(backend.calls()).toEqual([]);
  });

  // Just one "GET /me" is expected: the load at mount found no token and sent nothing, so the
  // request comes from the reload after the login closed.
  it('loads the account once the login screen has closed signed in', async () => {
    await showAccount();
    await fireEvent.press(screen.getByText('登录你的私人片库'));
    await fireEvent.press(await screen.findByText('fake-sign-in'));
    expect(await screen.findByText('阿青，欢迎回来。')).toBeOnTheScreen();
    expect(backend.calls()).toEqual(['GET /me']);
  });
});

describe('the data view', () => {
  it('greets the user and shows the membership and the balance in the highlight colour', async () => {
    await showAccount();
    expect(screen.getByTestId('account-membership')).toHaveTextContent('会员到期：未开通');
    expect(screen.getByTestId('account-balance')).toHaveTextContent('470 积分');
    expect(screen.getByTestId('account-balance')).toHaveStyle({ color: '#d9ea8b' });
    expect(screen.getByTestId('account')).toBeOnTheScreen();
  });

  // The expected text is eight hours ahead of the UTC value, so this test holds only when the
  // tests run in a UTC+8 time zone.
  it('shows the membership end in local time', async () => {
    backend.routes['GET /me'] = {
      body: me({ user: { name: '阿青', vip_until: '2030-01-01T00:00:00Z', points: 0 } }),
    };
    await showAccount();
    expect(screen.getByTestId('account-membership')).toHaveTextContent(
      '会员到期：2030-01-01 08:00',
    );
  });

  // Each case gives a chip's label and the texts of its rows. Minutes are rounded down, so 119
  // seconds give 1 and 59 give 0, and the amount 1990 is shown as ¥19.90. A ledger date stays the
  // UTC one: 23:30Z on 7 March is already 8 March in UTC+8, yet 2025-03-07 is expected. A
  // favourite with mode vip has an empty second text, which textsIn keeps.
  it.each<[string, string[][]]>([
    [
      '观看历史',
      [
        ['长街', '已观看 1 分钟'],
        ['山海', '已观看 0 分钟'],
      ],
    ],
    [
      '收藏',
      [
        ['山海', '会员专享'],
        ['夜班', ''],
      ],
    ],
    ['订单', [['月度会员', '已支付', '¥19.90']]],
    [
      '积分流水',
      [
        ['+30 积分', '积分卡兑换 · 2025-03-07', '余额 500'],
        ['-50 积分', '解锁《山海》 · 2025-03-08', '余额 450'],
        ['0 积分', '调整 · 2025-03-09', '余额 450'],
      ],
    ],
  ])('lists %s without asking the backend again', async (label, rows) => {
    await showAccount();
    await fireEvent.press(chip(label));
    expect(chip(label)).toBeSelected();
    const items = screen.getAllByTestId('account-row');
    expect(items.map((item) => textsIn(item))).toEqual(rows);
    expect(backend.calls()).toEqual(['GET /me']);
  });

  it('starts on the history and says so when a list is empty', async () => {
    await showAccount();
    expect(chip('观看历史')).toBeSelected();
    expect(screen.queryByText('暂时没有记录')).toBeNull();
    await fireEvent.press(chip('已解锁'));
    expect(screen.getByText('暂时没有记录')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('account-row')).toEqual([]);
  });

  it('opens a title from its row', async () => {
    await showAccount();
    await fireEvent.press(screen.getByTestId('account-title-7'));
    expect(await screen.findByTestId('detail')).toHaveTextContent('{"titleId":"7"}');
  });

  // The "/me" route changes after the first load, so 770 points can come only from the second one.
  // The call list also shows that the reload follows the requests of the plans screen.
  it('loads again after the plans screen closes', async () => {
    backend.routes['GET /plans'] = { body: [] };
    backend.routes['GET /config'] = { body: { sandbox: true } };
    await showAccount();
    backend.routes['GET /me'] = { body: me({ user: { name: '阿青', points: 770 } }) };
    await fireEvent.press(screen.getByText('会员与积分'));
    await screen.findByText('内部测试版 · 沙箱购买无真实扣款');
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('770 积分')).toBeOnTheScreen();
    expect(backend.calls()).toEqual(['GET /me', 'GET /plans', 'GET /config', 'GET /me']);
  });

  // The typed code has spaces around it and is sent trimmed, with its lower case kept. The new end
  // date is served only after the first load, so seeing it proves the reload.
  it('redeems a voucher through the backend and then loads again', async () => {
    backend.routes['POST /vouchers/redeem'] = {
      body: { already: false, kind: 'membership', value: 30 },
    };
    await showAccount();
    backend.routes['GET /me'] = {
      body: me({ user: { name: '阿青', vip_until: '2030-01-31T00:00:00Z', points: 470 } }),
    };
    await fireEvent.changeText(screen.getByTestId('redeem-code'), ' vip-7kq2 ');
    await fireEvent.press(screen.getByText('兑换'));
    expect(await screen.findByText('已增加 30 天 VIP')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByTestId('account-membership')).toHaveTextContent(
        '会员到期：2030-01-31 08:00',
      ),
    );
    expect(backend.calls()).toEqual(['GET /me', 'POST /vouchers/redeem', 'GET /me']);
    expect(backend.texts('POST /vouchers/redeem')).toEqual(['{"code":"vip-7kq2"}']);
    // The card keeps its message across the reload.
    expect(screen.getByText('已增加 30 天 VIP')).toBeOnTheScreen();
  });

  // The failed load does record its error, but the model's view prefers data over an error, so the
  // message stays hidden.
  it('keeps the data, and shows nothing, when a refresh fails', async () => {
    await showAccount();
    backend.routes['GET /me'] = { status: 500, body: { message: '服务维护中' } };
    await refresh();
    expect(backend.calls()).toEqual(['GET /me', 'GET /me']);
    expect(screen.getByText('阿青，欢迎回来。')).toBeOnTheScreen();
    expect(screen.queryByText(/服务维护中/)).toBeNull();
  });

  it('applies overlapping loads as they finish, so the last to finish wins', async () => {
    await showAccount();
    const slow = heldReply({ body: me({ user: { name: '慢', points: 1 } }) });
    backend.routes['GET /me'] = slow.route;
    await startRefresh();
    // The slow request must have reached the backend before the route is swapped; otherwise both
    // loads could get the quick answer.
    await waitFor(() => expect(backend.calls()).toHaveLength(2));
    backend.routes['GET /me'] = { body: me({ user: { name: '快', points: 2 } }) };
    await startRefresh();
    expect(await screen.findByText('快，欢迎回来。')).toBeOnTheScreen();
    // The older request now finishes last, and its answer replaces the newer one.
    slow.release();
    expect(await screen.findByText('慢，欢迎回来。')).toBeOnTheScreen();
  });

  // The backend refuses the logout, yet the token is gone and the prompt appears without the
  // refusal's message.
  it('logs out, even when the backend fails, and shows the prompt', async () => {
    backend.routes['POST /auth/logout'] = { status: 500, body: { message: '注销失败' } };
    await showAccount();
    await fireEvent.press(screen.getByText('退出登录'));
    expect(await screen.findByText('登录你的私人片库')).toBeOnTheScreen();
    expect(api.token).toBeUndefined();
    expect(backend.calls()).toEqual(['GET /me', 'POST /auth/logout']);
    expect(screen.queryByText(/注销失败/)).toBeNull();
  });
});

describe('a failed first load', () => {
  it('shows the failure whole and retries with 刷新', async () => {
    backend.routes['GET /me'] = { status: 500, body: { message: '服务维护中' } };
    await renderStack(Account);
    expect(await screen.findByText('Exception: 服务维护中')).toBeOnTheScreen();
    backend.routes['GET /me'] = { body: me() };
    await fireEvent.press(screen.getByText('刷新'));
    expect(await screen.findByText('阿青，欢迎回来。')).toBeOnTheScreen();
  });

  // The request succeeds here; reading the answer throws because orders is null, and that error
  // takes the same path to the screen as a failed request.
  it('shows an answer it cannot read as a failure', async () => {
    backend.routes['GET /me'] = { body: me({ orders: null }) };
    await renderStack(Account);
    expect(await screen.findByText('数据格式错误：“orders”应为列表')).toBeOnTheScreen();
  });
});

/**
 * Matches a text that is a single character of the private-use plane where the icon font has its
 * glyphs. The u flag is needed for code points above U+FFFF.
 */
const ICON_GLYPH = /^[\u{F0000}-\u{FFFFD}]$/u;

/** The texts of a list row in reading order, empty ones included, icon glyphs left out. */
function textsIn(node: ReturnType<typeof screen.getByTestId>): string[] {
  // A Text node yields one entry, its string children joined, because JSX with several expressions
  // leaves several strings. Other nodes are walked depth first, which gives reading order.
  if (node.type === 'Text') {
    const text = node.children.filter((child) => typeof child === 'string').join('');
    return ICON_GLYPH.test(text) ? [] : [text];
  }
  return node.children.flatMap((child) => (typeof child === 'string' ? [] : textsIn(child)));
}

describe('for a screen reader', () => {
  it('names every control of the account by its role and label', async () => {
    await showAccount();
    expect(unnamedControls()).toEqual([]);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '兑换' })).toBeOnTheScreen();
  });
});
