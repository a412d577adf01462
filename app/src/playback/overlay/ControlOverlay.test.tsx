import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { PlayerControls } from '@/playback/PlayerControls';
import { FakePlayers } from '@/testing/FakeVideoPlayer';
import { withProviders } from '@/testing/renderScreen';

import { ControlOverlay } from './ControlOverlay';
import { HIDE_AFTER_MS } from './OverlayVisibility';
import type { KeyPress } from './shortcuts';
import { clockTime } from './time';

const colours = {
  played: 0xffff8589,
  handle: 0xffff8589,
  buffered: 0x4dffffff,
  background: 0x1fffffff,
};

/** The indicator is not read out, and hidden controls are hidden from a screen reader too. */
const HIDDEN_TOO = { includeHiddenElements: true };

/** A keyboard the test types on; each press goes to a target element of the given tag. */
function fakeKeys() {
  let listener: ((press: KeyPress) => void) | undefined;
  return {
    source: (next: (press: KeyPress) => void) => {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
    press(key: string, tagName = 'BODY') {
      let prevented = false;
      listener?.({
        key,
        target: { tagName, getAttribute: () => null },
        altKey: false,
        ctrlKey: false,
        metaKey: false,
        defaultPrevented: false,
        preventDefault: () => {
          prevented = true;
        },
      });
      return prevented;
    },
    get listening() {
      return listener !== undefined;
    },
  };
}

async function overlay({ autoplay = true, duration = 120, keys = fakeKeys() } = {}) {
  const players = new FakePlayers({ duration });
  const player = players.create('https://velmor.example/v.m3u8', 'hls', {
    mixesWithOtherAudio: false,
    playsInBackground: false,
  });
  await player.initialise();
  const retry = jest.fn();
  const controls = new PlayerControls(player, { autoplay, colours, retry });
  const view = await render(
    withProviders(<ControlOverlay controls={controls} keys={keys.source} />),
  );
  return { player: players.last, controls, retry, keys, view };
}

/** The picture is laid out 390 wide; a tap lands at `x`. */
async function tapPicture(x: number) {
  const surface = screen.getByTestId('player-tap-surface');
  await fireEvent(surface, 'layout', { nativeEvent: { layout: { width: 390, height: 219 } } });
  await fireEvent(surface, 'responderRelease', { nativeEvent: { locationX: x } });
}

describe('ControlOverlay', () => {
  it.each([
    [true, '暂停'],
    [false, '播放'],
  ])('plays at once when made with autoplay %p, and offers "%s"', async (autoplay, label) => {
    const { player } = await overlay({ autoplay });
    expect(player.value.playing).toBe(autoplay);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('pauses and plays from its button', async () => {
    const { player } = await overlay();
    await fireEvent.press(screen.getByLabelText('暂停'));
    expect(player.value.playing).toBe(false);
    await fireEvent.press(screen.getByLabelText('播放'));
    expect(player.value.playing).toBe(true);
  });

  it('shows the elapsed and the total time as the player moves', async () => {
    const { player } = await overlay({ duration: 3725 });
    await act(async () => player.advanceTo(37.9));
    expect(screen.getByTestId('player-time')).toHaveTextContent('0:37 / 1:02:05');
  });

  it('draws the played part in the accent, over the buffered part and the track', async () => {
    const { player } = await overlay();
    await act(async () => player.advanceTo(30));
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('player-seek-played')).toMatchObject({ width: '25%', backgroundColor: '#ff8589' });
    const seek = screen.getByRole('slider', { name: '播放进度' });
    expect(seek.props['aria-valuenow']).toBe(30);
    expect(seek.props['aria-valuetext']).toBe('0:30 / 2:00');
    expect(style('player-seek-buffered')).toMatchObject({
      width: '50%',
      backgroundColor: '#ffffff4d',
    });
    expect(style('player-seek-track')).toMatchObject({ backgroundColor: '#ffffff1f' });
  });

  it('seeks ten seconds on an accessibility action', async () => {
    const { player } = await overlay();
    await act(async () => player.advanceTo(50));
    await fireEvent(screen.getByRole('slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    expect(player.seeks).toEqual([40]);
  });

  it('replaces the controls with "播放中断，重试" when the player fails, which retries', async () => {
    const { player, retry } = await overlay();
    await act(async () => player.fail('network'));
    expect(screen.queryByLabelText('暂停')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '播放中断，重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('labels its full-screen button for the state it is in', async () => {
    const { controls } = await overlay();
    expect(screen.getByLabelText('全屏')).toBeOnTheScreen();
    await act(async () => controls.setFullScreen(true));
    expect(screen.getByLabelText('退出全屏')).toBeOnTheScreen();
  });
});

describe('ControlOverlay while the stream waits', () => {
  it('shows a spinner over the picture while the player waits for data, and only then', async () => {
    const { player } = await overlay();
    expect(screen.queryByTestId('player-waiting')).toBeNull();
    await act(async () => player.stall(true));
    expect(screen.getByLabelText('正在缓冲')).toBeOnTheScreen();
    // The controls stay as they were: the video is still meant to play.
    expect(screen.getByRole('button', { name: '暂停' })).toBeOnTheScreen();
    await act(async () => player.stall(false));
    expect(screen.queryByLabelText('正在缓冲')).toBeNull();
  });

  it('shows no spinner over the error view', async () => {
    const { player } = await overlay();
    await act(async () => player.stall(true));
    await act(async () => player.fail('network'));
    expect(screen.queryByLabelText('正在缓冲')).toBeNull();
  });
});

describe('ControlOverlay seek bar', () => {
  /** The bar is laid out 300 wide; a finger goes down at `from` and moves to `to`. */
  async function drag(from: number, to: number) {
    const seek = screen.getByTestId('player-seek');
    await fireEvent(seek, 'layout', { nativeEvent: { layout: { width: 300, height: 44 } } });
    await fireEvent(seek, 'responderGrant', { nativeEvent: { locationX: from } });
    await fireEvent(seek, 'responderMove', { nativeEvent: { locationX: to } });
    return seek;
  }

  it('shows the time under the finger while it drags, and seeks there when it lets go', async () => {
    const { player } = await overlay({ duration: 120 });
    await act(async () => player.advanceTo(5));
    const seek = await drag(3, 225);
    expect(screen.getByTestId('player-time')).toHaveTextContent('1:30 / 2:00');
    expect(screen.getByTestId('player-seek-preview', HIDDEN_TOO)).toHaveTextContent('1:30');
    expect(seek.props['aria-valuetext']).toBe('1:30 / 2:00');
    // The video plays on meanwhile; the finger's time stays.
    await act(async () => player.advanceTo(6));
    expect(screen.getByTestId('player-time')).toHaveTextContent('1:30 / 2:00');
    expect(player.seeks).toEqual([]);

    await fireEvent(seek, 'responderRelease', { nativeEvent: { locationX: 225 } });
    expect(player.seeks).toEqual([90]);
    expect(screen.queryByTestId('player-seek-preview', HIDDEN_TOO)).toBeNull();
  });

  it('goes back to the time playing when the drag is taken away', async () => {
    const { player } = await overlay({ duration: 120 });
    await act(async () => player.advanceTo(5));
    const seek = await drag(3, 150);
    await fireEvent(seek, 'responderTerminate', { nativeEvent: {} });
    expect(screen.getByTestId('player-time')).toHaveTextContent('0:05 / 2:00');
    expect(player.seeks).toEqual([]);
  });

  it('holds the controls while a finger is on the bar', async () => {
    jest.useFakeTimers();
    try {
      await overlay();
      await drag(3, 150);
      await act(async () => jest.advanceTimersByTime(HIDE_AFTER_MS * 3));
      expect(screen.getByTestId('player-controls', HIDDEN_TOO)).toBeVisible();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('clockTime', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [754, '12:34'],
    [3723, '1:02:03'],
    [Number.NaN, '0:00'],
  ])('shows %p seconds as %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});

describe('ControlOverlay speed', () => {
  it('offers the six speeds under "倍速", and plays at the one chosen', async () => {
    const { player } = await overlay();
    const button = screen.getByRole('button', { name: '倍速 1×' });
    expect(button).toHaveTextContent('1×');
    await fireEvent.press(button);
    // A container, not an element of its own for a phone's screen reader: its items are.
    expect(screen.getByTestId('player-speed-menu').props).toMatchObject({
      role: 'menu',
      accessibilityLabel: '倍速',
    });
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      '0.5×',
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    expect(screen.getByRole('menuitem', { name: '1×' })).toBeSelected();
    await fireEvent.press(screen.getByRole('menuitem', { name: '1.5×' }));
    expect(player.rate).toBe(1.5);
    expect(screen.queryByTestId('player-speed-menu')).toBeNull();
    expect(screen.getByRole('button', { name: '倍速 1.5×' })).toHaveTextContent('1.5×');
  });
});

describe('ControlOverlay taps', () => {
  beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['left', 40, [40], '−10 秒'],
    ['right', 350, [60], '+10 秒'],
  ])('seeks on a double tap on the %s third and says so briefly', async (_side, x, seeks, text) => {
    const { player } = await overlay({ autoplay: false });
    await act(async () => player.advanceTo(50));
    await tapPicture(x);
    await act(async () => jest.advanceTimersByTime(200));
    await tapPicture(x);
    expect(player.seeks).toEqual(seeks);
    expect(screen.getByTestId('player-indicator', HIDDEN_TOO)).toHaveTextContent(text);
    // The two taps showed and hid nothing in the end.
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).toBeVisible();
    await act(async () => jest.advanceTimersByTime(700));
    expect(screen.queryByTestId('player-indicator', HIDDEN_TOO)).toBeNull();
  });

  it('keeps a tap on the picture from reaching anything else, also the browser', async () => {
    await overlay({ autoplay: false });
    const surface = screen.getByTestId('player-tap-surface');
    const preventDefault = jest.fn();
    await fireEvent(surface, 'responderRelease', {
      nativeEvent: { locationX: 195 },
      preventDefault,
    });
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  it('lies over the faded controls, so a tap there only brings them back', async () => {
    const { player } = await overlay({ autoplay: false });
    const zIndex = () =>
      StyleSheet.flatten(screen.getByTestId('player-tap-surface').props.style).zIndex ?? 0;
    const controls = StyleSheet.flatten(
      screen.getByTestId('player-controls', HIDDEN_TOO).props.style,
    );
    expect(zIndex()).toBe(0);
    await tapPicture(195);
    expect(zIndex()).toBeGreaterThan(controls.zIndex ?? 0);
    await tapPicture(195);
    expect(zIndex()).toBe(0);
    expect(player.value.playing).toBe(false);
  });

  it('shows and hides the controls on single taps, at once, and never seeks in the middle', async () => {
    const { player } = await overlay({ autoplay: false });
    await tapPicture(195);
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).not.toBeVisible();
    await act(async () => jest.advanceTimersByTime(100));
    await tapPicture(195);
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).toBeVisible();
    expect(player.seeks).toEqual([]);
  });
});

describe('ControlOverlay fading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
  });

  it('fades while the video plays', async () => {
    await overlay();
    await act(async () => jest.advanceTimersByTime(HIDE_AFTER_MS));
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).not.toBeVisible();
  });

  it('stays while a screen reader is on', async () => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
    await overlay();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).toBeVisible();
    expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
  });

  it('comes back and stays when a screen reader is turned on', async () => {
    await overlay();
    await act(async () => jest.advanceTimersByTime(HIDE_AFTER_MS));
    const changed = jest
      .mocked(AccessibilityInfo.addEventListener)
      .mock.calls.filter(([event]) => event === 'screenReaderChanged')
      .at(-1)?.[1] as (on: boolean) => void;
    await act(async () => changed(true));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('player-controls', HIDDEN_TOO)).toBeVisible();
  });
});

