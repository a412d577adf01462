import { reportedSeconds } from '@/backend/contract';
import { BackendError, NetworkError } from '@/backend/errors';
import {
  ACCENT,
  ORIGIN,
  fakeSession as setUp,
  sessionAnswer,
  settle,
  titleRecord,
  playingSession as playing,
} from '@/testing/fakePlayback';

import { PLAYBACK_INTERRUPTED, renewalDelayMs } from './PlaybackSession';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('starting', () => {
  it('loads the title, opens a session for the first episode and plays its stream', async () => {
    const { api, players, session } = await playing();
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
    expect(api.calls[1]?.body).toBe('{}');
    expect(players.created).toHaveLength(1);
    const player = players.last;
    expect(player.address).toBe(`${ORIGIN}/api/media/e1/index.m3u8?exp=9&sig=s`);
    expect(player.hint).toBe('hls');
    expect(player.options).toEqual({ mixesWithOtherAudio: false, playsInBackground: false });
    expect(player.value.playing).toBe(true);
    expect(session.state).toMatchObject({
      loading: false,
      error: undefined,
      currentEpisodeId: 'e1',
    });
    expect(session.state.controls?.player).toBe(player);
    expect(session.state.controls?.colours).toEqual({
      played: ACCENT,
      handle: ACCENT,
      buffered: 0x4dffffff,
      background: 0x1fffffff,
    });
  });

  it.each([
    ['from the beginning', undefined, ['initialise', 'play']],
    [
      'from a saved position',
      [{ episode_id: 'e1', position: 37.9 }],
      ['initialise', 'seek', 'play'],
    ],
  ])(
    'a start %s asks nothing of its player before initialising it, and plays once it has controls',
    async (_name, progress, asked) => {
      const { players, session } = setUp({
        record: titleRecord(progress),
        stream: { held: true },
      });
      session.setRate(1.5);
      session.setMuted(true);
      session.choose({ quality: 360 });
      void session.mount();
      await settle();
      const player = players.last;
      // Made with the viewer's settings as values: nothing is done with it while it opens.
      expect(player.settings).toEqual({
        rate: 1.5,
        muted: true,
        choices: { quality: 360, subtitle: undefined, audio: undefined },
      });
      expect(player.asked).toEqual(['initialise']);
      expect(player.value.playing).toBe(false);
      expect(session.state.loading).toBe(true);
      player.open();
      await settle();
      expect(player.asked).toEqual(asked);
      expect(player.value.playing).toBe(true);
      expect(session.state.controls?.player).toBe(player);
    },
  );

  it('begins with the episode it was given', async () => {
    const { api } = await playing({ startEpisodeId: 'e3' });
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e3']);
  });

  it.each([
    ['no saved position', undefined, 120, undefined],
    ['a saved position of 0', [{ episode_id: 'e1', position: 0 }], 120, undefined],
    ['a position without a value', [{ episode_id: 'e1' }], 120, undefined],
    ['37.9 seconds', [{ episode_id: 'e1', position: 37.9 }], 120, 37],
    ['98 of 101.6 seconds', [{ episode_id: 'e1', position: 98 }], 101.6, 98],
    ['99 of 101.6 seconds', [{ episode_id: 'e1', position: 99 }], 101.6, undefined],
    ['another episode only', [{ episode_id: 'e2', position: 50 }], 120, undefined],
    [
      'the first entry of the episode',
      [
        { episode_id: 'e1', position: 12 },
        { episode_id: 'e1', position: 60 },
      ],
      120,
      12,
    ],
  ])('starts from %s', async (_name, progress, duration, seek) => {
    const { players } = await playing({ record: titleRecord(progress), stream: { duration } });
    expect(players.last.seeks).toEqual(seek === undefined ? [] : [seek]);
  });

  it.each([
    ['"hls"', 'hls', 'hls'],
    ['"HLS" in capitals', 'HLS', undefined],
    ['"mp4"', 'mp4', undefined],
    ['no format', undefined, undefined],
  ])('gives the player the HLS hint only for %s', async (_name, format, hint) => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', sessionAnswer('e1', { format }));
    void session.mount();
    await settle();
    expect(players.last.hint).toBe(hint);
  });

  it.each([
    ['a path under the origin itself', '/media/7/index.m3u8', `${ORIGIN}/media/7/index.m3u8`],
    ['a relative path', 'media/7/index.m3u8?a=1', `${ORIGIN}/media/7/index.m3u8?a=1`],
    [
      'an absolute URL on another host',
      'https://cdn.example.net:8443/v/7.m3u8?sig=A_b',
      'https://cdn.example.net:8443/v/7.m3u8?sig=A_b',
    ],
  ])('plays %s', async (_name, url, address) => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', sessionAnswer('e1', { url }));
    void session.mount();
    await settle();
    expect(players.last.address).toBe(address);
  });
});

