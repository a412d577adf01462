/*
 * Drives the login screen the way a user does, from a small opener screen below it, against a fake
 * backend. Each test fills fields by test id, submits, and waits with answered on the spied
 * api.call before it looks at results. Three things then tell the outcome: the request bodies, the
 * token held by the shared api client, and the events list, which gets 'closed' when the login
 * screen has gone. Replacing a route with a refusal or a held reply keeps the screen open or the
 * request pending.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { api } from '@/backend/Api';
import { pushAndWait, useStackNavigation } from '@/navigation/stack';
import { answered, heldReply, startFakeBackend, type FakeBackend } from '@/testing/fakeBackend';
import { unnamedControls } from '@/testing/namedControls';
import { renderStack } from '@/testing/screenStack';

import { ERROR_COLOR } from './Login';

// The factory is hoisted above the imports, so it loads the fake through jest.requireActual
// instead of using an imported name.
jest.mock('@/backend/Api', () =>
  jest.requireActual<{ apiModule: () => object }>('@/testing/fakeBackend').apiModule(),
);

/**
 * Gets one 'closed' for each time the opener sees its login screen close; an empty list means it
 * is still open.
 */
let events: string[];
let backend: FakeBackend;
/**
 * The spy lets each call through to the client; it is there so that answered can follow the
 * requests.
 */
let calls: jest.SpiedFunction<typeof api.call>;

/** The screen below the login screen: it opens it and notes when it has closed. */
function Opener() {
  const navigation = useStackNavigation();
  return (
    <Button
      title="去登录"
      onPress={() => void pushAndWait(navigation, 'Login').then(() => events.push('closed'))}
    />
  );
}

/**
 * Waits for the login screen itself, so a test can use its fields at once.
 */
async function openLogin() {
  await renderStack(Opener);
  await fireEvent.press(screen.getByText('去登录'));
  await screen.findByTestId('login');
}

async function type(field: 'account' | 'password' | 'nickname', text: string) {
  await fireEvent.changeText(screen.getByTestId(`login-${field}`), text);
}

/**
 * These are functions because an element must be looked up afresh: the nickname field exists only
 * in registration mode, and props change with each render.
 */
const field = (name: 'account' | 'password' | 'nickname') => screen.getByTestId(`login-${name}`);
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
const switchMode = () => fireEvent.press(screen.getByTestId('login-switch'));
const refuse = (status: number, message: string) => ({ status, body: { message } });

/** Every request as its path and its body text, in the order they came. */
function bodies(): string[] {
  // backend.texts lists the bodies of one route, while calls() mixes the routes, so a counter for
  // each route pairs them. The second "POST /auth/login" finds 1 in the map and takes texts[1].
  // The replace cuts the method, leaving "/auth/login" and the body.
  const seen = new Map<string, number>();
  return backend.calls().map((call) => {
    const index = seen.get(call) ?? 0;
    seen.set(call, index + 1);
    return `${call.replace(/^\w+ /, '')} ${backend.texts(call)[index]}`;
  });
}

// The token is cleared because the client is shared and an earlier test may have signed in. Both
// routes succeed by default; tests of failures replace them.
beforeEach(async () => {
  events = [];
  api.token = undefined;
  calls = jest.spyOn(api, 'call');
  backend = await startFakeBackend({
    'POST /auth/login': { body: { token: 'tok-login' } },
    'POST /auth/register': { body: { token: 'tok-register' } },
  });
});

// Without the restore, the next spyOn would return this same spy with its old calls still
// recorded. One test closes the backend itself, so close also runs a second time there.
afterEach(async () => {
  calls.mockRestore();
  await backend.close();
});

