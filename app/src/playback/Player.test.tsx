import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hex, palettes } from '@/appearance/palettes';
import { BackendError } from '@/backend/errors';
import { fakeSession, settle, titleRecord } from '@/testing/fakePlayback';
import { unnamedControls } from '@/testing/namedControls';
import { withProviders } from '@/testing/renderScreen';

import { PlayerScreen } from './Player';

const Stack = createNativeStackNavigator();

async function show(setup: ReturnType<typeof fakeSession>) {
  const view = await render(
    withProviders(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Player">{() => <PlayerScreen session={setup.session} />}</Stack.Screen>
      </Stack.Navigator>,
      'cinema',
    ),
  );
  await act(settle);
  return view;
}

function colourOf(testID: string, text: string): unknown {
  const row = screen.getByTestId(testID);
  const title = screen.getAllByText(text).find((node) => isInside(node, row));
  return StyleSheet.flatten(title?.props.style)?.color;
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (
    let at: { parent: unknown } | null = node;
    at;
    at = at.parent as { parent: unknown } | null
  ) {
    if (at === ancestor) return true;
  }
  return false;
}

describe('Player', () => {
  it('shows "放映厅", a progress indicator and no episodes while the title loads', async () => {
    const setup = fakeSession();
    setup.api.hold('/titles/t1');
    await show(setup);
    expect(screen.getByText('放映厅')).toBeOnTheScreen();
    expect(screen.getByTestId('player-loading')).toBeOnTheScreen();
    expect(screen.getByText('选集 · 观看进度自动同步')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /第 \d 集/ })).toEqual([]);
  });

  it('shows the title, the overlay and the episodes, the current one in the accent colour', async () => {
    await show(fakeSession());
    expect(screen.getByText('夜班')).toBeOnTheScreen();
    expect(screen.getByTestId('player-overlay')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /第 \d 集/ })).toHaveLength(3);
    const accent = hex(palettes.cinema.accent);
    expect(colourOf('player-episode-e1', '第 1 集')).toBe(accent);
    expect(colourOf('player-episode-e2', '第 2 集')).not.toBe(accent);
    expect(screen.getByRole('button', { name: '第 1 集' })).toBeSelected();
  });

  it('switches episodes from a row and leaves the current row inert', async () => {
    const setup = fakeSession();
    await show(setup);
    await fireEvent.press(screen.getByRole('button', { name: '第 1 集' }));
    await act(settle);
    expect(setup.api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);

    await fireEvent.press(screen.getByRole('button', { name: '第 2 集' }));
    await act(settle);
    expect(setup.api.paths().slice(2)).toEqual([
      'POST /progress',
      'POST /progress',
      'POST /playback/e2',
    ]);
    expect(screen.getByRole('button', { name: '第 2 集' })).toBeSelected();
    expect(screen.getByRole('button', { name: '第 1 集' })).not.toBeSelected();
  });

  it('marks the one episode of a film as selected', async () => {
    const setup = fakeSession({
      record: { title: '星港夜航', episodes: [{ id: 'm1', title: '正片' }] },
    });
    await show(setup);
    expect(screen.getAllByRole('button', { name: '正片' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '正片' })).toBeSelected();
  });

  it('shows a refused session with "重试", which opens the session again', async () => {
    const setup = fakeSession();
    setup.api.answer('/playback/e1', new BackendError('会员专享，请开通会员后观看', 403));
    await show(setup);
    expect(screen.getByTestId('player-error')).toHaveTextContent(
      'Exception: 会员专享，请开通会员后观看',
    );
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    await act(settle);
    expect(setup.api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1', 'POST /playback/e1']);
    expect(screen.getByTestId('player-overlay')).toBeOnTheScreen();
  });

  it('shows a failed title load with no episodes, and loads the title again on "重试"', async () => {
    const setup = fakeSession();
    setup.api.answer('/titles/t1', new BackendError('影片不存在', 404));
    await show(setup);
    expect(screen.getByTestId('player-error')).toHaveTextContent('Exception: 影片不存在');
    expect(screen.getByText('放映厅')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('重试'));
    await act(settle);
    expect(screen.getByText('夜班')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /第 \d 集/ })).toHaveLength(3);
  });

  it('shows "播放中断，请重试" in place of the overlay when playback breaks', async () => {
    const setup = fakeSession();
    await show(setup);
    await act(async () => setup.players.last.fail('network'));
    expect(screen.getByTestId('player-error')).toHaveTextContent('播放中断，请重试');
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });

  it('leaves a playback error to the overlay while it is full screen', async () => {
    const setup = fakeSession();
    await show(setup);
    await act(async () => setup.session.state.controls?.setFullScreen(true));
    await act(async () => setup.players.last.fail('network'));
    expect(screen.queryByTestId('player-error')).toBeNull();
    expect(screen.getByRole('button', { name: '播放中断，重试' })).toBeOnTheScreen();

    await act(async () => setup.session.state.controls?.setFullScreen(false));
    expect(screen.getByTestId('player-error')).toHaveTextContent('播放中断，请重试');
  });

  it('starts the episode again from its beginning when the record has it at the end', async () => {
    const setup = fakeSession({
      record: titleRecord([{ episode_id: 'e1', position: 119 }]),
      stream: { duration: 120 },
    });
    await show(setup);
    expect(setup.players.last.seeks).toEqual([]);
  });

  it('releases its player when the screen goes', async () => {
    const setup = fakeSession();
    const view = await show(setup);
    await view.unmount();
    expect(setup.players.last.releases).toBe(1);
    expect(setup.watchingAppState()).toBe(false);
  });
});

