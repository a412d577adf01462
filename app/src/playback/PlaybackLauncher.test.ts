/*
 * Drives the launcher's taps against a small hand-made stack and sessions on fake ports, and
 * follows who owns a started session: the launcher until `taken`, the screen afterwards. The stack
 * tells its listeners about every push, replace and pop at once, which is how the launcher learns
 * that a player screen came or left. Sessions run on fake timers, so a case settles before it
 * looks at requests that follow the first one.
 */
import type { StackNavigation } from '@/navigation/stack';
import { fakeSession, settle } from '@/testing/fakePlayback';

import { PlaybackLauncher } from './PlaybackLauncher';

interface Route {
  readonly key: string;
  readonly name: string;
  readonly params?: object;
}

/** A stack with the detail screen on top, as the screens that open the player see it. */
function fakeStack() {
  const routes: Route[] = [{ key: 'detail', name: 'Detail', params: { titleId: 't1' } }];
  const listeners = new Set<(event: { data: { state: { routes: Route[] } } }) => void>();
  let keys = 0;
  const changed = () => {
    // Goes over a copy, because a listener may remove itself while it is being told: the launcher
    // stops watching from inside its own state listener.
    for (const listener of [...listeners]) listener({ data: { state: { routes: [...routes] } } });
  };
  const navigation = {
    getState: () => ({ routes: [...routes] }),
    push(name: string, params?: object) {
      routes.push({ key: `route-${(keys += 1)}`, name, params });
      changed();
    },
    dispatch(action: { type: string; payload: { name: string; params?: object } }) {
      if (action.type !== 'REPLACE') throw new Error(`unexpected ${action.type}`);
      // A replaced screen gets a new key, as a pushed one does, while the stack keeps its length.
      routes[routes.length - 1] = { key: `route-${(keys += 1)}`, ...action.payload };
      changed();
    },
    addListener(
      _type: 'state',
      listener: (event: { data: { state: { routes: Route[] } } }) => void,
    ) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goBack() {
      routes.pop();
      changed();
    },
  };
  return { navigation: navigation as unknown as StackNavigation & typeof navigation, routes };
}

/** A launcher with the player's code on the page: sessions on fake ports, as many as taps. */
function withCode() {
  const made: ReturnType<typeof fakeSession>[] = [];
  // The outer function answers whether the player's code is there, the inner one makes a session.
  // `open` calls the inner one once, so `made[0]` belongs to the first tap and `made[1]` to the
  // second.
  const launcher = new PlaybackLauncher(() => (titleId, startEpisodeId) => {
    expect(titleId).toBe('t1');
    const setup = fakeSession({ startEpisodeId });
    made.push(setup);
    return setup.session;
  });
  return { launcher, made, ...fakeStack() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('only opens the player screen while the player’s code is not on the page yet', () => {
  const { navigation, routes } = fakeStack();
  const launcher = new PlaybackLauncher(() => undefined);
  launcher.open(navigation, 't1');
  expect(routes.map((route) => route.name)).toEqual(['Detail', 'Player']);
  expect(routes[1]?.params).toEqual({ titleId: 't1' });
  expect(launcher.sessionFor('t1', undefined)).toBeUndefined();
});

it('asks for the title in the tap and opens the screen, which takes that session over', async () => {
  const { launcher, made, navigation, routes } = withCode();
  launcher.open(navigation, 't1', 'e2');
  const { api, session } = made[0]!;
  // Sent before the screen has drawn anything; the screen's requests, in the screen's order.
  expect(api.paths()).toEqual(['GET /titles/t1']);
  expect(routes.at(-1)).toMatchObject({
    name: 'Player',
    params: { titleId: 't1', startEpisodeId: 'e2' },
  });
  await settle();
  expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e2']);
  expect(launcher.sessionFor('t1', undefined)).toBeUndefined();
  // A render that runs twice finds it both times, until the screen has it.
  expect(launcher.sessionFor('t1', 'e2')).toBe(session);
  expect(launcher.sessionFor('t1', 'e2')).toBe(session);
  launcher.taken(session);
  expect(launcher.sessionFor('t1', 'e2')).toBeUndefined();
  session.unmount();
});

it('lets a later tap before the screen came win: its episode opens in that screen’s place, the earlier session closes', async () => {
  const { launcher, made, navigation, routes } = withCode();
  launcher.open(navigation, 't1', 'e1');
  // The first session is closed and its watch removed before the stack changes. `showPlayer` then
  // finds Player on top and replaces it, which is why the stack stays two routes long.
  launcher.open(navigation, 't1', 'e3');
  await settle();
  expect(routes.map((route) => route.name)).toEqual(['Detail', 'Player']);
  expect(routes[1]?.params).toEqual({ titleId: 't1', startEpisodeId: 'e3' });
  const [first, second] = made;
  expect(first!.session.isShown).toBe(false);
  // The first session had sent its title request within the tap; unmounted before the answer, it
  // goes no further and opens no playback session.
  expect(first!.api.paths()).toEqual(['GET /titles/t1']);
  expect(first!.players.created).toHaveLength(0);
  expect(second!.api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e3']);
  expect(launcher.sessionFor('t1', 'e3')).toBe(second!.session);
  second!.session.unmount();
});

it('closes nothing behind the viewer’s back: a session stays until its screen takes it or leaves', async () => {
  const { launcher, made, navigation } = withCode();
  launcher.open(navigation, 't1');
  await settle();
  await jest.advanceTimersByTimeAsync(60_000);
  const { players, session } = made[0]!;
  expect(session.isShown).toBe(true);
  expect(launcher.sessionFor('t1', undefined)).toBe(session);
  launcher.taken(session);
  // Taken, it is the screen's: leaving the stack later is the screen's own unmount.
  navigation.goBack();
  // `taken` also removed the launcher's state listener, so the screen's leaving no longer reaches
  // `close`.
  expect(session.isShown).toBe(true);
  session.unmount();
  await settle();
  expect(players.last.releases).toBe(1);
});

it('closes the session of a screen that left the stack before it took it', async () => {
  const { launcher, made, navigation } = withCode();
  launcher.open(navigation, 't1');
  await settle();
  // The push was already seen by the listener and set `pushed`; this next state has no matching
  // Player route, and that pair of events is what closes the waiting session.
  navigation.goBack();
  await settle();
  const { players, session } = made[0]!;
  expect(session.isShown).toBe(false);
  expect(players.last.releases).toBe(1);
  expect(launcher.sessionFor('t1', undefined)).toBeUndefined();
});
