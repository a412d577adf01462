import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { AutoplaySetting } from '@/playback/AutoplaySetting';
import type { StreamTracks } from '@/playback/player/tracks';
import { PlayerControls } from '@/playback/PlayerControls';
import { UpNext } from '@/playback/UpNext';
import { openFakePlayer } from '@/testing/FakeVideoPlayer';
import { withProviders } from '@/testing/renderScreen';
import { systemTimers } from '@/ui/timers';

import { ControlOverlay } from './ControlOverlay';
import { RESUME_FADE_MS, RESUME_NOTICE_MS } from './OverPicture';

const colours = {
  played: 0xffff8589,
  handle: 0xffff8589,
  buffered: 0x4dffffff,
  background: 0x1fffffff,
};

const HIDDEN_TOO = { includeHiddenElements: true };

const LADDER: StreamTracks = {
  heights: [720, 360, 144],
  playingHeight: 360,
  subtitles: ['简体中文', 'English'],
  audios: ['国语', '原声'],
};

const noKeys = () => () => undefined;

async function overlay({
  tracks = LADDER,
  resumedFrom,
  switchTo = jest.fn(async () => undefined),
}: {
  tracks?: Partial<StreamTracks>;
  resumedFrom?: number;
  switchTo?: (episodeId: string) => Promise<void>;
} = {}) {
  const player = await openFakePlayer();
  player.offer(tracks);
  const upNext = new UpNext(systemTimers, switchTo, new AutoplaySetting());
  const controls = new PlayerControls(player, {
    autoplay: true,
    colours,
    retry: jest.fn(),
    resumedFrom,
    upNext,
  });
  upNext.follow(player, { id: 'e2', title: '第 2 集' });
  await render(withProviders(<ControlOverlay controls={controls} keys={noKeys} />));
  return { player, controls, upNext, switchTo };
}

function items() {
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
}

describe('the stream menus', () => {
  it('offer "自动" and the variants by height, and name the variant in use', async () => {
    const { player } = await overlay();
    const button = screen.getByRole('button', { name: '清晰度 自动 · 360P' });
    expect(button).toHaveTextContent('自动 · 360P');
    await act(async () => player.offer({ playingHeight: 720 }));
    expect(screen.getByRole('button', { name: '清晰度 自动 · 720P' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /^清晰度/ }));
    expect(screen.getByTestId('player-quality-menu').props).toMatchObject({
      role: 'menu',
      accessibilityLabel: '清晰度',
    });
    expect(items()).toEqual(['自动', '720P', '360P', '144P']);
    expect(screen.getByRole('menuitem', { name: '自动' })).toBeSelected();
    await fireEvent.press(screen.getByRole('menuitem', { name: '144P' }));
    expect(player.choices).toEqual({ quality: 144, subtitle: undefined, audio: undefined });
    expect(screen.queryByTestId('player-quality-menu')).toBeNull();
    expect(screen.getByRole('button', { name: '清晰度 144P' })).toHaveTextContent('144P');
  });

  it('offer "关闭" and the subtitles by name, and draw the chosen one\'s words', async () => {
    const { player } = await overlay();
    await fireEvent.press(screen.getByRole('button', { name: '字幕 关闭' }));
    expect(items()).toEqual(['关闭', '简体中文', 'English']);
    expect(screen.getByRole('menuitem', { name: '关闭' })).toBeSelected();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'English' }));
    expect(player.choices.subtitle).toBe('English');
    expect(screen.getByRole('button', { name: '字幕 English' })).toBeOnTheScreen();

    await act(async () => {
      player.cue = 'The lights again.';
      player.advanceTo(1);
    });
    expect(screen.getByTestId('player-subtitle-text')).toHaveTextContent('The lights again.');
  });

  it("offer the audio renditions, the stream's first in use until another is chosen", async () => {
    const { player } = await overlay();
    await fireEvent.press(screen.getByRole('button', { name: '音轨 国语' }));
    expect(items()).toEqual(['国语', '原声']);
    await fireEvent.press(screen.getByRole('menuitem', { name: '原声' }));
    expect(player.choices.audio).toBe('原声');
    expect(screen.getByRole('button', { name: '音轨 原声' })).toBeOnTheScreen();
  });

  it('close the speed menu when one opens, and the other way round', async () => {
    await overlay();
    await fireEvent.press(screen.getByRole('button', { name: /^倍速/ }));
    expect(screen.getByTestId('player-speed-menu')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /^清晰度/ }));
    expect(screen.queryByTestId('player-speed-menu')).toBeNull();
    expect(screen.getByTestId('player-quality-menu')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /^倍速/ }));
    expect(screen.queryByTestId('player-quality-menu')).toBeNull();
  });

  it.each([
    ['one variant, no subtitles, one audio', { heights: [360], subtitles: [], audios: ['国语'] }],
    ['nothing named yet', { heights: [], subtitles: [], audios: [] }],
  ])('are not offered for a stream with %s', async (_name, tracks) => {
    await overlay({ tracks: { ...tracks, playingHeight: undefined } });
    for (const name of [/^清晰度/, /^字幕/, /^音轨/]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.getByRole('button', { name: /^倍速/ })).toBeOnTheScreen();
  });
});

