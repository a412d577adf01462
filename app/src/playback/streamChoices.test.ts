import { BackendError } from '@/backend/errors';
import { playingSession as playing, settle, titleRecord } from '@/testing/fakePlayback';

import { nextEpisodeOf, UP_NEXT_SECONDS } from './UpNext';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const CHOSEN = { quality: 144, subtitle: '简体中文', audio: '原声' } as const;

describe('quality, subtitle and audio choices', () => {
  it('go to the player at once and to every later one: renewal, retry and episode switch', async () => {
    const { api, players, session } = await playing();
    session.state.controls?.choose({ quality: 144 });
    session.state.controls?.choose({ subtitle: '简体中文', audio: '原声' });
    expect(players.last.choices).toEqual(CHOSEN);

    // Renewal.
    players.last.advanceTo(20);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.created).toHaveLength(2);
    expect(players.last.chosen).toEqual([CHOSEN]);
    expect(session.state.controls?.choices()).toEqual(CHOSEN);

    // Retry after a failed start.
    api.answer('/playback/e2', new BackendError('服务暂时不可用', 503));
    await session.switchEpisode('e2');
    expect(session.state.error).toBe('Exception: 服务暂时不可用');
    await session.retry();
    expect(players.created).toHaveLength(3);
    expect(players.last.chosen).toEqual([CHOSEN]);

    // Episode switch.
    await session.switchEpisode('e3');
    expect(players.created).toHaveLength(4);
    expect(players.last.chosen).toEqual([CHOSEN]);
  });

  it('made with released controls go nowhere: a renewal leaves none to press while it opens', async () => {
    const { players, session } = await playing();
    const outgoing = session.state.controls;
    players.queue({ held: true });
    players.last.advanceTo(20);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    const renewed = players.last;
    expect(session.state.controls).toBeUndefined();
    expect(outgoing?.released).toBe(true);
    renewed.open();
    await settle();
    expect(session.state.controls?.player).toBe(renewed);
    expect(renewed.asked).toEqual(['initialise', 'seek', 'play']);
  });

  it('are given before the stream opens, so the first picture is already the chosen one', async () => {
    const { players, session } = await playing();
    session.choose({ quality: 360 });
    players.queue({ held: true });
    void session.switchEpisode('e2');
    await settle();
    const player = players.last;
    // Still opening: the stream has not answered yet. The choices came with the player.
    expect(player.value.initialised).toBe(false);
    expect(player.chosen).toEqual([{ quality: 360, subtitle: undefined, audio: undefined }]);
    expect(player.asked).toEqual(['initialise']);
    player.open();
    await settle();
    expect(session.state.controls?.player).toBe(player);
  });

  it.each([
    ['automatic', {}],
    ['a fixed quality, subtitles and the other audio', CHOSEN],
  ])('send the same requests in the same order with %s', async (_name, choices) => {
    const { api, players, session } = await playing();
    session.choose(choices);
    players.last.advanceTo(40);
    await jest.advanceTimersByTimeAsync(10_000);
    await session.switchEpisode('e2');
    expect(api.paths()).toEqual([
      'GET /titles/t1',
      'POST /playback/e1',
      'POST /progress',
      'POST /progress',
      'POST /progress',
      'POST /playback/e2',
    ]);
    expect(api.reports()[0]?.body).toBe('{"episodeId":"e1","position":40.0,"duration":120.0}');
  });
});