describe('failures', () => {
  it('shows a failed title load and asks for no session', async () => {
    const { api, session } = setUp();
    api.answer('/titles/t1', new BackendError('影片不存在', 404));
    void session.mount();
    await settle();
    expect(session.state).toMatchObject({ error: 'Exception: 影片不存在', loading: false });
    expect(api.paths()).toEqual(['GET /titles/t1']);
  });

  it.each([
    ['no episodes', { title: '空', episodes: [] }],
    ['an episode without an id', { title: '空', episodes: [{ title: '正片' }] }],
    ['a record that is a list', []],
    ['saved progress that is not a list', { ...titleRecord(), progress: 'soon' }],
  ])('fails the title load for %s', async (_name, record) => {
    const { api, session } = await playing({ record });
    expect(session.state.error).toMatch(/^数据格式错误/);
    expect(session.state.loading).toBe(false);
    expect(api.paths()).toEqual(['GET /titles/t1']);
  });

  it('shows the backend refusing the session, with no player left', async () => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', new BackendError('会员专享，请开通会员后观看', 403));
    void session.mount();
    await settle();
    expect(session.state).toMatchObject({
      error: 'Exception: 会员专享，请开通会员后观看',
      loading: false,
      controls: undefined,
    });
    expect(players.created).toHaveLength(0);
  });

  it.each([
    ['without a text "url"', { format: 'hls', refreshAfter: 300 }],
    ['without a numeric "refreshAfter"', { url: '/v.m3u8', format: 'hls', refreshAfter: '300' }],
  ])('fails a session answer %s before making a player', async (_name, answer) => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', answer);
    void session.mount();
    await settle();
    expect(session.state.error).toMatch(/^数据格式错误/);
    expect(players.created).toHaveLength(0);
  });

  it('releases a player whose stream cannot be opened and shows its failure', async () => {
    const { players, session } = await playing({ stream: { cannotOpen: '视频无法播放：404' } });
    expect(session.state).toMatchObject({ error: '视频无法播放：404', controls: undefined });
    expect(players.last.releases).toBe(1);
  });

  it('turns a playback error into "播放中断，请重试" and keeps that text', async () => {
    const { players, session } = await playing();
    players.last.fail('decode error');
    expect(session.state.error).toBe(PLAYBACK_INTERRUPTED);
    expect(session.state.controls).toBeDefined();
    players.last.fail('another');
    players.last.play();
    expect(session.state.error).toBe(PLAYBACK_INTERRUPTED);
  });
});

