import { createExpoVideoPlayer, expoPlayerOf } from './expoVideoPlayer';
import type { FormatHint } from './VideoPlayer';

type ExpoPlayer = NonNullable<ReturnType<typeof expoPlayerOf>>;

const options = { mixesWithOtherAudio: false, playsInBackground: false };

function make(hint: FormatHint) {
  const player = createExpoVideoPlayer('https://velmor.example/v/index.m3u8', hint, options);
  const native = expoPlayerOf(player)!;
  native.emit('statusChange', { status: 'loading', oldStatus: 'idle' });
  Object.assign(native, { status: 'loading' });
  return { player, native };
}

/** The stream opens; like the player in the browser, the status field changes after the event. */
function opens(native: ExpoPlayer, duration: number) {
  Object.assign(native, { duration });
  native.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
  Object.assign(native, { status: 'readyToPlay' });
}

describe('the expo-video adapter', () => {
  it.each([
    ['hls', { uri: 'https://velmor.example/v/index.m3u8', contentType: 'hls' }],
    [undefined, { uri: 'https://velmor.example/v/index.m3u8' }],
  ] as const)('marks the source for the hint %p', (hint, source) => {
    const { native } = make(hint);
    expect((native as unknown as { source: unknown }).source).toEqual(source);
  });

  it('keeps its sound to itself and stops in the background', () => {
    const { native } = make('hls');
    expect(native.audioMixingMode).toBe('doNotMix');
    expect(native.staysActiveInBackground).toBe(false);
  });

  it('is initialised once the status event says ready, with a duration', async () => {
    const { player, native } = make('hls');
    let done = false;
    const opening = player.initialise().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    opens(native, 83.5);
    await opening;
    expect(player.value).toMatchObject({ initialised: true, duration: 83.5, error: undefined });
  });

  it('fails to initialise, and reports the failed value, when the stream breaks', async () => {
    const { player, native } = make('hls');
    const opening = player.initialise();
    native.emit('statusChange', {
      status: 'error',
      oldStatus: 'loading',
      error: { message: '404' },
    });
    await expect(opening).rejects.toThrow('视频无法播放：404');
    expect(player.value).toEqual({
      initialised: false,
      playing: false,
      position: 0,
      duration: 0,
      buffered: 0,
      error: '视频无法播放：404',
    });
  });

  it('tells its listeners about changes, and releases the platform player once', async () => {
    const { player, native } = make('hls');
    const release = jest.spyOn(native, 'release');
    const listener = jest.fn();
    player.addListener(listener);
    player.play();
    expect(player.value.playing).toBe(true);
    expect(listener).toHaveBeenCalled();
    await Promise.all([player.release(), player.release()]);
    expect(release).toHaveBeenCalledTimes(1);
    listener.mockClear();
    native.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    expect(listener).not.toHaveBeenCalled();
  });
});
