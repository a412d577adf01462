/*
 * Runs the plans screen and its model in a navigation stack against a fake backend, with only the
 * login screen and the toast function replaced. Each test starts from a small opener screen,
 * presses through to the plans and then checks the recorded requests, the visible texts and the
 * toasts. Loading starts when the screen opens, so a test that needs another answer must change
 * the backend's routes before that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { api } from '@/backend/Api';
import { displayText } from '@/backend/errors';
import { pushAndWait, useStackNavigation } from '@/navigation/stack';
import { heldReply, startFakeBackend, type FakeBackend, type Reply } from '@/testing/fakeBackend';
import type * as FakeLoginModule from '@/testing/fakeLogin';
import { unnamedControls } from '@/testing/namedControls';
import { renderStack } from '@/testing/screenStack';
import type * as ToastModule from '@/ui/toast';
import { toast } from '@/ui/toast';

import { PURCHASE_DONE } from './PlansModel';

// Jest lifts these mock calls above the imports, so a factory cannot use imported values and has
// to fetch what it needs with requireActual. The api imported above is therefore the fake one.
jest.mock('@/backend/Api', () =>
  jest.requireActual<{ apiModule: () => object }>('@/testing/fakeBackend').apiModule(),
);
// The module type may be named here although the factory runs before the imports, because a type
// import leaves nothing behind at run time.
jest.mock('@/account/Login', () => ({
  Login: jest.requireActual<typeof FakeLoginModule>('@/testing/fakeLogin').FakeLogin,
}));
// The queue of toasts outlives a test; what the screen hands to it is what is checked here.
jest.mock('@/ui/toast', () => ({
  ...jest.requireActual<typeof ToastModule>('@/ui/toast'),
  toast: jest.fn(),
}));

/**
 * The same function as the mocked toast, only typed so that its recorded calls can be read.
 */
const toasts = toast as jest.MockedFunction<typeof toast>;

/**
 * One plan for each case the screen tells apart: a numeric id with a membership, a text id with
 * points, and a kind that is neither and lacks the days field altogether. Prices are in
 * hundredths, so 1990 is shown as ¥19.90.
 */
const PLANS = [
  { id: 1, name: '月度会员', kind: 'membership', days: 30, points: null, price_cents: 1990 },
  { id: 'p-4', name: '积分包 · 300', kind: 'points', days: null, points: 300, price_cents: 600 },
  { id: 6, name: '礼包', kind: 'bundle', points: 50, price_cents: 100 },
];

/**
 * Replaced before each test, so routes changed by one test do not reach the next.
 */
let backend: FakeBackend;
let closed: number;

/** The screen below the plans screen: it opens them and counts their closing. */
function Opener() {
  const navigation = useStackNavigation();
  // The promise settles when the plans screen has closed, not when it has opened, so the count
  // rises once for each closing.
  const open = () => void pushAndWait(navigation, 'Plans').then(() => (closed += 1));
  return <Button title="打开会员" onPress={open} />;
}

// The token is set because buying without one leads to the login screen. The toast mock is shared
// by all tests, so its calls are cleared or the counts would add up. The order's id 55 has to
// match the path of the sandbox route, since the model builds that path from the answer.
beforeEach(async () => {
  api.token = 'tok-1';
  closed = 0;
  toasts.mockClear();
  backend = await startFakeBackend({
    'GET /plans': { body: PLANS },
    'GET /config': { body: { appearance: { app: 'cinema' }, sandbox: true } },
    'POST /orders': {
      body: { id: 55, plan: { name: '月度会员' }, status: '待支付', amount: 1990 },
    },
    'POST /orders/55/sandbox': { body: { id: 55, status: '已支付' } },
  });
});

afterEach(() => backend.close());

/**
 * Waits only for the frame of the screen, which is there during loading and after a failure too.
 * Tests of failures use this one, as the list would never appear.
 */
async function showPlans() {
  await renderStack(Opener);
  await fireEvent.press(screen.getByText('打开会员'));
  await screen.findByTestId('plans');
}

/**
 * The list appears only after both requests have succeeded, because the model publishes the plans
 * and the sandbox flag together.
 */
async function showPlanList() {
  await showPlans();
  await screen.findByTestId('plans-list');
}

/**
 * All purchase buttons show the same words; only the accessible name includes the plan and tells
 * them apart.
 */
const buyButton = (name: string) => screen.getByRole('button', { name: `沙箱购买 ${name}` });

async function confirm(answer: '取消' | '模拟购买') {
  await fireEvent.press(await screen.findByText(answer));
}