describe('the next-episode panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down over the picture at the end, and "立即播放" switches', async () => {
    const { player, switchTo } = await overlay();
    expect(screen.queryByTestId('player-up-next')).toBeNull();
    await act(async () => player.end());
    expect(screen.getByTestId('player-up-next-title')).toHaveTextContent('即将播放 第 2 集');
    expect(screen.getByTestId('player-up-next-countdown')).toHaveTextContent('5 秒后自动播放');
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('player-up-next-countdown')).toHaveTextContent('4 秒后自动播放');
    await fireEvent.press(screen.getByRole('button', { name: '立即播放' }));
    expect(switchTo).toHaveBeenCalledWith('e2');
    expect(screen.queryByTestId('player-up-next')).toBeNull();
  });

  it('moves the screen reader to "立即播放" and announces what comes next', async () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
    focus.mockClear();
    announce.mockClear();
    const { player } = await overlay();
    expect(focus).not.toHaveBeenCalled();
    await act(async () => player.end());
    const playNow = screen.getByRole('button', { name: '立即播放' });
    expect(focus.mock.calls.map(([, event]) => event)).toEqual(['focus']);
    // The button's own view, the one the reader reads.
    const target = focus.mock.calls[0]![0] as unknown as { props: { testID?: string } };
    expect(target.props.testID).toBe(playNow.props.testID);
    // VoiceOver is told in words; TalkBack reads the panel's live region.
    if (Platform.OS === 'ios') {
      expect(announce).toHaveBeenCalledWith('即将播放 第 2 集', { queue: true });
    } else {
      expect(announce).not.toHaveBeenCalled();
    }
  });

  it('switches by itself after five seconds', async () => {
    const { player, switchTo } = await overlay();
    await act(async () => player.end());
    await act(async () => jest.advanceTimersByTime(4_999));
    expect(switchTo).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(switchTo).toHaveBeenCalledWith('e2');
  });

  it('switches to nothing after "取消"', async () => {
    const { player, switchTo } = await overlay();
    await act(async () => player.end());
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('player-up-next')).toBeNull();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(switchTo).not.toHaveBeenCalled();
  });

  it.each([
    ['倍速', 'player-speed-menu'],
    ['音轨', 'player-audio-menu'],
  ])('puts the controls away, the open %s menu with them, until "取消"', async (menu, testID) => {
    const { player } = await overlay();
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${menu}`) }));
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    await act(async () => player.end());
    expect(screen.getByTestId('player-up-next').props['aria-label']).toBe('即将播放');
    expect(screen.queryByTestId(testID, HIDDEN_TOO)).toBeNull();
    expect(screen.queryByTestId('player-controls', HIDDEN_TOO)).toBeNull();
    // "自动连播" stays in reach above it.
    expect(screen.getByRole('switch', { name: '自动连播' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByTestId('player-controls')).toBeVisible();
    expect(screen.queryByTestId(testID, HIDDEN_TOO)).toBeNull();
  });

  it('is not shown when "自动连播" is off', async () => {
    const { player, upNext, switchTo } = await overlay();
    await fireEvent.press(screen.getByRole('switch', { name: '自动连播' }));
    expect(upNext.autoplay.enabled).toBe(false);
    await act(async () => player.end());
    expect(screen.queryByTestId('player-up-next')).toBeNull();
    expect(screen.getByTestId('player-controls')).toBeVisible();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(switchTo).not.toHaveBeenCalled();
  });
});

describe('"自动连播"', () => {
  it('is a switch among the controls, on at first, that turns off and on', async () => {
    const { upNext } = await overlay();
    const control = screen.getByRole('switch', { name: '自动连播' });
    expect(control).toBeChecked();
    expect(control).toHaveTextContent('自动连播');
    await fireEvent.press(control);
    expect(screen.getByRole('switch', { name: '自动连播' })).not.toBeChecked();
    expect(upNext.autoplay.enabled).toBe(false);
    await fireEvent.press(control);
    expect(screen.getByRole('switch', { name: '自动连播' })).toBeChecked();
  });

  it('is not there for controls without a next episode to follow', async () => {
    const player = await openFakePlayer();
    const controls = new PlayerControls(player, {
      autoplay: true,
      colours,
      retry: jest.fn(),
    });
    await render(withProviders(<ControlOverlay controls={controls} keys={noKeys} />));
    expect(screen.queryByRole('switch', { name: '自动连播' })).toBeNull();
  });
});

describe('the resume notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says where the start resumed, and "从头播放" seeks to 0', async () => {
    const { player } = await overlay({ resumedFrom: 83 });
    expect(screen.getByTestId('player-resume-notice')).toHaveTextContent(
      '上次看到 1:23，已为你续播从头播放',
    );
    await fireEvent.press(screen.getByRole('button', { name: '从头播放' }));
    expect(player.seeks).toEqual([0]);
    expect(screen.queryByTestId('player-resume-notice')).toBeNull();
  });

  it('steps aside while a menu is open, and comes back while its time is not up', async () => {
    await overlay({ resumedFrom: 83 });
    await fireEvent.press(screen.getByRole('button', { name: /^倍速/ }));
    expect(screen.queryByTestId('player-resume-notice', HIDDEN_TOO)).toBeNull();
    await fireEvent.press(screen.getByRole('menuitem', { name: '1.5×' }));
    expect(screen.getByTestId('player-resume-notice')).toHaveTextContent(/^上次看到 1:23/);
  });

  it('steps aside for the countdown, and does not come back afresh after "取消"', async () => {
    const { player } = await overlay({ resumedFrom: 83 });
    await act(async () => jest.advanceTimersByTime(RESUME_NOTICE_MS - 1_000));
    await act(async () => player.end());
    expect(screen.queryByTestId('player-resume-notice', HIDDEN_TOO)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1_000 + RESUME_FADE_MS + 100));
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('player-resume-notice', HIDDEN_TOO)).toBeNull();
  });

  it('fades by itself after a few seconds', async () => {
    await overlay({ resumedFrom: 12 });
    await act(async () => jest.advanceTimersByTime(RESUME_NOTICE_MS - 1));
    expect(screen.getByTestId('player-resume-notice', HIDDEN_TOO)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1 + RESUME_FADE_MS + 100));
    expect(screen.queryByTestId('player-resume-notice', HIDDEN_TOO)).toBeNull();
  });

  it('is not shown for a start at the beginning', async () => {
    await overlay();
    expect(screen.queryByTestId('player-resume-notice', HIDDEN_TOO)).toBeNull();
  });
});
