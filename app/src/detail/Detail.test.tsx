import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button, StyleSheet } from 'react-native';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import { api } from '@/backend/Api';
import { BackendError, shortDisplayText } from '@/backend/errors';
import { openTitle, useStackNavigation } from '@/navigation/stack';
import {
  answered,
  heldReply,
  startFakeBackend,
  type FakeBackend,
  type Reply,
} from '@/testing/fakeBackend';
import { unnamedControls } from '@/testing/namedControls';
import { renderStack } from '@/testing/screenStack';
import { toast } from '@/ui/toast';
import type * as ToastModule from '@/ui/toast';

jest.mock('@/backend/Api', () =>
  jest.requireActual<{ apiModule: () => object }>('@/testing/fakeBackend').apiModule(),
);
// The queue of toasts outlives a test; what the screen hands to it is what is checked here.
jest.mock('@/ui/toast', () => ({
  ...jest.requireActual<typeof ToastModule>('@/ui/toast'),
  toast: jest.fn(),
}));

const toasts = toast as jest.MockedFunction<typeof toast>;
/** What each toast shows: the value's display text without its first "Exception: ". */
const toasted = () => toasts.mock.calls.map(([value]) => shortDisplayText(value));

const TITLE = '/titles/7';

function title(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7',
    title: '山海',
    cover: '/art/mountain.svg',
    year: 2021,
    region: '中国大陆',
    category: '剧情',
    synopsis: '少年书生踏上寻找山海图残卷的路。',
    mode: 'points',
    kind: 'series',
    points_price: 30,
    canWatch: false,
    episodes: Array.from({ length: 12 }, (_, index) => ({
      id: `e${index + 1}`,
      title: `第${index + 1}集`,
      format: 'hls',
    })),
    ...overrides,
  };
}

const shown = (overrides: Record<string, unknown> = {}): Reply => ({ body: title(overrides) });

let backend: FakeBackend;
let calls: jest.SpiedFunction<typeof api.call>;

/** The screen below the detail screen: one button that opens title 7 as every title card does. */
function Opener() {
  const navigation = useStackNavigation();
  return <Button title="打开影片" onPress={() => void openTitle(navigation, '7')} />;
}

/** Icon glyphs live in the private-use planes; the button texts are what the user reads. */
const withoutIcons = (text: string) =>
  text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/gu, '');

/** The title requests the screens sent, in order. */
const titleCalls = () => backend.calls().filter((call) => call.includes(TITLE));

async function openDetail(style: StyleId = 'channel') {
  await appearance.select(style);
  await renderStack(Opener);
  await fireEvent.press(screen.getByText('打开影片'));
  await screen.findByTestId('detail');
}

async function openShown(style: StyleId = 'channel') {
  await openDetail(style);
  await screen.findByTestId('detail-content');
}

/** The cover is hidden from assistive technology as decoration, so it is looked up past that. */
const cover = () => screen.getByTestId('detail-cover', { includeHiddenElements: true });

function expectAccessButtons(labels: string[]) {
  const buttons = within(screen.getByTestId('access-actions')).queryAllByRole('button');
  expect(buttons).toHaveLength(labels.length);
  labels.forEach((label, index) =>
    expect(buttons[index]).toHaveTextContent(label, { normalizer: withoutIcons }),
  );
}

/** Opens the plans screen from "开通会员" and closes it again with its back button. */
async function visitPlans() {
  await fireEvent.press(screen.getByText('开通会员'));
  const plans = await screen.findByTestId('plans');
  await fireEvent.press(within(plans).getByLabelText('返回'));
  await waitFor(() => expect(screen.queryByTestId('plans')).toBeNull());
}

/** A route whose answers wait, one per request in order, until the test lets each go. */
function heldAnswers(replies: Reply[]) {
  const releases: (() => void)[] = [];
  const waits = replies.map(
    (reply) => new Promise<Reply>((resolve) => releases.push(() => resolve(reply))),
  );
  let next = 0;
  return {
    route: (): Promise<Reply> => {
      const wait = waits[next++];
      if (wait === undefined) throw new Error('More requests than held answers.');
      return wait;
    },
    release(index: number) {
      const release = releases[index];
      if (release === undefined) throw new Error(`No answer number ${index} is held.`);
      release();
    },
  };
}