describe('loading', () => {
  it('asks for the plans, then for the configuration, under the title 会员与积分', async () => {
    await showPlanList();
    // The order is fixed: the model awaits the plans before it asks for the configuration.
    expect(backend.calls()).toEqual(['GET /plans', 'GET /config']);
    // Once in the app bar and once as the heading of the list.
    expect(screen.getAllByText('会员与积分').length).toBe(2);
  });

  it('sends nothing more when the plans fail, and shows the failure whole', async () => {
    backend.routes['GET /plans'] = { status: 503, body: { message: '套餐暂不可用' } };
    await showPlans();
    expect(await screen.findByText('Exception: 套餐暂不可用')).toBeOnTheScreen();
    expect(backend.calls()).toEqual(['GET /plans']);
    expect(screen.queryByRole('button', { name: /刷新|重试/ })).toBeNull();
  });

  // An error answer with an empty body carries no message, so the first row expects the general
  // text. The other two rows are answers with a good status whose content cannot be read.
  it.each<[string, Reply, string]>([
    ['a failed configuration', { status: 500, body: {} }, 'Exception: 服务暂时不可用'],
    ['plans that are not a list', { body: { plans: [] } }, '数据格式错误：“plans”应为列表'],
    [
      'a plan without a name',
      { body: [{ id: 1, price_cents: 1 }] },
      '数据格式错误：“name”应为文本',
    ],
  ])('shows %s in place of the list', async (_name, reply, text) => {
    // The expected text picks the route to replace: the "Exception" row is about the
    // configuration, the format errors are about the plans.
    if (text.startsWith('Exception')) backend.routes['GET /config'] = reply;
    else backend.routes['GET /plans'] = reply;
    await showPlans();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('shows each plan with its price in the highlight colour and its description', async () => {
    await showPlanList();
    const card = (index: number) => screen.getByTestId(`plan-${index}`);
    // The texts of a card are joined without a separator, so "¥19.90" followed by "30 天会员" reads
    // "¥19.9030 天会员". The anchors make sure that nothing else stands on the card.
    expect(card(0)).toHaveTextContent(/^月度会员¥19\.9030 天会员，单次购买与手动续费。沙箱购买$/);
    expect(card(1)).toHaveTextContent(/^积分包 · 300¥6\.00300 积分，解锁后长期有效。沙箱购买$/);
    expect(card(2)).toHaveTextContent(/^礼包¥1\.0050 积分，解锁后长期有效。沙箱购买$/);
    expect(screen.getByText('¥19.90')).toHaveStyle({ color: '#d9ea8b' });
    expect(screen.getByText('内部测试版 · 沙箱购买无真实扣款')).toBeOnTheScreen();
  });

  // Only the boolean true turns purchases on. An undefined value is dropped when the body is
  // written as JSON, which makes the last row a missing field.
  it.each<[string, unknown]>([
    ['false', false],
    ['the text "true"', 'true'],
    ['missing', undefined],
  ])('offers no purchase when "sandbox" is %s', async (_name, sandbox) => {
    backend.routes['GET /config'] = { body: { sandbox } };
    await showPlanList();
    expect(screen.getByText('已有权益可以跨设备同步，当前构建不提供购买。')).toBeOnTheScreen();
    expect(screen.queryByText('沙箱购买')).toBeNull();
  });
});

describe('buying', () => {
  it('sends a guest to the login screen and orders nothing, even once signed in', async () => {
    api.token = undefined;
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    await fireEvent.press(await screen.findByText('fake-sign-in'));
    await screen.findByTestId('plans-list');
    // Shows that the sign-in did happen, so the missing question below comes from the purchase
    // having ended there and not from a failed login.
    expect(api.token).toBeDefined();
    expect(screen.queryByText('模拟购买')).toBeNull();
    // Coming back from the login screen does not load the plans a second time either.
    expect(backend.calls()).toEqual(['GET /plans', 'GET /config']);
  });

  it('asks first, with the price, the length and the sandbox notice', async () => {
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    const dialog = await screen.findByTestId('plans-confirm');
    // The dialog's text is its title, the question and the two buttons in one run.
    expect(dialog).toHaveTextContent(
      '月度会员价格 ¥19.90\n有效期 30 天，未到期会员自动顺延。\n\n内部沙箱测试，不会产生真实扣款。取消模拟购买',
    );
  });

  it('describes any plan not of kind membership as points in the question', async () => {
    await showPlanList();
    await fireEvent.press(buyButton('礼包'));
    expect(
      await screen.findByText('价格 ¥1.00\n到账 50 积分。\n\n内部沙箱测试，不会产生真实扣款。'),
    ).toBeOnTheScreen();
  });

  it('sends nothing when the question is cancelled or dismissed', async () => {
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    await confirm('取消');
    // The first dialog must be gone before the next press, or the search for its button below
    // could find the old one still fading out.
    await waitFor(() => expect(screen.queryByText('模拟购买')).toBeNull());
    await fireEvent.press(buyButton('月度会员'));
    await screen.findByText('模拟购买');
    // A tap outside the dialog.
    await fireEvent.press(screen.getByTestId('plans-confirm-backdrop'));
    await waitFor(() => expect(screen.queryByText('模拟购买')).toBeNull());
    // A refused question returns before the busy flag is set, so the button can be used again at
    // once.
    expect(buyButton('月度会员')).toBeEnabled();
    expect(backend.calls()).toEqual(['GET /plans', 'GET /config']);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('orders the plan with its id unchanged, pays it in the sandbox and says so', async () => {
    await showPlanList();
    // The key holds microseconds, so the milliseconds of Date.now() are multiplied by 1000 to
    // compare.
    const before = Date.now() * 1000;
    await fireEvent.press(buyButton('月度会员'));
    await confirm('模拟购买');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(PURCHASE_DONE));
    // Date.now() drops the part below a millisecond, so a key made in the same millisecond may be
    // up to 999 higher. With a reading of 5 the key can be 5999, and the added millisecond puts
    // the limit at 6000.
    const after = (Date.now() + 1) * 1000;
    expect(backend.calls()).toEqual([
      'GET /plans',
      'GET /config',
      'POST /orders',
      'POST /orders/55/sandbox',
    ]);
    const [order] = backend.texts('POST /orders');
    // Checked as raw text, which shows that the id goes out as the number 1 and not as "1", and
    // that no further field is sent.
    expect(order).toMatch(/^\{"planId":1,"idempotencyKey":"mobile-\d+"\}$/);
    // If there is no order or no match this becomes NaN, which fails both comparisons below.
    const key = Number(/mobile-(\d+)/.exec(order ?? '')?.[1]);
    expect(key).toBeGreaterThanOrEqual(before);
    expect(key).toBeLessThanOrEqual(after);
    expect(backend.texts('POST /orders/55/sandbox')).toEqual(['{"status":"paid"}']);
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('sends a plan id given as text back as text', async () => {
    await showPlanList();
    await fireEvent.press(buyButton('积分包 · 300'));
    await confirm('模拟购买');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(PURCHASE_DONE));
    expect(backend.bodies('POST /orders')).toEqual([
      { planId: 'p-4', idempotencyKey: expect.stringMatching(/^mobile-\d+$/) },
    ]);
  });

  it('gives two purchases in a row two different keys', async () => {
    await showPlanList();
    // Each round waits for the toast and then for the button, because the model notifies before it
    // clears the busy flag and ignores a purchase started in between.
    for (let round = 1; round <= 2; round += 1) {
      await fireEvent.press(buyButton('月度会员'));
      await confirm('模拟购买');
      await waitFor(() => expect(toasts).toHaveBeenCalledTimes(round));
      await waitFor(() => expect(buyButton('月度会员')).toBeEnabled());
    }
    const keys = backend
      .bodies('POST /orders')
      .map((body) => (body as { idempotencyKey: string }).idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  it('disables every purchase button while one purchase is under way', async () => {
    // The answer to the order is held back until release, which keeps the purchase under way long
    // enough to look at the buttons.
    const order = heldReply({ body: { id: 55 } });
    backend.routes['POST /orders'] = order.route;
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    await confirm('模拟购买');
    // Looks at another plan's button first: the busy flag belongs to the whole screen, not to one
    // plan.
    await waitFor(() => expect(buyButton('礼包')).toBeDisabled());
    expect(buyButton('月度会员')).toBeDisabled();
    order.release();
    await waitFor(() => expect(buyButton('礼包')).toBeEnabled());
  });

  // The last column lists the requests expected after loading: a failed order must not be followed
  // by a payment.
  it.each<[string, string, Reply, string[]]>([
    [
      'the sandbox payment',
      'POST /orders/55/sandbox',
      { status: 403, body: { message: '当前环境未开启沙箱支付' } },
      ['POST /orders', 'POST /orders/55/sandbox'],
    ],
    [
      'the order',
      'POST /orders',
      { status: 404, body: { message: '套餐不存在或已下架' } },
      ['POST /orders'],
    ],
  ])('toasts a failure of %s and no success', async (_name, call, reply, sent) => {
    backend.routes[call] = reply;
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    await confirm('模拟购买');
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    // The model hands over the failure itself and not its text, so it is turned into text here for
    // comparing.
    expect(displayText(toasts.mock.calls[0]?.[0])).toBe(
      `Exception: ${(reply.body as { message: string }).message}`,
    );
    // Skips the two requests that loaded the screen.
    expect(backend.calls().slice(2)).toEqual(sent);
    await waitFor(() => expect(buyButton('月度会员')).toBeEnabled());
  });

  it('drops the outcome of a purchase whose screen has closed', async () => {
    const order = heldReply({ body: { id: 55 } });
    backend.routes['POST /orders'] = order.route;
    await showPlanList();
    await fireEvent.press(buyButton('月度会员'));
    await confirm('模拟购买');
    // The order must be on its way before the screen closes; a purchase whose screen goes earlier
    // ends without sending anything.
    await waitFor(() => expect(backend.calls()).toContain('POST /orders'));
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(closed).toBe(1));
    order.release();
    // Closing the screen does not stop the purchase: the payment still follows the order, and only
    // the toast is left out.
    await waitFor(() => expect(backend.calls()).toContain('POST /orders/55/sandbox'));
    // Time for the answer to come back and be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('Plans for a screen reader', () => {
  it('names every control by its role and label', async () => {
    await showPlanList();
    expect(unnamedControls()).toEqual([]);
  });
});