describe('ControlOverlay keyboard', () => {
  it('plays, pauses, seeks and mutes from the keyboard', async () => {
    const { player, keys } = await overlay({ autoplay: false });
    await act(async () => player.advanceTo(50));
    await act(async () => void keys.press(' '));
    expect(player.value.playing).toBe(true);
    await act(async () => void keys.press('k'));
    expect(player.value.playing).toBe(false);
    await act(async () => void keys.press('ArrowRight'));
    await act(async () => void keys.press('ArrowLeft'));
    expect(player.seeks).toEqual([60, 50]);
    await act(async () => void keys.press('m'));
    expect(player.muted).toBe(true);
    expect(screen.getByTestId('player-indicator', HIDDEN_TOO)).toHaveTextContent('已静音');
  });

  it.each([['INPUT'], ['TEXTAREA']])('ignores every shortcut while a %s has focus', async (tag) => {
    const { player, keys } = await overlay({ autoplay: false });
    await act(async () => player.advanceTo(50));
    for (const key of [' ', 'k', 'ArrowLeft', 'ArrowRight', 'f', 'm']) {
      expect(keys.press(key, tag)).toBe(false);
    }
    expect(player.value.playing).toBe(false);
    expect(player.seeks).toEqual([]);
    expect(player.muted).toBe(false);
  });

  it('stops listening to the keyboard when the controls go', async () => {
    const { keys, view } = await overlay();
    expect(keys.listening).toBe(true);
    await view.unmount();
    expect(keys.listening).toBe(false);
  });
});

