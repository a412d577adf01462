import { render, screen } from '@testing-library/react-native';

import { FakePlayers } from '@/testing/FakeVideoPlayer';

import { CastButtonView } from './CastButtonView';

describe('CastButtonView on iOS', () => {
  it('is the system\'s AirPlay route button, labelled "投屏", tinted in the accent while casting', async () => {
    const onOpen = jest.fn();
    const player = new FakePlayers().create('https://velmor.example/v.m3u8', 'hls', {
      mixesWithOtherAudio: false,
      playsInBackground: false,
    });
    await render(<CastButtonView player={player} activeColour="#ff8589" onOpen={onOpen} />);
    const button = screen.getByLabelText('投屏');
    expect(button).toHaveProp('activeTint', '#ff8589');
    expect(button).toHaveProp('prioritizeVideoDevices', true);
    button.props.onBeginPresentingRoutes();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
