/*
 * Runs DetailModel with no screen around it. A real Backend sits on a fake call function that
 * answers from a table, while toasts and opened screens are collected in arrays. The tests
 * therefore judge the model by the requests it sent and the state it ended with. Several of them
 * leave a call un-awaited on purpose, so that an unmount, a second press or an answer falls in the
 * middle of it.
 */
import { Backend } from '@/backend/contract';

import { DetailModel } from './DetailModel';

const RECORD = {
  title: 'Orbit Nine',
  cover: '/api/covers/2.svg',
  year: 2019,
  region: '美国',
  category: '科幻',
  synopsis: '九号轨道站。',
  mode: 'points',
  kind: 'movie',
  points_price: 25,
  canWatch: false,
  episodes: [{ id: '9', title: '正片', format: 'hls' }],
};

/** The backend port, answering from a table by "METHOD /path" and noting every call. */
function fakePort() {
  const answers = new Map<string, unknown>([['GET /titles/9', RECORD]]);
  const sent: string[] = [];
  return {
    on: (call: string, answer: unknown) => void answers.set(call, answer),
    paths: () => sent,
    call: async (path: string, method = 'GET') => {
      sent.push(`${method} ${path}`);
      // The call is noted before this check, so a request missing from the table still shows in
      // paths() even though the model catches the error.
      if (!answers.has(`${method} ${path}`)) throw new Error(`unexpected ${method} ${path}`);
      return answers.get(`${method} ${path}`);
    },
  };
}

function model(token: string | undefined) {
  const backend = fakePort();
  const toasts: unknown[] = [];
  const opened: string[] = [];
  const detail = new DetailModel('9', {
    backend: new Backend({ token, call: backend.call }),
    toast: (value) => toasts.push(value),
    openLogin: async () => void opened.push('Login'),
    openPlans: async () => void opened.push('Plans'),
  });
  return { detail, backend, toasts, opened };
}

async function loaded(token: string | undefined) {
  const parts = model(token);
  await parts.detail.mount();
  return parts;
}

describe('DetailModel', () => {
  it('loads once when mounted, unmounted and mounted again at once, and shows the title', async () => {
    const { detail, backend } = model(undefined);
    const first = detail.mount();
    // The first load is still pending here, so mounting again resumes it instead of sending a
    // second request.
    detail.unmount();
    await detail.mount();
    await first;
    expect(backend.paths()).toEqual(['GET /titles/9']);
    expect(detail.state.record?.title).toBe('Orbit Nine');
  });

  it('loads again when mounted after its title arrived while it was away', async () => {
    const { detail, backend } = model(undefined);
    const first = detail.mount();
    detail.unmount();
    await first;
    expect(detail.state.record).toBeUndefined();
    await detail.mount();
    expect(backend.paths()).toEqual(['GET /titles/9', 'GET /titles/9']);
    expect(detail.state.record?.title).toBe('Orbit Nine');
  });

  it('counts a confirmation still open when the screen closes as no', async () => {
    const { detail, backend } = await loaded('tok-1');
    const unlocking = detail.unlock();
    // The record's kind is 'movie', so the scope reads 本片, and its points_price of 25 becomes the
    // price.
    expect(detail.state.confirming).toBe(
      '《Orbit Nine》需要 25 积分。确认后永久解锁本片，只扣一次。',
    );
    // Unmounting answers the question with no, which lets the pending unlock return before any
    // POST.
    detail.unmount();
    await unlocking;
    expect(backend.paths()).toEqual(['GET /titles/9']);
  });

  it('asks only once when the unlock button is pressed again while the question is on show', async () => {
    const { detail, backend, toasts } = await loaded('tok-1');
    backend.on('POST /titles/9/unlock', { unlocked: true });
    const first = detail.unlock();
    // This call returns at once because a question is already open; the first call goes on waiting
    // for the answer.
    await detail.unlock();
    detail.answer(true);
    await first;
    expect(backend.paths().filter((path) => path.startsWith('POST'))).toEqual([
      'POST /titles/9/unlock',
    ]);
    expect(toasts).toEqual(['解锁成功']);
    expect(detail.state.unlocking).toBe(false);
  });

  it('sends a guest to the login screen and reloads, with no question asked', async () => {
    const { detail, backend, opened } = await loaded(undefined);
    await detail.unlock();
    // The fake login settles immediately, so the reload follows as if the screen had been closed.
    expect(opened).toEqual(['Login']);
    expect(detail.state.confirming).toBeUndefined();
    expect(backend.paths()).toEqual(['GET /titles/9', 'GET /titles/9']);
  });
});