describe('progress reports', () => {
  it('reports every 10 seconds, playing or paused, as whole milliseconds', async () => {
    const { api, players } = await playing({ stream: { duration: 1441.5 } });
    players.last.advanceTo(83.4172);
    await jest.advanceTimersByTimeAsync(10_000);
    players.last.pause();
    players.last.advanceTo(90);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(api.reports()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.reports().map((call) => call.body)).toEqual([
      '{"episodeId":"e1","position":83.417,"duration":1441.5}',
      '{"episodeId":"e1","position":90.0,"duration":1441.5}',
    ]);
  });

  it.each([
    [83.417, '83.417'],
    [10, '10.0'],
    [0, '0.0'],
    [12.3456789, '12.345'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, '0.0'],
  ])('writes %p seconds as %s', (seconds, text) => {
    expect(JSON.stringify(reportedSeconds(seconds))).toBe(text);
  });

  it('swallows a failed report', async () => {
    const { api, session } = await playing();
    api.answer('/progress', new BackendError('服务暂时不可用', 500));
    await expect(session.save()).resolves.toBeUndefined();
    expect(api.reports()).toHaveLength(1);
    expect(session.state.error).toBeUndefined();
  });

  it('never reports for a guest, whatever happens', async () => {
    const { api, players, session, appState } = setUp({ guest: true });
    void session.mount();
    await settle();
    players.last.advanceTo(30);
    await jest.advanceTimersByTimeAsync(300_000);
    await session.switchEpisode('e2');
    appState('background');
    session.unmount();
    await settle();
    expect(api.reports()).toEqual([]);
    expect(api.paths()).toEqual([
      'GET /titles/t1',
      'POST /playback/e1',
      'POST /playback/e1',
      'POST /playback/e2',
    ]);
  });
});

describe('renewal', () => {
  it.each([
    ['while playing', true],
    ['while paused', false],
  ])('renews %s, from the old whole second, after reporting it', async (_name, wasPlaying) => {
    const { api, players, session } = await playing();
    const first = players.last;
    first.advanceTo(42.7);
    if (!wasPlaying) first.pause();
    await jest.advanceTimersByTimeAsync(299_999);
    expect(players.created).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();

    expect(players.created).toHaveLength(2);
    expect(first.releases).toBe(1);
    const renewed = players.last;
    expect(renewed.seeks).toEqual([42]);
    expect(renewed.value.playing).toBe(wasPlaying);
    expect(session.state.controls?.player).toBe(renewed);
    expect(api.paths().slice(-2)).toEqual(['POST /progress', 'POST /playback/e1']);
    expect(api.reports().at(-1)?.body).toBe('{"episodeId":"e1","position":42.7,"duration":120.0}');
  });

  it('renews again after each renewal', async () => {
    const { players } = await playing();
    await jest.advanceTimersByTimeAsync(900_000);
    await settle();
    expect(players.created).toHaveLength(4);
  });

  it('starts again from the beginning when renewed in the last seconds', async () => {
    const { players } = await playing({ stream: { duration: 101.6 } });
    players.last.advanceTo(99.2);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.last.seeks).toEqual([]);
  });

  it.each([
    [12.9, 12_000],
    [0, 1_000],
    [-5, 1_000],
    [0.5, 1_000],
    [10 ** 9, 2 ** 31 - 1],
  ])('waits %p seconds of "refreshAfter" as %p ms', (refreshAfter, delay) => {
    expect(renewalDelayMs(refreshAfter)).toBe(delay);
  });

  it('renews after one second when the backend says 0, not at once', async () => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', sessionAnswer('e1', { refreshAfter: 0 }));
    void session.mount();
    await settle();
    await jest.advanceTimersByTimeAsync(999);
    expect(players.created).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(players.created).toHaveLength(2);
  });

  it('retries a failed renewal where the released player stood, as it was playing', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(70.6);
    api.answer('/playback/e1', new BackendError('服务暂时不可用', 503));
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(session.state).toMatchObject({
      error: 'Exception: 服务暂时不可用',
      controls: undefined,
    });
    expect(players.last.releases).toBe(1);
    // No timer is armed after a failed start.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(players.created).toHaveLength(1);

    await session.retry();
    expect(players.created).toHaveLength(2);
    expect(players.last.seeks).toEqual([70]);
    expect(players.last.value.playing).toBe(true);
    expect(session.state.error).toBeUndefined();
  });

  it('retries a failed renewal of a paused video paused, where it stood', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(33);
    players.last.pause();
    api.answer('/playback/e1', new BackendError('服务暂时不可用', 503));
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    await session.retry();
    expect(players.last.seeks).toEqual([33]);
    expect(players.last.value.playing).toBe(false);
  });

  it('retries a failed first start from the beginning: no player was released to go on from', async () => {
    const { api, players, session } = setUp({
      record: titleRecord([{ episode_id: 'e1', position: 37.9 }]),
    });
    api.answer('/playback/e1', new BackendError('服务暂时不可用', 503));
    void session.mount();
    await settle();
    expect(session.state.error).toBe('Exception: 服务暂时不可用');
    await session.retry();
    // No player was released: the retry starts at 0, as a retry without one does.
    expect(players.last.seeks).toEqual([]);
    expect(players.last.value.playing).toBe(true);
  });

  it('retries after a playback error from the beginning, paused, without reporting the failed player', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(70);
    players.last.fail('network');
    const reportsBefore = api.reports().length;
    session.state.controls?.retry();
    await settle();
    expect(api.reports()).toHaveLength(reportsBefore);
    expect(players.created).toHaveLength(2);
    expect(players.created[0]?.releases).toBe(1);
    expect(players.last.seeks).toEqual([]);
    expect(players.last.value.playing).toBe(false);
    expect(session.state).toMatchObject({ error: undefined, loading: false });
  });

  it('keeps the renewal armed after a playback error', async () => {
    const { players, session } = await playing();
    players.last.fail('network');
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.created).toHaveLength(2);
    expect(session.state.error).toBeUndefined();
  });

  it('retries a failed title load by loading the title again', async () => {
    const { api, session } = setUp();
    api.answer('/titles/t1', new BackendError('服务暂时不可用', 500));
    void session.mount();
    await settle();
    await session.retry();
    expect(api.paths()).toEqual(['GET /titles/t1', 'GET /titles/t1', 'POST /playback/e1']);
    expect(session.state.error).toBeUndefined();
  });
});