const OFFLINE = '网络连接失败，请检查网络后重试';

beforeEach(async () => {
  api.token = undefined;
  toasts.mockClear();
  calls = jest.spyOn(api, 'call');
  backend = await startFakeBackend({ [`GET ${TITLE}`]: shown() });
});

afterEach(async () => {
  calls.mockRestore();
  await backend.close();
});

describe('Detail', () => {
  it('shows a progress indicator while loading, then the rows in order', async () => {
    const answer = heldReply(shown());
    backend.routes[`GET ${TITLE}`] = answer.route;
    await openDetail();
    expect(screen.getByText('影片详情')).toBeOnTheScreen();
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
    answer.release();
    await screen.findByTestId('detail-content');

    expect(titleCalls()).toEqual([`GET ${TITLE}`]);
    expect(screen.getByRole('heading', { name: '山海' })).toBeOnTheScreen();
    expect(screen.getByTestId('detail-facts')).toHaveTextContent('2021 · 中国大陆 · 剧情 · 12 集');
    const synopsis = StyleSheet.flatten(screen.getByTestId('detail-synopsis').props.style);
    expect(synopsis.lineHeight).toBeCloseTo(synopsis.fontSize * 1.8);
    expect(screen.getByTestId('access-mode')).toHaveStyle({ color: '#d9ea8b' });
    expect(screen.getByText('加入收藏')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: '选集播放' })).toHaveStyle({ fontSize: 22 });
    const rows = within(screen.getByTestId('episodes')).getAllByRole('button');
    expect(rows).toHaveLength(12);
    expect(rows[0]).toHaveTextContent('第1集HLS', { normalizer: withoutIcons });
  });

  it.each<[string, Record<string, unknown>, string, string, string[]]>([
    [
      'free, may watch',
      { mode: 'free', canWatch: true },
      '免费放映',
      '游客可直接观看',
      ['开始观看'],
    ],
    ['member, may not', { mode: 'member' }, '会员专享', '有效包月会员可观看', ['开通会员']],
    ['points, may not', { mode: 'points' }, '积分解锁', '30 积分永久解锁', ['30 积分解锁']],
    [
      'member_or_points, may not',
      { mode: 'member_or_points' },
      '会员 / 积分',
      '30 积分永久解锁，有效会员直接观看',
      ['开通会员', '30 积分解锁'],
    ],
    [
      'member_or_points, may watch',
      { mode: 'member_or_points', canWatch: true },
      '会员 / 积分',
      '30 积分永久解锁，有效会员直接观看',
      ['开始观看'],
    ],
    ['canWatch "true"', { canWatch: 'true' }, '积分解锁', '30 积分永久解锁', ['30 积分解锁']],
    ['canWatch 1', { mode: 'member', canWatch: 1 }, '会员专享', '有效包月会员可观看', ['开通会员']],
    ['an unknown mode', { mode: 'vip' }, '', '30 积分永久解锁', ['开通会员']],
    ['no mode', { mode: undefined }, '', '30 积分永久解锁', ['开通会员']],
    ['free, may not', { mode: 'free' }, '免费放映', '游客可直接观看', ['开通会员']],
  ])('shows the access card for %s', async (_name, overrides, label, text, buttons) => {
    backend.routes[`GET ${TITLE}`] = shown(overrides);
    await openShown();
    expect(screen.getByTestId('access-mode')).toHaveTextContent(label);
    expect(screen.getByTestId('access-text')).toHaveTextContent(text);
    expectAccessButtons(buttons);
  });

  it('ends the facts line in "· 0 集" and lists no episodes when there are none', async () => {
    backend.routes[`GET ${TITLE}`] = shown({ episodes: [] });
    await openShown();
    expect(screen.getByTestId('detail-facts')).toHaveTextContent('2021 · 中国大陆 · 剧情 · 0 集');
    expect(within(screen.getByTestId('episodes')).queryAllByRole('button')).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    [
      'a backend failure with its prefix',
      { status: 404, body: { message: '影片不存在' } },
      'Exception: 影片不存在',
    ],
    ['the default message', { status: 500, body: {} }, 'Exception: 服务暂时不可用'],
    [
      'a record without a synopsis',
      { body: title({ synopsis: null }) },
      '数据格式错误：“synopsis”应为文本',
    ],
  ])('shows %s in place of the content, with no retry', async (_name, reply, text) => {
    backend.routes[`GET ${TITLE}`] = reply;
    await openDetail();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: /重试/ })).toBeNull();
  });

  it('shows a network failure in place of the content', async () => {
    await backend.close();
    await openDetail();
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
  });

  it.each<[StyleId, number]>([
    ['atlas', 190],
    ['journal', 240],
    ['channel', 300],
    ['cinema', 300],
  ])('gives the cover a box of the %s style %s logical pixels high', async (style, height) => {
    await openShown(style);
    expect(cover()).toHaveStyle({ height });
    expect(
      screen.getByTestId('poster-still-mountain', { includeHiddenElements: true }).props.contentFit,
    ).toBe('contain');
  });

  it('follows the effective style at the next build', async () => {
    backend.routes[`GET ${TITLE}`] = shown({ mode: 'member' });
    await openShown('atlas');
    expect(cover()).toHaveStyle({ height: 190 });
    await act(() => appearance.select('journal'));
    // The reload after the plans screen rebuilds the screen.
    await visitPlans();
    await waitFor(() => expect(titleCalls()).toHaveLength(2));
    await waitFor(() => expect(cover()).toHaveStyle({ height: 240 }));
  });

  it('sends one favourite request and shows one message per tap', async () => {
    backend.routes[`POST ${TITLE}/favorite`] = { body: { favorite: true } };
    await openShown();
    await fireEvent.press(screen.getByText('加入收藏'));
    await fireEvent.press(screen.getByText('加入收藏'));
    await waitFor(() => expect(toasted()).toEqual(['已加入收藏', '已加入收藏']));
    expect(backend.texts(`POST ${TITLE}/favorite`)).toEqual(['{}', '{}']);
  });

  it('shows a refused favourite as the backend message alone', async () => {
    backend.routes[`POST ${TITLE}/favorite`] = { status: 401, body: { message: '请先登录' } };
    await openShown();
    await fireEvent.press(screen.getByText('加入收藏'));
    await waitFor(() => expect(toasted()).toEqual(['请先登录']));
    expect(toasts.mock.calls[0]?.[0]).toBeInstanceOf(BackendError);
    expect(screen.getByText('加入收藏')).toBeOnTheScreen();
  });

  it('opens the player at the first episode from 开始观看 and at a row from the list', async () => {
    backend.routes[`GET ${TITLE}`] = shown({ mode: 'free', canWatch: true });
    await openShown();
    await fireEvent.press(screen.getByText('开始观看'));
    const player = await screen.findByTestId('player');
    await waitFor(() => expect(backend.calls()).toContain('POST /playback/e1'));
    await fireEvent.press(within(player).getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('player')).toBeNull());
    await fireEvent.press(screen.getByTestId('episode-2'));
    const second = await screen.findByTestId('player');
    await waitFor(() => expect(backend.calls()).toContain('POST /playback/e3'));
    await fireEvent.press(within(second).getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('player')).toBeNull());
    await answered(calls);
    // The detail screen loaded once; each player loaded the title for itself.
    expect(titleCalls()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`, `GET ${TITLE}`]);
  });

  it('reloads after the plans screen closes, keeping the old record when the reload fails', async () => {
    backend.routes[`GET ${TITLE}`] = shown({ mode: 'member' });
    await openShown();
    backend.routes[`GET ${TITLE}`] = { status: 503, body: { message: '服务维护中' } };
    await visitPlans();
    await answered(calls);
    expect(titleCalls()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`]);
    expect(screen.getByRole('heading', { name: '山海' })).toBeOnTheScreen();
    expect(screen.queryByText(/服务维护中/)).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('applies whichever load arrives last, and drops answers after the screen closed', async () => {
    backend.routes[`GET ${TITLE}`] = shown({ mode: 'member' });
    await openShown();
    const loads = heldAnswers([
      shown({ mode: 'member', title: '第一次' }),
      shown({ mode: 'member', title: '第二次' }),
      shown({ mode: 'member', title: '太晚了' }),
    ]);
    backend.routes[`GET ${TITLE}`] = loads.route;
    await visitPlans();
    await visitPlans();
    await waitFor(() => expect(titleCalls()).toHaveLength(3));
    loads.release(1);
    expect(await screen.findByRole('heading', { name: '第二次' })).toBeOnTheScreen();
    loads.release(0);
    expect(await screen.findByRole('heading', { name: '第一次' })).toBeOnTheScreen();

    await visitPlans();
    await waitFor(() => expect(titleCalls()).toHaveLength(4));
    await fireEvent.press(within(screen.getByTestId('detail')).getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('detail')).toBeNull());
    loads.release(2);
    await answered(calls);
    expect(screen.getByText('打开影片')).toBeOnTheScreen();
    expect(screen.queryByText('太晚了')).toBeNull();
  });
});

