import { StyleSheet } from 'react-native';
import type * as ReactNative from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type * as Navigation from '@/shell/navigation';
import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import { THEME_TRANSITION_MS } from '@/appearance/useThemeTransition';
import { api } from '@/backend/Api';
import { NetworkError } from '@/backend/errors';
import { CinemaApp } from '@/shell/CinemaApp';
import { TOAST_DURATION_MS } from '@/shell/ToastQueue';
import { fakeBackendBehindApi, refuse, type FakeBackend } from '@/testing/fakeBackend';

// The shell is replaced by one button that opens title 7 the way every title card does.
jest.mock('@/shell/Shell', () => {
  const { Button } = jest.requireActual<typeof ReactNative>('react-native');
  const navigation = jest.requireActual<typeof Navigation>('@/shell/navigation');
  return {
    Shell: function Shell() {
      const stack = navigation.useStackNavigation();
      return <Button title="打开影片" onPress={() => void navigation.openTitle(stack, '7')} />;
    },
  };
});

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

let backend: FakeBackend;

/** Lets every answer already given travel through the promise chains waiting on it. */
async function settle() {
  await act(async () => {
    for (let hop = 0; hop < 20; hop += 1) await Promise.resolve();
  });
}

/** Lets dialogs and screens finish their animations. */
async function animate() {
  await act(async () => jest.advanceTimersByTime(1_000));
}

/** Icon glyphs live in the private-use planes; the button texts are what the user reads. */
const withoutIcons = (text: string) =>
  text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/gu, '');

async function openDetail(style: StyleId = 'channel') {
  await appearance.select(style);
  await render(<CinemaApp />);
  await act(async () => jest.advanceTimersByTime(THEME_TRANSITION_MS));
  await fireEvent.press(screen.getByText('打开影片'));
  await settle();
}

/** The cover is hidden from assistive technology as decoration, so it is looked up past that. */
const cover = () => screen.getByTestId('detail-cover', { includeHiddenElements: true });

function accessButtons() {
  return within(screen.getByTestId('access-actions')).queryAllByRole('button');
}

function expectAccessButtons(labels: string[]) {
  const buttons = accessButtons();
  expect(buttons).toHaveLength(labels.length);
  labels.forEach((label, index) =>
    expect(buttons[index]).toHaveTextContent(label, { normalizer: withoutIcons }),
  );
}

async function nextToast() {
  await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS));
}

beforeEach(() => {
  jest.useFakeTimers();
  api.token = undefined;
  backend = fakeBackendBehindApi().on(`GET ${TITLE}`, title());
});