describe('switching episodes', () => {
  it('does nothing on the current episode', async () => {
    const { api, session } = await playing();
    await session.switchEpisode('e1');
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
  });

  it('reports the outgoing episode before and at the start of the new one', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(5);
    const switched = session.switchEpisode('e2');
    expect(session.state.currentEpisodeId).toBe('e1');
    await switched;
    expect(api.paths().slice(2)).toEqual(['POST /progress', 'POST /progress', 'POST /playback/e2']);
    expect(session.state.currentEpisodeId).toBe('e2');
    expect(session.state.controls?.player).toBe(players.last);
  });

  it('resumes an episode from the title as it was when the screen opened', async () => {
    const { players, session } = await playing({
      record: titleRecord([{ episode_id: 'e1', position: 20 }]),
    });
    players.last.advanceTo(64);
    await session.switchEpisode('e2');
    await session.switchEpisode('e1');
    expect(players.created.map((player) => player.seeks)).toEqual([[20], [], [20]]);
  });

  it('lets the later of two quick taps win, each reporting first', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(8);
    api.hold('/playback/e2');
    const second = session.switchEpisode('e2');
    const third = session.switchEpisode('e3');
    await settle();
    api.letGo('/playback/e2');
    await Promise.all([second, third]);
    expect(session.state.currentEpisodeId).toBe('e3');
    expect(players.created.map((player) => player.address.split('/')[5])).toEqual(['e1', 'e3']);
    expect(session.state.controls?.player).toBe(players.last);
    expect(api.reports().map((call) => JSON.parse(call.body ?? '').episodeId)).toEqual([
      'e1',
      'e1',
      'e1',
    ]);
  });

  it('drops a player overtaken while it opens', async () => {
    const { players, session } = await playing();
    players.queue({ held: true });
    const second = session.switchEpisode('e2');
    await settle();
    const overtaken = players.last;
    const third = session.switchEpisode('e3');
    await settle();
    overtaken.open();
    await Promise.all([second, third]);
    expect(overtaken.releases).toBe(1);
    expect(session.state.controls?.player).toBe(players.last);
    expect(players.last.address).toContain('/e3/');
  });
});

