import type * as ReactNative from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as Navigation from '@/shell/navigation';
import { api } from '@/backend/Api';
import { NetworkError } from '@/backend/errors';
import { CinemaApp } from '@/shell/CinemaApp';
import { fakeBackendBehindApi, refuse, type FakeBackend } from '@/testing/fakeBackend';

import { ERROR_COLOR } from './Login';

const mockEvents: string[] = [];

// The shell is replaced by one button that opens the login screen and notes when it has closed.
jest.mock('@/shell/Shell', () => {
  const { Button } = jest.requireActual<typeof ReactNative>('react-native');
  const navigation = jest.requireActual<typeof Navigation>('@/shell/navigation');
  return {
    Shell: function Shell() {
      const stack = navigation.useStackNavigation();
      return (
        <Button
          title="去登录"
          onPress={() =>
            void navigation.pushAndWait(stack, 'Login').then(() => mockEvents.push('closed'))
          }
        />
      );
    },
  };
});

let backend: FakeBackend;

async function settle() {
  await act(async () => {
    for (let hop = 0; hop < 20; hop += 1) await Promise.resolve();
  });
}

async function openLogin() {
  await render(<CinemaApp />);
  await fireEvent.press(screen.getByText('去登录'));
  await settle();
}

async function type(field: 'account' | 'password' | 'nickname', text: string) {
  await fireEvent.changeText(screen.getByTestId(`login-${field}`), text);
}

const field = (name: 'account' | 'password' | 'nickname') => screen.getByTestId(`login-${name}`);
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
const switchMode = () => fireEvent.press(screen.getByTestId('login-switch'));
const bodies = () => backend.requests.map((request) => `${request.path} ${request.body}`);

beforeEach(() => {
  jest.useFakeTimers();
  mockEvents.length = 0;
  api.token = undefined;
  backend = fakeBackendBehindApi()
    .on('POST /auth/login', { token: 'tok-login' })
    .on('POST /auth/register', { token: 'tok-register' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Login', () => {
  it('starts in login mode with its texts and fields', async () => {
    await openLogin();
    expect(screen.getByText('VELMOR')).toHaveStyle({ color: '#D9EA8B' });
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeTruthy();
    expect(screen.getByText('同一个账号，让好故事在每个屏幕延续。')).toBeTruthy();
    expect(screen.queryByTestId('login-nickname')).toBeNull();
    expect(screen.getByLabelText('邮箱或原站用户名')).toBe(field('account'));
    expect(screen.getByLabelText('密码')).toBe(field('password'));
    expect(field('account').props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
    });
    expect(field('password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-submit')).toHaveTextContent('登录');
    expect(screen.getByTestId('login-switch')).toHaveTextContent('还没有账号？注册');
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it('switches to registration and back, keeping every typed text', async () => {
    await openLogin();
    await type('account', 'a@velmor.test');
    await type('password', 'secret-pass');
    await switchMode();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeTruthy();
    expect(screen.getByLabelText('昵称')).toBe(field('nickname'));
    expect(screen.getByLabelText('邮箱')).toBe(field('account'));
    expect(screen.getByLabelText('密码（至少10位）')).toBe(field('password'));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('注册');
    expect(screen.getByTestId('login-switch')).toHaveTextContent('已有账号？登录');
    expect(field('account').props.value).toBe('a@velmor.test');
    expect(field('password').props.value).toBe('secret-pass');
  });

  it.each([
    [
      'trims the identifier, sends the password as typed',
      '  demo  ',
      ' pass word ',
      '{"email":"demo","password":" pass word "}',
    ],
    ['sends empty fields as they are', '', '', '{"email":"","password":""}'],
  ])('%s to the login path', async (_name, account, password, body) => {
    await openLogin();
    await type('account', account);
    await type('password', password);
    await submit();
    await settle();
    expect(bodies()).toEqual([`/auth/login ${body}`]);
    expect(api.token).toBe('tok-login');
    expect(mockEvents).toEqual(['closed']);
  });

  it('registers with an empty nickname, sending an empty name', async () => {
    await openLogin();
    await switchMode();
    await type('account', ' new@velmor.test ');
    await type('password', 'long-enough-1');
    await submit();
    await settle();
    expect(bodies()).toEqual([
      '/auth/register {"email":"new@velmor.test","password":"long-enough-1","name":""}',
    ]);
    expect(api.token).toBe('tok-register');
    expect(mockEvents).toEqual(['closed']);
  });

  it('does not send a nickname after switching back, and keeps it for registration', async () => {
    backend.on('POST /auth/login', refuse(401, '账号或密码错误'));
    await openLogin();
    await switchMode();
    await type('nickname', ' 小明 ');
    await type('account', 'demo');
    await type('password', 'pw');
    await switchMode();
    await submit();
    await settle();
    await switchMode();
    expect(field('nickname').props.value).toBe(' 小明 ');
    backend.on('POST /auth/register', refuse(400, '密码至少 10 位'));
    await submit();
    await settle();
    expect(bodies()).toEqual([
      '/auth/login {"email":"demo","password":"pw"}',
      '/auth/register {"email":"demo","password":"pw","name":" 小明 "}',
    ]);
  });

  it('shows each failure in orange under the fields, the later replacing the earlier', async () => {
    backend.on('POST /auth/login', refuse(401, '账号或密码错误'));
    await openLogin();
    await submit();
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Exception: 账号或密码错误');
    expect(screen.getByTestId('login-error')).toHaveStyle({ color: ERROR_COLOR });
    expect(screen.getByTestId('login-submit')).toBeEnabled();

    backend.on('POST /auth/login', () => {
      throw new NetworkError(new Error('offline'));
    });
    await submit();
    await settle();
    expect(screen.getAllByTestId('login-error')).toHaveLength(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('网络连接失败，请检查网络后重试');
    expect(api.token).toBeUndefined();
    expect(mockEvents).toEqual([]);
  });

  it('keeps the text while busy, switches modes meanwhile, and closes on success', async () => {
    backend.on('POST /auth/login', refuse(401, '账号或密码错误'));
    await openLogin();
    await submit();
    await settle();
    const answers = backend.hold('POST /auth/login');
    await type('account', 'demo');
    await submit();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('请稍候…');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Exception: 账号或密码错误');

    await switchMode();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('请稍候…');
    answers.resolve(0, { token: 'tok-late' });
    await settle();
    expect(bodies()).toEqual([
      '/auth/login {"email":"","password":""}',
      '/auth/login {"email":"demo","password":""}',
    ]);
    expect(api.token).toBe('tok-late');
    expect(screen.queryByTestId('login')).toBeNull();
    expect(mockEvents).toEqual(['closed']);
  });

  it('submits nothing from the keyboard done action', async () => {
    await openLogin();
    await type('account', 'demo');
    await type('password', 'velmor-demo-pass');
    for (const name of ['account', 'password'] as const) {
      await fireEvent(field(name), 'submitEditing');
    }
    await switchMode();
    await fireEvent(field('nickname'), 'submitEditing');
    await settle();
    expect(backend.requests).toEqual([]);
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('lets a request finish inside the client after the user went back, and shows nothing', async () => {
    const answers = backend.hold('POST /auth/login');
    await openLogin();
    await submit();
    await fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(mockEvents).toEqual(['closed']);
    answers.resolve(0, { token: 'tok-after' });
    await settle();
    expect(api.token).toBe('tok-after');
    expect(mockEvents).toEqual(['closed']);
    expect(screen.getByText('去登录')).toBeTruthy();
  });
});