describe('Player start feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the loading state as a centred progress indicator at once', async () => {
    const setup = fakeSession();
    setup.api.hold('/playback/e1');
    await show(setup);
    expect(screen.getByTestId('player-loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });

  it('takes the indicator away with the loading state once the player is there', async () => {
    const setup = fakeSession();
    setup.api.hold('/playback/e1');
    await show(setup);
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => setup.api.letGo('/playback/e1'));
    await act(settle);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('player-spinner')).toBeNull();
    expect(screen.getByTestId('player-overlay')).toBeOnTheScreen();
  });

  it('shows the start figures on a long press on the caption, and hides them on the next', async () => {
    const setup = fakeSession();
    setup.api.hold('/playback/e1');
    await show(setup);
    await act(async () => jest.advanceTimersByTime(50));
    await act(async () => setup.api.letGo('/playback/e1'));
    await act(settle);
    await act(async () => jest.advanceTimersByTime(250));
    await act(async () => setup.players.last.drawFirstFrame());
    expect(screen.queryByTestId('player-diagnostics')).toBeNull();

    await fireEvent(screen.getByTestId('player-caption'), 'longPress');
    expect(screen.getByTestId('player-diagnostics')).toHaveTextContent(
      /^起播 300 ms（会话 50 ms） · 卡顿 /,
    );
    await fireEvent(screen.getByTestId('player-caption'), 'longPress');
    expect(screen.queryByTestId('player-diagnostics')).toBeNull();
    expect(setup.api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
  });
});

describe('Player over a renewal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const LADDER = {
    heights: [720, 360, 144],
    playingHeight: 360,
    subtitles: ['简体中文', 'English'],
    audios: ['国语', '原声'],
  };

  it.each([
    ['倍速', /^倍速/, '1.5×', '倍速 1.5×'],
    ['清晰度', /^清晰度/, '144P', '清晰度 144P'],
    ['字幕', /^字幕/, 'English', '字幕 English'],
    ['音轨', /^音轨/, '原声', '音轨 原声'],
  ])(
    'shows the loading indicator in place of the player, its controls released, and gives the new player the %s chosen',
    async (_menu, button, item, chosen) => {
      const setup = fakeSession({ stream: { tracks: LADDER } });
      await show(setup);
      await fireEvent.press(screen.getByRole('button', { name: button }));
      await fireEvent.press(screen.getByRole('menuitem', { name: item }));
      expect(screen.getByRole('button', { name: chosen })).toBeOnTheScreen();
      const outgoing = setup.session.state.controls!;

      setup.api.hold('/playback/e1');
      await act(async () => jest.advanceTimersByTime(300_000));
      expect(setup.players.created[0]!.releases).toBe(1);
      expect(outgoing.released).toBe(true);
      expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
      // Nothing of the player is left to press while the new one comes.
      expect(screen.queryByTestId('player-overlay')).toBeNull();
      expect(screen.queryByRole('button', { name: button })).toBeNull();

      await act(async () => setup.api.letGo('/playback/e1'));
      await act(settle);
      expect(setup.players.created).toHaveLength(2);
      expect(screen.queryByTestId('player-loading')).toBeNull();
      expect(screen.getByRole('button', { name: chosen })).toBeOnTheScreen();
      const { settings } = setup.players.last;
      expect([settings.rate, ...Object.values(settings.choices)]).toContain(
        item === '1.5×' ? 1.5 : item === '144P' ? 144 : item,
      );
      // A report every 10 s, the last one falling with the renewal, which reports the outgoing
      // position once more before it opens the session.
      expect(setup.api.paths()).toEqual([
        'GET /titles/t1',
        'POST /playback/e1',
        ...Array<string>(31).fill('POST /progress'),
        'POST /playback/e1',
      ]);
    },
  );

  it('draws the new player in full screen when the outgoing one was', async () => {
    const setup = fakeSession();
    await show(setup);
    await act(async () => setup.session.state.controls?.setFullScreen(true));
    await act(async () => jest.advanceTimersByTime(300_000));
    await act(settle);
    expect(setup.players.created).toHaveLength(2);
    expect(setup.session.state.controls?.fullScreen).toBe(true);
    expect(
      screen.getByTestId('player-full-screen-bar', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('draws nothing of a broken player over the renewal that replaces it', async () => {
    const setup = fakeSession();
    await show(setup);
    await act(async () => setup.players.last.fail('network'));
    setup.api.hold('/playback/e1');
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(screen.getByTestId('player-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-overlay')).toBeNull();
  });
});

describe('Player for a screen reader', () => {
  it('names every control by its role and label, and the seek bar is adjustable with its value', async () => {
    await show(fakeSession());
    expect(unnamedControls()).toEqual([]);
    // A slider is what the phones' readers call adjustable: swiped up and down by steps.
    const seek = screen.getByRole('slider', { name: '播放进度' });
    expect(seek).toHaveAccessibilityValue({ min: 0 });
    expect(seek.props['aria-valuetext']).toMatch(/^\d+:\d\d \/ \d+:\d\d$/);
    expect(seek.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
  });
});