describe('application state', () => {
  it('reports once and pauses on going to the background, and stays paused on return', async () => {
    const { api, players, appState } = await playing();
    players.last.advanceTo(31.25);
    appState('background');
    expect(api.reports()).toEqual([
      {
        path: '/progress',
        method: 'POST',
        body: '{"episodeId":"e1","position":31.25,"duration":120.0}',
        options: { keepalive: true },
      },
    ]);
    expect(players.last.value.playing).toBe(false);
    appState('active');
    await settle();
    expect(api.reports()).toHaveLength(1);
    expect(players.last.value.playing).toBe(false);
  });

  it.each([['inactive'], ['background']] as const)('pauses when %s', async (state) => {
    const { api, players, appState } = await playing();
    appState(state);
    expect(players.last.value.playing).toBe(false);
    expect(api.reports()).toHaveLength(1);
  });
});

describe('removal', () => {
  it('reports, stops its timers, releases its player and stops watching the application', async () => {
    const { api, players, session, watchingAppState } = await playing();
    players.last.advanceTo(12.5);
    session.unmount();
    expect(api.reports().map((call) => call.body)).toEqual([
      '{"episodeId":"e1","position":12.5,"duration":120.0}',
    ]);
    expect(players.last.releases).toBe(1);
    expect(players.last.listenerCount).toBe(0);
    expect(session.state.controls?.released).toBe(true);
    expect(watchingAppState()).toBe(false);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(api.calls).toHaveLength(3);
  });

  it('makes no player and reports nothing for an episode whose session was still being opened', async () => {
    const { api, players, session } = await playing();
    players.last.advanceTo(3);
    api.hold('/playback/e2');
    const switched = session.switchEpisode('e2');
    await settle();
    session.unmount();
    api.letGo('/playback/e2');
    await switched;
    expect(players.created).toHaveLength(1);
    expect(api.reports().every((call) => JSON.parse(call.body ?? '').episodeId === 'e1')).toBe(
      true,
    );
    expect(players.last.releases).toBe(1);
  });

  it('shows nothing for a title that arrives after the screen closed', async () => {
    const { api, players, session } = setUp();
    api.hold('/titles/t1');
    void session.mount();
    session.unmount();
    api.letGo('/titles/t1');
    await settle();
    expect(api.paths()).toEqual(['GET /titles/t1']);
    expect(players.created).toHaveLength(0);
  });
});

describe('releases', () => {
  type Scenario = (setup: Awaited<ReturnType<typeof playing>>) => Promise<void>;
  const scenarios: [string, Scenario][] = [
    ['closing while playing', async () => undefined],
    [
      'two renewals',
      async () => {
        await jest.advanceTimersByTimeAsync(600_000);
        await settle();
      },
    ],
    [
      'a stream that cannot be opened',
      async ({ players, session }) => {
        players.queue({ cannotOpen: 'x' });
        await session.switchEpisode('e2');
      },
    ],
    [
      'closing while a player opens',
      async ({ players, session }) => {
        players.queue({ held: true });
        void session.switchEpisode('e2');
        await settle();
        session.unmount();
        players.last.open();
        await settle();
      },
    ],
    [
      'a playback error and its retry',
      async ({ players, session }) => {
        players.last.fail('x');
        session.state.controls?.retry();
        await settle();
      },
    ],
    [
      'quick taps on three episodes',
      async ({ session }) => {
        await Promise.all([
          session.switchEpisode('e2'),
          session.switchEpisode('e3'),
          session.switchEpisode('e1'),
        ]);
      },
    ],
  ];

  it.each(scenarios)('releases every player exactly once after %s', async (_name, scenario) => {
    const setup = await playing();
    await scenario(setup);
    setup.session.unmount();
    await settle();
    expect(setup.players.created.length).toBeGreaterThan(0);
    expect(setup.players.created.map((player) => player.releases)).toEqual(
      setup.players.created.map(() => 1),
    );
  });
});