/** The live-region politeness of the nearest element around `element` that has one. */
function liveRegionOf(element: ReturnType<typeof screen.getByRole>): unknown {
  let around = element.parent;
  while (around && around.props['aria-live'] === undefined) around = around.parent;
  return around?.props['aria-live'];
}

describe('ControlOverlay for screen readers', () => {
  it('reads the seek bar as elapsed and total time, and moves it ten seconds a step', async () => {
    const { player } = await overlay({ duration: 3725 });
    await act(async () => player.advanceTo(61));
    const seek = screen.getByRole('slider', { name: '播放进度' });
    expect(seek.props['aria-valuetext']).toBe('1:01 / 1:02:05');
    expect(seek.props['aria-valuemax']).toBe(3725);
    expect(seek.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    await fireEvent(seek, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(player.seeks).toEqual([71]);
    await act(async () => player.advanceTo(71));
    expect(screen.getByRole('slider').props['aria-valuetext']).toBe('1:11 / 1:02:05');
  });

  it('labels every control', async () => {
    await overlay();
    for (const name of ['暂停', '倍速 1×', '全屏']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  // VoiceOver reads nothing that appears by itself, so it is told; TalkBack reads a live region.
  if (Platform.OS === 'ios') {
    it('announces "播放中断，重试" when the error view appears', async () => {
      const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
      announce.mockClear();
      const { player } = await overlay();
      expect(announce).not.toHaveBeenCalled();
      await act(async () => player.fail('network'));
      expect(announce).toHaveBeenCalledWith('播放中断，重试');
      expect(liveRegionOf(screen.getByRole('button', { name: '播放中断，重试' }))).toBeUndefined();
    });
  } else {
    it('shows "播放中断，重试" in an assertive live region, with no announcement', async () => {
      const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
      announce.mockClear();
      const { player } = await overlay();
      await act(async () => player.fail('network'));
      expect(liveRegionOf(screen.getByRole('button', { name: '播放中断，重试' }))).toBe(
        'assertive',
      );
      expect(announce).not.toHaveBeenCalled();
    });
  }
});