describe('Login', () => {
  // Comparing the element found by label with the one found by test id, using toBe, proves that
  // the label belongs to that very field and not to a text beside it.
  it('starts in login mode with its texts and fields', async () => {
    await openLogin();
    expect(screen.getByText('VELMOR')).toHaveStyle({ color: '#d9ea8b' });
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeOnTheScreen();
    expect(screen.getByText('同一个账号，让好故事在每个屏幕延续。')).toBeOnTheScreen();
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
    expect(screen.getByLabelText('返回')).toBeOnTheScreen();
  });

  // The labels change with the mode, but the fields keep their values, since switching must not
  // cost the user what was typed.
  it('switches to registration and back, keeping every typed text', async () => {
    await openLogin();
    await type('account', 'a@velmor.test');
    await type('password', 'secret-pass');
    await switchMode();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeOnTheScreen();
    expect(screen.getByLabelText('昵称')).toBe(field('nickname'));
    expect(screen.getByLabelText('邮箱')).toBe(field('account'));
    expect(screen.getByLabelText('密码（至少10位）')).toBe(field('password'));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('注册');
    expect(screen.getByTestId('login-switch')).toHaveTextContent('已有账号？登录');
    expect(field('account').props.value).toBe('a@velmor.test');
    expect(field('password').props.value).toBe('secret-pass');
  });

  // The first case keeps the inner and outer spaces of the password, because they may be part of
  // it, and strips only the identifier. The second shows that nothing is checked before sending:
  // empty fields still make a request.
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
    await answered(calls);
    expect(bodies()).toEqual([`/auth/login ${body}`]);
    expect(api.token).toBe('tok-login');
    expect(events).toEqual(['closed']);
  });

  // The nickname is optional on the screen, but the name key is sent all the same, as an empty
  // string.
  it('registers with an empty nickname, sending an empty name', async () => {
    await openLogin();
    await switchMode();
    await type('account', ' new@velmor.test ');
    await type('password', 'long-enough-1');
    await submit();
    await answered(calls);
    expect(bodies()).toEqual([
      '/auth/register {"email":"new@velmor.test","password":"long-enough-1","name":""}',
    ]);
    expect(api.token).toBe('tok-register');
    expect(events).toEqual(['closed']);
  });

  it('does not send a nickname after switching back, and keeps it for registration', async () => {
    // A refusal keeps the login screen open, so the test can switch modes and submit again.
    backend.routes['POST /auth/login'] = refuse(401, '账号或密码错误');
    await openLogin();
    await switchMode();
    await type('nickname', ' 小明 ');
    await type('account', 'demo');
    await type('password', 'pw');
    await switchMode();
    await submit();
    await answered(calls);
    await switchMode();
    expect(field('nickname').props.value).toBe(' 小明 ');
    // The two-character password is sent although the label asks for ten; the refusal comes from
    // the backend. The nickname goes out with its spaces, unlike the identifier, which is trimmed.
    backend.routes['POST /auth/register'] = refuse(400, '密码至少 10 位');
    await submit();
    await answered(calls);
    expect(bodies()).toEqual([
      '/auth/login {"email":"demo","password":"pw"}',
      '/auth/register {"email":"demo","password":"pw","name":" 小明 "}',
    ]);
  });

  it('shows each failure in orange under the fields, the later replacing the earlier', async () => {
    backend.routes['POST /auth/login'] = refuse(401, '账号或密码错误');
    await openLogin();
    await submit();
    await answered(calls);
    expect(screen.getByTestId('login-error')).toHaveTextContent('Exception: 账号或密码错误');
    expect(screen.getByTestId('login-error')).toHaveStyle({ color: ERROR_COLOR });
    expect(screen.getByTestId('login-submit')).toBeEnabled();

    // With the backend closed the request cannot connect, which gives the network message without
    // the "Exception: " prefix that a refusal carries. The length check then shows that it
    // replaced the earlier text.
    await backend.close();
    await submit();
    await answered(calls);
    expect(screen.getAllByTestId('login-error')).toHaveLength(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('网络连接失败，请检查网络后重试');
    expect(api.token).toBeUndefined();
    expect(events).toEqual([]);
  });

  // The first refusal puts an error on the screen, so the second submit can show that the error
  // stays while a request is running.
  it('keeps the text while busy, switches modes meanwhile, and closes on success', async () => {
    backend.routes['POST /auth/login'] = refuse(401, '账号或密码错误');
    await openLogin();
    await submit();
    await answered(calls);
    // The held reply keeps the request open until release, which leaves time to look at the busy
    // button and to switch modes.
    const answer = heldReply({ body: { token: 'tok-late' } });
    backend.routes['POST /auth/login'] = answer.route;
    await type('account', 'demo');
    await submit();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('请稍候…');
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Exception: 账号或密码错误');

    // The heading follows the new mode while the button keeps its busy text. The request already
    // sent is not affected: its answer still signs in and closes the screen, now in registration
    // mode.
    await switchMode();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('请稍候…');
    answer.release();
    await answered(calls);
    expect(bodies()).toEqual([
      '/auth/login {"email":"","password":""}',
      '/auth/login {"email":"demo","password":""}',
    ]);
    expect(api.token).toBe('tok-late');
    expect(screen.queryByTestId('login')).toBeNull();
    expect(events).toEqual(['closed']);
  });

  // Leaving the fields with the keyboard's done key must not send anything; only the button
  // submits. The nickname field exists only after the switch, so it is tried separately.
  it('submits nothing from the keyboard done action', async () => {
    await openLogin();
    await type('account', 'demo');
    await type('password', 'velmor-demo-pass');
    for (const name of ['account', 'password'] as const) {
      await fireEvent(field(name), 'submitEditing');
    }
    await switchMode();
    await fireEvent(field('nickname'), 'submitEditing');
    await answered(calls);
    expect(backend.calls()).toEqual([]);
    expect(screen.getByTestId('login')).toBeOnTheScreen();
  });

  // Going back does not cancel the request. Its late answer still sets the token, but must not
  // close a second screen, so the events list keeps its single 'closed' and the opener stays in
  // view.
  it('lets a request finish inside the client after the user went back, and shows nothing', async () => {
    const answer = heldReply({ body: { token: 'tok-after' } });
    backend.routes['POST /auth/login'] = answer.route;
    await openLogin();
    await submit();
    await fireEvent.press(screen.getByLabelText('返回'));
    // The screen has to be gone before the reply is released, or the test would only cover an
    // ordinary login.
    await waitFor(() => expect(events).toEqual(['closed']));
    answer.release();
    await answered(calls);
    expect(api.token).toBe('tok-after');
    expect(events).toEqual(['closed']);
    expect(screen.getByText('去登录')).toBeOnTheScreen();
  });
});

describe('Login for a screen reader', () => {
  // Covers the login mode, the one the screen opens in; an empty list means no control lacks a
  // name.
  it('names every control by its role and label', async () => {
    await openLogin();
    expect(unnamedControls()).toEqual([]);
  });
});