describe('unlock', () => {
  const DIALOG = '《山海》需要 30 积分。确认后永久解锁本季全部集数，只扣一次。';

  async function signedIn(overrides: Record<string, unknown> = {}) {
    api.token = 'tok-1';
    backend.routes[`GET ${TITLE}`] = shown(overrides);
    await openShown();
  }

  /** Confirms, and waits until the dialog has faded out (its last update comes at the end). */
  async function confirmUnlock() {
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(within(screen.getByTestId('unlock-dialog')).getByText('确认解锁'));
    await waitFor(() => expect(screen.queryByTestId('unlock-dialog')).toBeNull());
  }

  it.each([
    ['a series', { kind: 'series' }, DIALOG],
    [
      'a film at 20 points',
      { kind: 'movie', points_price: 20, title: '沙丘之外' },
      '《沙丘之外》需要 20 积分。确认后永久解锁本片，只扣一次。',
    ],
  ])('asks for %s with the exact text, 取消 before 确认解锁', async (_name, overrides, text) => {
    await signedIn(overrides);
    await fireEvent.press(screen.getByTestId('unlock-button'));
    const dialog = screen.getByTestId('unlock-dialog');
    expect(within(dialog).getByText('确认积分解锁')).toBeOnTheScreen();
    expect(within(dialog).getByText(text)).toBeOnTheScreen();
    const actions = within(dialog).getAllByRole('button');
    expect(actions).toHaveLength(2);
    expect(actions[0]).toHaveTextContent('取消');
    expect(actions[1]).toHaveTextContent('确认解锁');
  });

  it.each([
    ['取消', () => screen.getByText('取消')],
    ['a tap beside the dialog', () => screen.getByLabelText('Close modal')],
  ])('sends nothing on %s and keeps the button enabled', async (_name, control) => {
    await signedIn();
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(control());
    await waitFor(() => expect(screen.queryByTestId('unlock-dialog')).toBeNull());
    await answered(calls);
    expect(backend.calls()).toEqual([`GET ${TITLE}`]);
    expect(screen.getByTestId('unlock-button')).toBeEnabled();
  });

  it('disables the button during the request, then reloads and says 解锁成功', async () => {
    await signedIn();
    const accepted = heldReply({ body: { unlocked: true } });
    backend.routes[`POST ${TITLE}/unlock`] = accepted.route;
    await confirmUnlock();
    await waitFor(() => expect(backend.calls()).toContain(`POST ${TITLE}/unlock`));
    expect(screen.getByTestId('unlock-button')).toBeDisabled();
    expect(backend.texts(`POST ${TITLE}/unlock`)).toEqual(['{}']);

    backend.routes[`GET ${TITLE}`] = shown({ canWatch: true });
    accepted.release();
    await waitFor(() => expect(toasted()).toEqual(['解锁成功']));
    expect(backend.calls()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`, `GET ${TITLE}`]);
    expectAccessButtons(['开始观看']);
  });

  it('says 解锁成功 even when the reload fails, keeping the old content', async () => {
    await signedIn();
    backend.routes[`POST ${TITLE}/unlock`] = { body: { unlocked: true } };
    backend.routes[`GET ${TITLE}`] = { status: 500, body: {} };
    await confirmUnlock();
    await waitFor(() => expect(toasted()).toEqual(['解锁成功']));
    await waitFor(() => expect(screen.getByTestId('unlock-button')).toBeEnabled());
    expect(screen.getByRole('heading', { name: '山海' })).toBeOnTheScreen();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 409, body: { message: '积分不足：解锁需要 30 积分，当前余额 0 积分' } },
      '积分不足：解锁需要 30 积分，当前余额 0 积分',
    ],
    ['a refusal without a message', { status: 403, body: { message: null } }, '服务暂时不可用'],
  ])('shows %s without the prefix and enables the button again', async (_name, reply, text) => {
    await signedIn();
    backend.routes[`POST ${TITLE}/unlock`] = reply;
    await confirmUnlock();
    await waitFor(() => expect(toasted()).toEqual([text]));
    await waitFor(() => expect(screen.getByTestId('unlock-button')).toBeEnabled());
    expect(backend.calls()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`]);
  });

  it('shows a network failure with its own text and enables the button again', async () => {
    await signedIn();
    await backend.close();
    await confirmUnlock();
    await waitFor(() => expect(toasted()).toEqual([OFFLINE]));
    await waitFor(() => expect(screen.getByTestId('unlock-button')).toBeEnabled());
  });

  it('sends a guest to the login screen, then reloads with no dialog', async () => {
    await openShown();
    backend.routes['POST /auth/login'] = { body: { token: 'tok-new' } };
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await screen.findByTestId('login');
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-account'), 'demo');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'velmor-demo-pass');
    backend.routes[`GET ${TITLE}`] = shown({ canWatch: true });
    await fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(screen.queryByTestId('login')).toBeNull());
    await waitFor(() => expectAccessButtons(['开始观看']));
    expect(api.token).toBe('tok-new');
    expect(backend.calls()).toEqual([`GET ${TITLE}`, 'POST /auth/login', `GET ${TITLE}`]);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
  });

  it('reloads and stays as it was when a guest leaves the login screen', async () => {
    await openShown();
    await fireEvent.press(screen.getByTestId('unlock-button'));
    const login = await screen.findByTestId('login');
    await fireEvent.press(within(login).getByLabelText('返回'));
    await waitFor(() => expect(backend.calls()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`]));
    await answered(calls);
    expectAccessButtons(['30 积分解锁']);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
  });

  it('shows nothing of a request that completes after the screen closed', async () => {
    await signedIn();
    const accepted = heldReply({ body: { unlocked: true } });
    backend.routes[`POST ${TITLE}/unlock`] = accepted.route;
    await confirmUnlock();
    await waitFor(() => expect(backend.calls()).toContain(`POST ${TITLE}/unlock`));
    await fireEvent.press(within(screen.getByTestId('detail')).getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('detail')).toBeNull());
    accepted.release();
    // The reload that follows an accepted unlock is still sent; its outcome is dropped.
    await answered(calls);
    expect(titleCalls()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`, `GET ${TITLE}`]);
    expect(toasts).not.toHaveBeenCalled();
    expect(screen.getByText('打开影片')).toBeOnTheScreen();
  });
});

describe('Detail for a screen reader', () => {
  it('names every control by its role and label, "加入收藏" without its icon', async () => {
    await openShown();
    expect(unnamedControls()).toEqual([]);
    expect(screen.getByRole('button', { name: '加入收藏' })).toBeOnTheScreen();
  });
});