describe('speed and sound', () => {
  it('plays at the chosen speed, and every later player of the screen takes it on', async () => {
    const { players, session } = await playing();
    session.state.controls?.setRate(1.5);
    expect(players.last.rate).toBe(1.5);

    players.last.advanceTo(20);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.created).toHaveLength(2);
    expect(players.last.rate).toBe(1.5);

    await session.switchEpisode('e2');
    expect(players.created).toHaveLength(3);
    expect(players.last.rate).toBe(1.5);
    expect(session.state.controls?.player.rate).toBe(1.5);
  });

  it('keeps the speed for a retry after a failed start', async () => {
    const { api, players, session } = await playing();
    session.setRate(2);
    api.answer('/playback/e2', new BackendError('服务暂时不可用', 503));
    await session.switchEpisode('e2');
    expect(session.state.error).toBe('Exception: 服务暂时不可用');
    await session.retry();
    expect(players.last.rate).toBe(2);
  });

  it('keeps the sound off across a renewal', async () => {
    const { players, session } = await playing();
    session.state.controls?.setMuted(true);
    expect(players.last.muted).toBe(true);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(players.created).toHaveLength(2);
    expect(players.last.muted).toBe(true);
  });

  it('sends the same requests in the same order at any speed', async () => {
    const { api, players, session } = await playing();
    session.setRate(2);
    players.last.advanceTo(40);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1', 'POST /progress']);
    expect(api.reports()[0]?.body).toBe('{"episodeId":"e1","position":40.0,"duration":120.0}');
  });
});

describe('figures', () => {
  it('records the time from the session request to the first frame, for each start', async () => {
    const { api, players, session } = setUp();
    api.hold('/playback/e1');
    void session.mount();
    await settle();
    await jest.advanceTimersByTimeAsync(120);
    api.letGo('/playback/e1');
    await settle();
    await jest.advanceTimersByTimeAsync(80);
    expect(session.figures.current.starts).toEqual([]);
    players.last.drawFirstFrame();
    await settle();
    expect(session.figures.current.starts).toEqual([
      { episodeId: 'e1', carriedOn: false, sessionMs: 120, firstFrameMs: 200 },
    ]);

    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    players.last.drawFirstFrame();
    await settle();
    expect(session.figures.current.starts.map((start) => start.carriedOn)).toEqual([false, true]);
  });

  it('records no start for a player that was replaced before its first frame', async () => {
    const { players, session } = await playing();
    const first = players.last;
    await session.switchEpisode('e2');
    first.drawFirstFrame();
    await settle();
    expect(session.figures.current.starts).toEqual([]);
  });

  it('counts the time spent waiting for data against the time watched', async () => {
    const { players, session } = await playing();
    const player = players.last;
    await jest.advanceTimersByTimeAsync(50_000);
    player.stall(true);
    await jest.advanceTimersByTimeAsync(3_000);
    player.stall(false);
    await jest.advanceTimersByTimeAsync(10_000);
    player.pause();
    // Paused time is neither watched nor waiting.
    await jest.advanceTimersByTimeAsync(30_000);
    player.play();
    expect(session.figures.current).toMatchObject({ watchedMs: 60_000, stalledMs: 3_000 });

    session.unmount();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(session.figures.current).toMatchObject({ watchedMs: 60_000, stalledMs: 3_000 });
    expect(player.listenerCount).toBe(0);
  });
});

