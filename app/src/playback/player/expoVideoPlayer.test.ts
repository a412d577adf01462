import { createExpoVideoPlayer } from './expoVideoPlayer';
import type { FormatHint, VideoPlayer } from './VideoPlayer';

type ExpoPlayer = NonNullable<VideoPlayer['surface']['native']>;

/** The platform player behind one of ours, as the native video view takes it. */
const expoPlayerOf = (player: VideoPlayer) => player.surface.native;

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

describe('the expo-video adapter on the phones: quality, subtitles and audio', () => {
  const video = (width: number, height: number) => ({ id: `${height}`, size: { width, height } });
  const zh = { id: 's1', language: 'zh-Hans', label: '简体中文', name: '简体中文' };
  const en = { id: 's2', language: 'en', label: 'English', name: 'English' };
  const original = { id: 'a2', language: 'en', label: '原声', name: '原声' };

  function withTracks() {
    const { player, native } = make('hls');
    Object.assign(native, {
      availableVideoTracks: [video(640, 360), video(256, 144), video(1280, 720)],
      videoTrack: video(640, 360),
      availableSubtitleTracks: [zh, en],
      subtitleTrack: null,
      availableAudioTracks: [{ id: 'a1', language: 'zh', label: '国语', name: '国语' }, original],
      audioTrack: null,
      maxResolution: null,
    });
    native.emit('sourceLoad', {} as never);
    return { player, native };
  }

  it('reads the variants by height and the renditions by name', () => {
    const { player } = withTracks();
    expect(player.tracks).toEqual({
      heights: [720, 360, 144],
      playingHeight: 360,
      subtitles: ['简体中文', 'English'],
      audios: ['国语', '原声'],
    });
    // The platform's player draws its subtitles itself.
    expect(player.cue).toBeUndefined();
  });

  it('caps the resolution for a fixed quality and picks the named renditions', () => {
    const { player, native } = withTracks();
    player.choose({ quality: 144, subtitle: 'English', audio: '原声' });
    expect(native.maxResolution).toEqual({ width: 256, height: 144 });
    expect(native.subtitleTrack).toBe(en);
    expect(native.audioTrack).toBe(original);
    player.choose({ quality: 'auto', subtitle: undefined, audio: '原声' });
    expect(native.maxResolution).toBeNull();
    expect(native.subtitleTrack).toBeNull();
  });

  it('keeps a choice made before the stream names its tracks, and applies it when it does', () => {
    const { player, native } = make('hls');
    Object.assign(native, {
      availableVideoTracks: [],
      availableSubtitleTracks: [],
      availableAudioTracks: [],
      subtitleTrack: null,
      maxResolution: null,
    });
    player.choose({ quality: 'auto', subtitle: '简体中文', audio: undefined });
    expect(native.subtitleTrack).toBeNull();
    Object.assign(native, { availableSubtitleTracks: [zh, en] });
    native.emit('availableSubtitleTracksChange', {} as never);
    expect(native.subtitleTrack).toBe(zh);
  });

  it('tells when it has played to the end, and not once it moves again', async () => {
    const { player } = make('hls');
    const native = expoPlayerOf(player)!;
    native.emit('playToEnd');
    expect(player.ended).toBe(true);
    player.play();
    expect(player.ended).toBe(false);
  });
});

describe('the expo-video adapter with subtitle files beside the video (a download)', () => {
  const file = (name: string, words: string) => ({
    name,
    language: name === 'English' ? 'en' : 'zh-Hans',
    address: `file:///documents/downloads/${name}.vtt`,
    text: async () => `WEBVTT\n\n00:00:01.000 --> 00:00:03.000\n${words}\n`,
  });

  it('offers the files by name and draws the chosen one’s words itself', async () => {
    const player = createExpoVideoPlayer(
      'file:///documents/downloads/episode-7.mp4',
      undefined,
      options,
      undefined,
      [file('简体中文', '北极光又出现了。'), file('English', 'The lights again.')],
    );
    const native = expoPlayerOf(player)!;
    // A file on the device: expo-video finds the format; the subtitle files are not its own.
    expect((native as unknown as { source: unknown }).source).toEqual({
      uri: 'file:///documents/downloads/episode-7.mp4',
    });
    expect(player.tracks.subtitles).toEqual(['简体中文', 'English']);
    const listener = jest.fn();
    player.addListener(listener);
    await Promise.resolve();
    await Promise.resolve();
    expect(listener).toHaveBeenCalled();

    Object.assign(native, { currentTime: 2, availableSubtitleTracks: [], subtitleTrack: null });
    expect(player.cue).toBeUndefined();
    player.choose({ quality: 'auto', subtitle: 'English', audio: undefined });
    expect(player.cue).toBe('The lights again.');
    expect(native.subtitleTrack).toBeNull();
    Object.assign(native, { currentTime: 3.5 });
    expect(player.cue).toBeUndefined();
    await player.release();
    expect(player.cue).toBeUndefined();
  });

  it('shows no words from a file it cannot read', async () => {
    const broken = { ...file('简体中文', ''), text: () => Promise.reject(new Error('gone')) };
    const player = createExpoVideoPlayer('file:///v.mp4', undefined, options, undefined, [broken]);
    await Promise.resolve();
    player.choose({ quality: 'auto', subtitle: '简体中文', audio: undefined });
    Object.assign(expoPlayerOf(player)!, { currentTime: 2 });
    expect(player.cue).toBeUndefined();
  });
});
