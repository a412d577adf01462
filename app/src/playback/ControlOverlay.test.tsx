import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { withProviders } from '@/testing/renderScreen';
import { FakePlayers } from '@/testing/FakeVideoPlayer';

import { ControlOverlay } from './ControlOverlay';
import { PlayerControls } from './PlayerControls';
import { clockTime } from './time';

const colours = {
  played: 0xffff8589,
  handle: 0xffff8589,
  buffered: 0x4dffffff,
  background: 0x1fffffff,
};

async function overlay({ autoplay = true, duration = 120 } = {}) {
  const players = new FakePlayers();
  players.standard = { duration };
  const player = players.create('https://velmor.example/v.m3u8', 'hls', {
    mixesWithOtherAudio: false,
    playsInBackground: false,
  });
  await player.initialise();
  const retry = jest.fn();
  const controls = new PlayerControls(player, { autoplay, colours, retry });
  await render(withProviders(<ControlOverlay controls={controls} />));
  return { player: players.last, controls, retry };
}

describe('ControlOverlay', () => {
  it.each([
    [true, '暂停'],
    [false, '播放'],
  ])('plays at once when made with autoplay %p, and offers "%s"', async (autoplay, label) => {
    const { player } = await overlay({ autoplay });
    expect(player.value.playing).toBe(autoplay);
    expect(screen.getByLabelText(label)).toBeTruthy();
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
    expect(screen.getByLabelText('全屏')).toBeTruthy();
    await act(async () => controls.setFullScreen(true));
    expect(screen.getByLabelText('退出全屏')).toBeTruthy();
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
