import { render, screen } from '@testing-library/react-native';

import { FakePlayers } from '@/testing/FakeVideoPlayer';

import { CastButtonView } from './CastButtonView';

describe('CastButtonView on Android', () => {
  it('shows no cast control, as Android has no route button', async () => {
    const player = new FakePlayers().create('https://velmor.example/v.m3u8', 'hls', {
      mixesWithOtherAudio: false,
      playsInBackground: false,
    });
    await render(<CastButtonView player={player} activeColour="#ff8589" onOpen={jest.fn()} />);
    expect(screen.queryByLabelText('投屏')).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });
});