describe('mounted again', () => {
  function positions(api: ReturnType<typeof setUp>['api']) {
    return api.reports().map((call) => JSON.parse(call.body ?? '') as Record<string, unknown>);
  }

  it('asks once and plays when removed and mounted again at once, as StrictMode does', async () => {
    const { api, players, session, watchingAppState } = setUp();
    void session.mount();
    session.unmount();
    void session.mount();
    await settle();
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
    expect(players.created).toHaveLength(1);
    expect(players.last.value.playing).toBe(true);
    expect(session.state).toMatchObject({ loading: false, error: undefined });
    expect(session.state.controls?.player).toBe(players.last);
    expect(watchingAppState()).toBe(true);

    players.last.advanceTo(8);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(positions(api)).toEqual([{ episodeId: 'e1', position: 8, duration: 120 }]);
    await jest.advanceTimersByTimeAsync(290_000);
    await settle();
    expect(api.paths().filter((path) => path.startsWith('POST /playback/'))).toHaveLength(2);
    expect(players.created).toHaveLength(2);
    expect(players.last.seeks).toEqual([8]);
  });

  it('plays on where it stood, reports and renews after a remount while playing', async () => {
    const { api, players, session, appState } = await playing();
    const first = players.last;
    first.advanceTo(42.7);
    session.unmount();
    expect(first.releases).toBe(1);
    void session.mount();
    await settle();
    expect(api.paths()).toEqual([
      'GET /titles/t1',
      'POST /playback/e1',
      'POST /progress',
      'POST /playback/e1',
    ]);
    const second = players.last;
    expect(players.created).toHaveLength(2);
    expect(second.seeks).toEqual([42]);
    expect(second.value.playing).toBe(true);
    expect(session.state.controls?.player).toBe(second);
    expect(session.state.loading).toBe(false);

    second.advanceTo(50);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(positions(api).at(-1)).toEqual({ episodeId: 'e1', position: 50, duration: 120 });
    appState('background');
    expect(second.value.playing).toBe(false);
    await jest.advanceTimersByTimeAsync(290_000);
    await settle();
    expect(players.created).toHaveLength(3);
    // Paused by the background, the renewal stands paused where the second player stood.
    expect(players.last.seeks).toEqual([50]);
    expect(players.last.value.playing).toBe(false);

    session.unmount();
    await settle();
    expect(players.created.map((player) => player.releases)).toEqual([1, 1, 1]);
  });

  it('stands paused after a remount when the viewer had paused', async () => {
    const { players, session } = await playing();
    players.last.advanceTo(20);
    players.last.pause();
    session.unmount();
    void session.mount();
    await settle();
    expect(players.created).toHaveLength(2);
    expect(players.last.seeks).toEqual([20]);
    expect(players.last.value.playing).toBe(false);
  });

  it('drops a session answer that arrives while away, and opens a new one on the remount', async () => {
    const { api, players, session } = setUp();
    api.hold('/playback/e1');
    void session.mount();
    await settle();
    session.unmount();
    void session.mount();
    api.letGo('/playback/e1');
    await settle();
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1', 'POST /playback/e1']);
    expect(players.created).toHaveLength(1);
    expect(players.last.value.playing).toBe(true);
    expect(session.state.controls?.player).toBe(players.last);
  });

  it('loads the title again when its answer came while the screen was away', async () => {
    const { api, players, session } = setUp();
    api.hold('/titles/t1');
    void session.mount();
    session.unmount();
    api.letGo('/titles/t1');
    await settle();
    void session.mount();
    await settle();
    expect(api.paths()).toEqual(['GET /titles/t1', 'GET /titles/t1', 'POST /playback/e1']);
    expect(players.created).toHaveLength(1);
    expect(session.state.loading).toBe(false);
  });

  it('keeps a failure on a remount and asks nothing until the viewer retries', async () => {
    const { api, players, session } = setUp();
    api.answer('/playback/e1', new BackendError('需要会员', 403));
    void session.mount();
    await settle();
    session.unmount();
    void session.mount();
    await settle();
    expect(session.state.error).toBe('Exception: 需要会员');
    expect(api.paths()).toEqual(['GET /titles/t1', 'POST /playback/e1']);
    await session.retry();
    expect(players.created).toHaveLength(1);
    expect(session.state.error).toBeUndefined();
  });

  it.each([
    ['once', 1],
    ['three times', 3],
  ])('releases every player exactly once when remounted %s', async (_name, times) => {
    const setup = await playing();
    for (let i = 0; i < times; i += 1) {
      setup.players.last.advanceTo(10 + i);
      setup.session.unmount();
      void setup.session.mount();
      await settle();
    }
    setup.session.unmount();
    await settle();
    expect(setup.players.created).toHaveLength(times + 1);
    expect(setup.players.created.map((player) => player.releases)).toEqual(
      setup.players.created.map(() => 1),
    );
  });
});

