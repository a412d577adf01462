/*
 * Checks the countdown to the next episode together with the stored autoplay setting. The first
 * group wires an `UpNext` by hand to a fake player and a memory store, ends the player and moves
 * fake time forward to see whether a switch follows. The second group drives the setting alone
 * through slow, failing and repeated use of its store. The last runs a whole playing session,
 * where the same stored value decides which episode is current afterwards.
 */
import { MemoryStore, type SecureStore } from '@/backend/SecureStore';
import { playingSession, settle } from '@/testing/fakePlayback';
import { openFakePlayer } from '@/testing/FakeVideoPlayer';
import { systemTimers } from '@/ui/timers';

import { AUTOPLAY_KEY, AutoplaySetting } from './AutoplaySetting';
import { UP_NEXT_SECONDS, UpNext } from './UpNext';

// The countdown ticks through timers, so tests advance the clock instead of waiting; the async
// advance also lets promises settle between ticks.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const NEXT = { id: 'e2', title: '第 2 集' };

/** An UpNext following a player that is open and playing, over a device store. */
async function following(store: SecureStore = new MemoryStore()) {
  const player = await openFakePlayer();
  player.play();
  const switchTo = jest.fn(async (_episodeId: string) => undefined);
  const setting = new AutoplaySetting(store);
  const upNext = new UpNext(systemTimers, switchTo, setting);
  upNext.follow(player, NEXT);
  // `follow` starts this load without waiting for it. Awaiting it here puts the stored value in
  // place before a test ends the player; otherwise an end could be judged by the default, which is
  // on.
  await setting.load();
  return { player, upNext, setting, switchTo };
}

describe('"自动连播"', () => {
  // Only a stored "off" disables autoplay; a missing or unknown value such as "yes" leaves it on.
  it.each([
    ['nothing stored', {}, true],
    ['"on"', { [AUTOPLAY_KEY]: 'on' }, true],
    ['"off"', { [AUTOPLAY_KEY]: 'off' }, false],
    ['something else', { [AUTOPLAY_KEY]: 'yes' }, true],
  ])('with %s on the device is %p', async (_name, stored, on) => {
    const { setting } = await following(new MemoryStore(stored));
    expect(setting.enabled).toBe(on);
  });

  it('off, leaves an ended episode where it ended: no countdown, no switch', async () => {
    const { player, upNext, switchTo } = await following(
      new MemoryStore({ [AUTOPLAY_KEY]: 'off' }),
    );
    player.end();
    expect(upNext.state).toBeUndefined();
    // Twice the five-second countdown, so one started by mistake would have switched by now.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(switchTo).not.toHaveBeenCalled();
    expect(player.value.position).toBe(120);
    expect(player.seeks).toEqual([]);
  });

  it('on, counts down at the end and then switches', async () => {
    const { player, upNext, switchTo } = await following();
    player.end();
    expect(upNext.state).toEqual({ episode: NEXT, secondsLeft: UP_NEXT_SECONDS });
    // The ticks leave 4, 3, 2 and 1 seconds; the fifth reaches 0 and calls `playNow`, which
    // switches.
    await jest.advanceTimersByTimeAsync(UP_NEXT_SECONDS * 1000);
    expect(switchTo).toHaveBeenCalledWith('e2');
  });

  it('turned off during the countdown stops it, and stores "off"', async () => {
    const store = new MemoryStore();
    const { player, upNext, setting, switchTo } = await following(store);
    player.end();
    await jest.advanceTimersByTimeAsync(2_000);
    // Three seconds are left here. The turn reaches `UpNext` through its subscription, which
    // cancels the countdown and its timer.
    await setting.turn(false);
    expect(upNext.state).toBeUndefined();
    expect(store.entries.get(AUTOPLAY_KEY)).toBe('off');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(switchTo).not.toHaveBeenCalled();
  });

  it('turned on after an end waits for the next end', async () => {
    const store = new MemoryStore({ [AUTOPLAY_KEY]: 'off' });
    const { player, upNext, setting } = await following(store);
    // Ending with autoplay off marks this end as dismissed, so the later turn cannot start a
    // countdown for it.
    player.end();
    await setting.turn(true);
    expect(store.entries.get(AUTOPLAY_KEY)).toBe('on');
    player.setRate(1.5);
    expect(upNext.state).toBeUndefined();
    // Seeking back leaves the end, which clears the dismissal, so the next end counts down again.
    await player.seek(100);
    player.end();
    expect(upNext.state?.episode).toEqual(NEXT);
  });
});

describe('AutoplaySetting', () => {
  it('reads the device once, however often it is asked', async () => {
    const store = new MemoryStore({ [AUTOPLAY_KEY]: 'off' });
    const read = jest.spyOn(store, 'read');
    const setting = new AutoplaySetting(store);
    // Two overlapping loads and a later one must share a single read.
    await Promise.all([setting.load(), setting.load()]);
    await setting.load();
    expect(read.mock.calls).toEqual([[AUTOPLAY_KEY]]);
    expect(setting.enabled).toBe(false);
  });

  it('keeps a turn the viewer made before the stored value arrived', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const store = new MemoryStore();
    // The promise executor runs at once, so `answer` already resolves this read before `load` is
    // called.
    jest.spyOn(store, 'read').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const setting = new AutoplaySetting(store);
    const loading = setting.load();
    await setting.turn(false);
    answer('on');
    await loading;
    expect(setting.enabled).toBe(false);
  });

  it('stays on when the device cannot be read', async () => {
    const store = new MemoryStore({ [AUTOPLAY_KEY]: 'off' });
    // The store holds "off", so ending up on shows that the default survived the failed read.
    jest.spyOn(store, 'read').mockRejectedValue(new Error('keychain locked'));
    const setting = new AutoplaySetting(store);
    await setting.load();
    expect(setting.enabled).toBe(true);
  });

  it('keeps a turn for this run when the device cannot store it', async () => {
    const store = new MemoryStore();
    jest.spyOn(store, 'write').mockRejectedValue(new Error('keychain locked'));
    const setting = new AutoplaySetting(store);
    await setting.turn(false);
    expect(setting.enabled).toBe(false);
  });

  it('tells its watchers of every change, and only of changes', async () => {
    const setting = new AutoplaySetting();
    const told = jest.fn();
    setting.subscribe(told);
    // The setting starts on, so this turn changes nothing; of the three, only the first
    // `turn(false)` is a change.
    await setting.turn(true);
    await setting.turn(false);
    await setting.turn(false);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('"自动连播" on the player screen', () => {
  it.each([
    ['off', false],
    ['on', true],
  ])('kept %s on the device decides what follows an ended episode', async (stored, follows) => {
    const deviceStore = new MemoryStore({ [AUTOPLAY_KEY]: stored });
    const { api, players, session } = await playingSession({ deviceStore });
    players.last.end();
    await jest.advanceTimersByTimeAsync(10_000);
    // Lets the work begun by the switch finish before the session is examined.
    await settle();
    expect(session.upNext.autoplay.enabled).toBe(follows);
    expect(api.paths().includes('POST /playback/e2')).toBe(follows);
    expect(session.state.currentEpisodeId).toBe(follows ? 'e2' : 'e1');
  });

  it("stores the viewer's turn on the device", async () => {
    const deviceStore = new MemoryStore();
    const { session } = await playingSession({ deviceStore });
    await session.upNext.autoplay.turn(false);
    expect(deviceStore.entries.get(AUTOPLAY_KEY)).toBe('off');
  });
});