afterEach(async () => {
  // Let every queued toast run out, so the next test starts with an empty message bar.
  await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS * 20));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Detail', () => {
  it('shows a progress indicator while loading, then the rows in order', async () => {
    const answers = backend.hold(`GET ${TITLE}`);
    await openDetail();
    expect(screen.getByText('影片详情')).toBeTruthy();
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    answers.resolve(0, title());
    await settle();

    expect(backend.paths()).toEqual([`GET ${TITLE}`]);
    expect(screen.getByRole('heading', { name: '山海' })).toBeTruthy();
    expect(screen.getByTestId('detail-facts')).toHaveTextContent('2021 · 中国大陆 · 剧情 · 12 集');
    const synopsis = StyleSheet.flatten(screen.getByTestId('detail-synopsis').props.style);
    expect(synopsis.lineHeight).toBeCloseTo(synopsis.fontSize * 1.8);
    expect(screen.getByTestId('access-mode')).toHaveStyle({ color: '#D9EA8B' });
    expect(screen.getByText('加入收藏')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '选集播放' })).toHaveStyle({ fontSize: 22 });
    const rows = within(screen.getByTestId('episodes')).getAllByRole('button');
    expect(rows).toHaveLength(12);
    expect(rows[0]).toHaveTextContent('第1集HLS', { exact: false });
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
    backend.on(`GET ${TITLE}`, title(overrides));
    await openDetail();
    expect(screen.getByTestId('access-mode')).toHaveTextContent(label);
    expect(screen.getByTestId('access-text')).toHaveTextContent(text);
    expectAccessButtons(buttons);
  });

  it('ends the facts line in "· 0 集" and lists no episodes when there are none', async () => {
    backend.on(`GET ${TITLE}`, title({ episodes: [] }));
    await openDetail();
    expect(screen.getByTestId('detail-facts')).toHaveTextContent('2021 · 中国大陆 · 剧情 · 0 集');
    expect(within(screen.getByTestId('episodes')).queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['a backend failure with its prefix', refuse(404, '影片不存在'), 'Exception: 影片不存在'],
    ['the default message', refuse(500, '服务暂时不可用'), 'Exception: 服务暂时不可用'],
    [
      'a record without a synopsis',
      () => title({ synopsis: null }),
      '数据格式错误：“synopsis”应为文本',
    ],
  ])('shows %s in place of the content, with no retry', async (_name, route, text) => {
    backend.on(`GET ${TITLE}`, route);
    await openDetail();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: /重试/ })).toBeNull();
  });

  it.each<[StyleId, number]>([
    ['atlas', 190],
    ['journal', 240],
    ['channel', 300],
    ['cinema', 300],
  ])('gives the cover a box of %s logical pixels in the %s style', async (style, height) => {
    await openDetail(style);
    expect(cover()).toHaveStyle({ height });
    expect(
      screen.getByTestId('poster-still-mountain', { includeHiddenElements: true }).props.contentFit,
    ).toBe('contain');
  });

  it('follows the effective style at the next build', async () => {
    await openDetail('atlas');
    expect(cover()).toHaveStyle({ height: 190 });
    await act(() => appearance.select('journal'));
    await act(async () => jest.advanceTimersByTime(THEME_TRANSITION_MS));
    expect(cover()).toHaveStyle({ height: 240 });
  });

  it('sends one favourite request and shows one message per tap', async () => {
    backend.on(`POST ${TITLE}/favorite`, { favorite: true });
    await openDetail();
    await fireEvent.press(screen.getByText('加入收藏'));
    await fireEvent.press(screen.getByText('加入收藏'));
    await settle();
    expect(backend.requests.filter((r) => r.path === `${TITLE}/favorite`)).toEqual([
      { method: 'POST', path: `${TITLE}/favorite`, body: '{}' },
      { method: 'POST', path: `${TITLE}/favorite`, body: '{}' },
    ]);
    expect(screen.getAllByText('已加入收藏')).toHaveLength(1);
    await nextToast();
    expect(screen.getAllByText('已加入收藏')).toHaveLength(1);
    await nextToast();
    expect(screen.queryByText('已加入收藏')).toBeNull();
  });

  it('shows a refused favourite as the backend message alone', async () => {
    backend.on(`POST ${TITLE}/favorite`, refuse(401, '请先登录'));
    await openDetail();
    await fireEvent.press(screen.getByText('加入收藏'));
    await settle();
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(screen.getByText('加入收藏')).toBeTruthy();
  });

  it('opens the player at the first episode from 开始观看 and at a row from the list', async () => {
    backend.on(`GET ${TITLE}`, title({ mode: 'free', canWatch: true }));
    await openDetail();
    await fireEvent.press(screen.getByText('开始观看'));
    expect(within(screen.getByTestId('screen-Player')).getByText('{"titleId":"7"}')).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('screen-Player')).getByLabelText('返回'));
    await settle();
    await fireEvent.press(screen.getByTestId('episode-2'));
    expect(
      within(screen.getByTestId('screen-Player')).getByText(
        '{"titleId":"7","startEpisodeId":"e3"}',
      ),
    ).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('screen-Player')).getByLabelText('返回'));
    await settle();
    expect(backend.paths()).toEqual([`GET ${TITLE}`]);
  });

  it('reloads after the plans screen closes, keeping the old record when the reload fails', async () => {
    backend.on(`GET ${TITLE}`, title({ mode: 'member' }));
    await openDetail();
    await fireEvent.press(screen.getByText('开通会员'));
    expect(screen.getByTestId('screen-Plans')).toBeTruthy();
    backend.on(`GET ${TITLE}`, () => {
      throw new NetworkError(new Error('offline'));
    });
    await fireEvent.press(within(screen.getByTestId('screen-Plans')).getByLabelText('返回'));
    await settle();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`]);
    expect(screen.getByRole('heading', { name: '山海' })).toBeTruthy();
    expect(screen.queryByText(/网络连接失败/)).toBeNull();
  });

  it('applies whichever load arrives last, and drops answers after the screen closed', async () => {
    backend.on(`GET ${TITLE}`, title({ mode: 'member' }));
    await openDetail();
    const answers = backend.hold(`GET ${TITLE}`);
    await fireEvent.press(screen.getByText('开通会员'));
    await fireEvent.press(within(screen.getByTestId('screen-Plans')).getByLabelText('返回'));
    await fireEvent.press(screen.getByText('开通会员'));
    await fireEvent.press(within(screen.getByTestId('screen-Plans')).getByLabelText('返回'));
    expect(answers.count).toBe(2);
    answers.resolve(1, title({ mode: 'member', title: '第二次' }));
    await settle();
    answers.resolve(0, title({ mode: 'member', title: '第一次' }));
    await settle();
    expect(screen.getByRole('heading', { name: '第一次' })).toBeTruthy();

    const late = backend.hold(`GET ${TITLE}`);
    await fireEvent.press(screen.getByText('开通会员'));
    await fireEvent.press(within(screen.getByTestId('screen-Plans')).getByLabelText('返回'));
    await fireEvent.press(screen.getByLabelText('返回'));
    late.resolve(0, title({ title: '太晚了' }));
    await settle();
    expect(screen.getByText('打开影片')).toBeTruthy();
    expect(screen.queryByText('太晚了')).toBeNull();
  });
});

describe('unlock', () => {
  const DIALOG = '《山海》需要 30 积分。确认后永久解锁本季全部集数，只扣一次。';

  async function signedIn(overrides: Record<string, unknown> = {}) {
    api.token = 'tok-1';
    backend.on(`GET ${TITLE}`, title(overrides));
    await openDetail();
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
    expect(within(dialog).getByText('确认积分解锁')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    const actions = within(dialog).getAllByRole('button');
    expect(
      actions.map((button) => within(button).queryByText(/取消|确认解锁/)?.props.children),
    ).toEqual(['取消', '确认解锁']);
  });

  it.each([
    ['取消', () => screen.getByText('取消')],
    ['a tap beside the dialog', () => screen.getByLabelText('Close modal')],
  ])('sends nothing on %s and keeps the button enabled', async (_name, control) => {
    await signedIn();
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(control());
    await animate();
    expect(backend.paths()).toEqual([`GET ${TITLE}`]);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
    expect(screen.getByTestId('unlock-button')).toBeEnabled();
  });

  it('disables the button during the request, then reloads and says 解锁成功', async () => {
    await signedIn();
    const accepted = backend.hold(`POST ${TITLE}/unlock`);
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(screen.getByText('确认解锁'));
    await settle();
    expect(screen.getByTestId('unlock-button')).toBeDisabled();
    expect(backend.requests.at(-1)).toEqual({
      method: 'POST',
      path: `${TITLE}/unlock`,
      body: '{}',
    });

    backend.on(`GET ${TITLE}`, title({ canWatch: true }));
    accepted.resolve(0, { unlocked: true });
    await settle();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`, `GET ${TITLE}`]);
    expectAccessButtons(['开始观看']);
    expect(screen.getByText('解锁成功')).toBeTruthy();
  });

  it('says 解锁成功 even when the reload fails, keeping the old content', async () => {
    await signedIn();
    backend.on(`POST ${TITLE}/unlock`, { unlocked: true });
    backend.on(`GET ${TITLE}`, refuse(500, '服务暂时不可用'));
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(screen.getByText('确认解锁'));
    await settle();
    expect(screen.getByText('解锁成功')).toBeTruthy();
    expect(screen.getByTestId('unlock-button')).toBeEnabled();
  });

  it.each([
    [
      'a refusal',
      refuse(409, '积分不足：解锁需要 30 积分，当前余额 0 积分'),
      '积分不足：解锁需要 30 积分，当前余额 0 积分',
    ],
    ['a refusal without a message', refuse(403, '服务暂时不可用'), '服务暂时不可用'],
    [
      'a network failure',
      () => {
        throw new NetworkError(new Error('offline'));
      },
      '网络连接失败，请检查网络后重试',
    ],
  ])('shows %s without the prefix and enables the button again', async (_name, route, text) => {
    await signedIn();
    backend.on(`POST ${TITLE}/unlock`, route);
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(screen.getByText('确认解锁'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/Exception: /)).toBeNull();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`]);
    expect(screen.getByTestId('unlock-button')).toBeEnabled();
  });

  it('sends a guest to the login screen, then reloads with no dialog', async () => {
    await openDetail();
    backend.on('POST /auth/login', { token: 'tok-new' });
    await fireEvent.press(screen.getByTestId('unlock-button'));
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-account'), 'demo');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'velmor-demo-pass');
    backend.on(`GET ${TITLE}`, title({ canWatch: true }));
    await fireEvent.press(screen.getByTestId('login-submit'));
    await settle();

    expect(api.token).toBe('tok-new');
    expect(screen.queryByTestId('login')).toBeNull();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, 'POST /auth/login', `GET ${TITLE}`]);
    expectAccessButtons(['开始观看']);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
  });

  it('reloads and stays as it was when a guest leaves the login screen', async () => {
    await openDetail();
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(within(screen.getByTestId('login')).getByLabelText('返回'));
    await settle();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, `GET ${TITLE}`]);
    expectAccessButtons(['30 积分解锁']);
    expect(screen.queryByTestId('unlock-dialog')).toBeNull();
  });

  it('shows nothing of a request that completes after the screen closed', async () => {
    await signedIn();
    const accepted = backend.hold(`POST ${TITLE}/unlock`);
    await fireEvent.press(screen.getByTestId('unlock-button'));
    await fireEvent.press(screen.getByText('确认解锁'));
    await fireEvent.press(screen.getByLabelText('返回'));
    accepted.resolve(0, { unlocked: true });
    await settle();
    expect(backend.paths()).toEqual([`GET ${TITLE}`, `POST ${TITLE}/unlock`, `GET ${TITLE}`]);
    expect(screen.getByText('打开影片')).toBeTruthy();
    expect(screen.queryByText('解锁成功')).toBeNull();
  });
});