describe('a failing network', () => {
  const down = () => new NetworkError(new TypeError('Failed to fetch'));
  const bodies = (api: ReturnType<typeof setUp>['api'], from: number) =>
    api.calls.slice(from).map((call) => `${call.method} ${call.path} ${call.body ?? ''}`.trim());

  it('keeps the reports that failed, loses no place on a failed renewal, and sends the newest report once a request goes through', async () => {
    const { api, players, session, store } = await playing();
    await jest.advanceTimersByTimeAsync(290_000);
    players.last.advanceTo(64.25);
    const before = api.calls.length;
    // The backend is out of reach: the 10 s report, the renewal's report and its session fail.
    api.answer('/progress', down(), down());
    api.answer('/playback/e1', down());
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(session.state.error).toMatch(/网络/);
    expect(bodies(api, before)).toEqual([
      'POST /progress {"episodeId":"e1","position":64.25,"duration":120.0}',
      'POST /progress {"episodeId":"e1","position":64.25,"duration":120.0}',
      'POST /playback/e1 {}',
    ]);
    expect([...store.entries.keys()]).toEqual(['velmor_pending_progress']);

    // Back again: the viewer's retry goes on where the video stood, and the kept report goes.
    await session.retry();
    await settle();
    expect(bodies(api, before + 3)).toEqual([
      'POST /playback/e1 {}',
      'POST /progress {"episodeId":"e1","position":64.25,"duration":120.0}',
    ]);
    expect(players.last.seeks).toEqual([64]);
    expect(players.last.value.playing).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it('sends what an earlier visit kept once the next one has its title', async () => {
    const first = await playing();
    first.players.last.advanceTo(12.5);
    first.api.answer('/progress', down());
    first.session.unmount();
    await settle();
    expect(first.store.entries.size).toBe(1);

    const next = setUp({ store: first.store });
    void next.session.mount();
    await settle();
    expect(bodies(next.api, 0)).toEqual([
      'GET /titles/t1',
      'POST /playback/e1 {}',
      'POST /progress {"episodeId":"e1","position":12.5,"duration":120.0}',
    ]);
    expect(first.store.entries.size).toBe(0);
  });

  it('does not send a kept report after a newer one of its episode went through', async () => {
    const { api, players, store } = await playing();
    players.last.advanceTo(30);
    api.answer('/progress', down());
    await jest.advanceTimersByTimeAsync(10_000);
    players.last.advanceTo(40);
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(api.reports().map((call) => JSON.parse(call.body ?? '').position)).toEqual([30, 40]);
    expect(store.entries.size).toBe(0);
  });

  it('keeps nothing for a guest, who reports nothing', async () => {
    const { api, players, session, store } = setUp({ guest: true });
    void session.mount();
    await settle();
    players.last.advanceTo(20);
    api.answer('/playback/e1', down());
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(api.reports()).toEqual([]);
    expect(store.entries.size).toBe(0);
  });
});