describe('the next episode', () => {
  it('is the one after in the list; none after the last or for an unknown one', () => {
    const record = titleRecord();
    expect(nextEpisodeOf(record, 'e1')).toEqual({ id: 'e2', title: '第 2 集' });
    expect(nextEpisodeOf(record, 'e3')).toBeUndefined();
    expect(nextEpisodeOf(record, 'x')).toBeUndefined();
    expect(nextEpisodeOf({ episodes: [{ id: 'e1' }, { title: 'no id' }] }, 'e1')).toBeUndefined();
  });

  it('counts down at the end and then switches exactly as a tap would: report first', async () => {
    const { api, players, session } = await playing();
    const ending = players.last;
    ending.end();
    expect(session.upNext.state).toEqual({
      episode: { id: 'e2', title: '第 2 集' },
      secondsLeft: UP_NEXT_SECONDS,
    });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(session.upNext.state?.secondsLeft).toBe(UP_NEXT_SECONDS - 1);
    const before = api.calls.length;
    await jest.advanceTimersByTimeAsync(3_999);
    expect(api.calls.length).toBe(before);

    await jest.advanceTimersByTimeAsync(1);
    await settle();
    const after = api.calls.slice(before);
    expect(after.map((call) => `${call.method} ${call.path}`)).toEqual([
      'POST /progress',
      'POST /progress',
      'POST /playback/e2',
    ]);
    expect(after[0]?.body).toBe('{"episodeId":"e1","position":120.0,"duration":120.0}');
    expect(session.state.currentEpisodeId).toBe('e2');
    expect(session.upNext.state).toBeUndefined();
    expect(ending.releases).toBe(1);
  });

  it('"立即播放" switches at once', async () => {
    const { api, players, session } = await playing();
    players.last.end();
    session.upNext.playNow();
    await settle();
    expect(api.paths().slice(-3)).toEqual([
      'POST /progress',
      'POST /progress',
      'POST /playback/e2',
    ]);
    expect(session.state.currentEpisodeId).toBe('e2');
  });

  it.each([
    ['"取消"', (setup: Awaited<ReturnType<typeof playing>>) => setup.session.upNext.cancel()],
    ['leaving the screen', (setup: Awaited<ReturnType<typeof playing>>) => setup.session.unmount()],
    [
      'another episode picked by hand',
      (setup: Awaited<ReturnType<typeof playing>>) => void setup.session.switchEpisode('e3'),
    ],
  ])('stops with %s', async (_name, stop) => {
    const setup = await playing();
    setup.players.last.end();
    await jest.advanceTimersByTimeAsync(2_000);
    stop(setup);
    await settle();
    expect(setup.session.upNext.state).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(setup.api.paths()).not.toContain('POST /playback/e2');
  });

  it('does not count down again after "取消" until the video has moved', async () => {
    const { players, session } = await playing();
    players.last.end();
    session.upNext.cancel();
    expect(session.upNext.state).toBeUndefined();
    await players.last.seek(100);
    players.last.end();
    expect(session.upNext.state?.episode.id).toBe('e2');
  });

  it('shows nothing after the last episode', async () => {
    const { api, players, session } = await playing({ startEpisodeId: 'e3' });
    players.last.end();
    expect(session.upNext.state).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.paths().filter((path) => path.startsWith('POST /playback/'))).toEqual([
      'POST /playback/e3',
    ]);
  });

  it('runs on over a renewal that comes during the countdown', async () => {
    const { api, players, session } = await playing({ stream: { duration: 300 } });
    players.last.advanceTo(296);
    await jest.advanceTimersByTimeAsync(298_000);
    players.last.end();
    await jest.advanceTimersByTimeAsync(2_000);
    await settle();
    // The renewal's player stands at the start, paused: still the countdown goes on.
    expect(players.created).toHaveLength(2);
    expect(session.upNext.state?.secondsLeft).toBe(UP_NEXT_SECONDS - 2);
    await jest.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(api.paths().at(-1)).toBe('POST /playback/e2');
  });
});

describe('the resume notice', () => {
  it('is offered when a start resumes at the saved position, not for a renewal', async () => {
    const { players, session } = await playing({
      record: titleRecord([{ episode_id: 'e1', position: 37.9 }]),
    });
    expect(players.last.seeks).toEqual([37]);
    expect(session.state.controls?.resumedFrom).toBe(37);
    players.last.advanceTo(50);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.created).toHaveLength(2);
    expect(session.state.controls?.resumedFrom).toBeUndefined();
  });

  it('is not offered for a start at the beginning', async () => {
    const { session } = await playing();
    expect(session.state.controls?.resumedFrom).toBeUndefined();
  });
});
