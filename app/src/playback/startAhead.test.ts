import { fakeSession, settle } from '@/testing/fakePlayback';

import type * as StartAheadModule from './startAhead';

type StartAhead = typeof StartAheadModule;

/** The module afresh, as a page that has not loaded the player's code yet. */
async function freshModule(): Promise<StartAhead> {
  let loaded: StartAhead | undefined;
  await jest.isolateModulesAsync(async () => {
    loaded = await import('./startAhead');
  });
  return loaded!;
}

/** The module with the player's code in place: sessions on fake ports. */
async function withStarter() {
  const ahead = await freshModule();
  const made: ReturnType<typeof fakeSession>[] = [];
  const starter = jest.fn((titleId: string, startEpisodeId: string | undefined) => {
    expect(titleId).toBe('t1');
    const setup = fakeSession({ startEpisodeId });
    made.push(setup);
    return setup.session;
  });
  ahead.provideSessionStarter(starter);
  return { ahead, made, starter };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('navigates at once while the player’s code is not here yet', async () => {
  const ahead = await freshModule();
  const navigate = jest.fn();
  ahead.openPlayback('t1', undefined, navigate);
  expect(navigate).toHaveBeenCalledTimes(1);
  expect(ahead.startedAhead('t1', undefined)).toBeUndefined();
});

it('asks for the title before it navigates, and navigates once the stream is asked for', async () => {
  const { ahead, made } = await withStarter();
  const order: string[] = [];
  ahead.openPlayback('t1', undefined, () => order.push('navigate'));
  const { api, players, session } = made[0]!;
  expect(api.paths()).toEqual(['GET /titles/t1']);
  expect(order).toEqual([]);
  await settle();
  expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
  expect(players.created).toHaveLength(1);
  expect(order).toEqual(['navigate']);
  expect(ahead.startedAhead('t1', undefined)).toBe(session);
  expect(ahead.startedAhead('t1', 'e2')).toBeUndefined();
  ahead.claimStartedAhead(session);
  expect(ahead.startedAhead('t1', undefined)).toBeUndefined();
  // Claimed, it is the screen's: the time a lost one is given passes without closing it.
  jest.advanceTimersByTime(10_000);
  expect(session.isShown).toBe(true);
  session.unmount();
});

it('keeps the episode the tap chose', async () => {
  const { ahead, made } = await withStarter();
  const navigate = jest.fn();
  ahead.openPlayback('t1', 'e3', navigate);
  await settle();
  expect(made[0]!.api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e3']);
  expect(ahead.startedAhead('t1', 'e3')).toBe(made[0]!.session);
  expect(ahead.startedAhead('t1', undefined)).toBeUndefined();
  made[0]!.session.unmount();
});

it.each([
  ['a slow title', '/titles/t1'],
  ['a slow session', '/playback/e1'],
])('with %s the screen comes after 50 ms at most', async (_name, path) => {
  const { ahead, starter } = await withStarter();
  const navigate = jest.fn();
  // Held from the start: the fake's answers follow its own holds.
  starter.mockImplementationOnce((_titleId, startEpisodeId) => {
    const setup = fakeSession({ startEpisodeId });
    setup.api.hold(path);
    return setup.session;
  });
  ahead.openPlayback('t1', undefined, navigate);
  await settle();
  jest.advanceTimersByTime(49);
  expect(navigate).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(navigate).toHaveBeenCalledTimes(1);
  await settle();
  jest.advanceTimersByTime(1_000);
  expect(navigate).toHaveBeenCalledTimes(1);
});

it('navigates on a failed title as well, so the screen shows the failure', async () => {
  const { ahead, starter } = await withStarter();
  const navigate = jest.fn();
  starter.mockImplementationOnce(() => fakeSession({ record: [] }).session);
  ahead.openPlayback('t1', undefined, navigate);
  await settle();
  expect(navigate).toHaveBeenCalledTimes(1);
});

it('takes a second tap before the screen comes for the same one', async () => {
  const { ahead, starter } = await withStarter();
  const navigate = jest.fn();
  ahead.openPlayback('t1', undefined, navigate);
  ahead.openPlayback('t1', undefined, navigate);
  await settle();
  expect(starter).toHaveBeenCalledTimes(1);
  expect(navigate).toHaveBeenCalledTimes(1);
});

it('closes a session whose screen never took it, releasing its player', async () => {
  const { ahead, made } = await withStarter();
  ahead.openPlayback('t1', undefined, () => undefined);
  await settle();
  const { session, players } = made[0]!;
  jest.advanceTimersByTime(2_999);
  expect(session.isShown).toBe(true);
  jest.advanceTimersByTime(1);
  expect(session.isShown).toBe(false);
  await settle();
  expect(players.last.releases).toBe(1);
  expect(ahead.startedAhead('t1', undefined)).toBeUndefined();
});
