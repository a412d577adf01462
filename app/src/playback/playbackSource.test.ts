/*
 * Drives a playback session fed by downloads, with fake players, a fake offline source and a fake
 * backend that records its calls. Tests mount the session, move the last player's position, run
 * the fake clock forward or end a licence, then let settle finish the pending promises before they
 * look at the outcome. A MemoryStore passed to two sessions in turn plays the same device used
 * twice, so what one keeps the next can read.
 */
import { ownerOf, PENDING_PROGRESS_KEY, PendingProgress } from '@/backend/pendingProgress';
import { MemoryStore } from '@/backend/SecureStore';
import { FakeOfflinePlayback } from '@/testing/fakeOfflinePlayback';
import { fakeSession, settle, titleRecord } from '@/testing/fakePlayback';

/**
 * Kept reports are filed under the owner derived from the session's token, so this must match the
 * token the fake session carries or reportsOf finds nothing.
 */
const OWNER = ownerOf('tok');

// The clock stands still unless a test advances it, so a report's time can be compared exactly
// with Date.now(), and hour-long waits take no real time.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 10, 1, 12) });
});

afterEach(() => {
  jest.useRealTimers();
});

async function playingOffline(
  options: { offline?: FakeOfflinePlayback; store?: MemoryStore; startEpisodeId?: string } = {},
) {
  const offline = options.offline ?? new FakeOfflinePlayback();
  const setup = fakeSession({
    offline,
    store: options.store,
    startEpisodeId: options.startEpisodeId ?? 'e1',
  });
  void setup.session.mount();
  await settle();
  return { ...setup, offline };
}

describe('playing a download', () => {
  it('plays the file on the device with its subtitle files: no request, no session, no renewal', async () => {
    const { api, players, session, offline } = await playingOffline();
    expect(session.state).toMatchObject({
      loading: false,
      error: undefined,
      currentEpisodeId: 'e1',
    });
    expect(session.state.record).toMatchObject({
      title: '夜班',
      episodes: [
        { id: 'e1', title: '第 1 集' },
        { id: 'e2', title: '第 2 集' },
      ],
    });
    const player = players.last;
    expect(player.address).toBe('blob:local/e1');
    // An MP4 file: the player finds the format itself.
    expect(player.hint).toBeUndefined();
    expect(player.subtitles.map(({ name, address }) => [name, address])).toEqual([
      ['简体中文', 'blob:local/e1/简体中文'],
    ]);
    expect(session.state.controls?.player).toBe(player);

    // A download gives no renewAfterMs, so even an hour of timers makes no second player and opens
    // the file no second time.
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(players.created).toHaveLength(1);
    expect(offline.opened).toEqual(['blob:local/e1']);
    expect(api.calls).toEqual([]);
  });

  it('keeps each report on the device while there is no network, and starts there next time', async () => {
    const store = new MemoryStore();
    const first = await playingOffline({ store });
    first.players.last.advanceTo(33.25);
    await jest.advanceTimersByTimeAsync(10_000);
    // The ten-second tick has kept 33.25; unmounting keeps 47.5 for the same episode, which
    // replaces it, so one report is left rather than two.
    first.players.last.advanceTo(47.5);
    first.session.unmount();
    await settle();
    expect(first.api.calls).toEqual([]);
    const kept = await new PendingProgress(store).reportsOf(OWNER);
    expect(kept).toEqual([
      { episodeId: 'e1', titleId: 't1', position: 47.5, duration: 120, at: Date.now() },
    ]);

    const next = await playingOffline({ store });
    // The kept 47.5 comes back as progress in the local title record, and the seek drops the
    // fraction: 47.
    expect(next.players.last.seeks).toEqual([47]);
    expect(next.api.calls).toEqual([]);
  });

  it('reports to the backend while the device is online, and then sends what was kept, weighed against the title', async () => {
    const store = new MemoryStore();
    const pending = new PendingProgress(store);
    await pending.put(OWNER, {
      episodeId: 'e2',
      titleId: 't1',
      position: 20,
      duration: 120,
      at: Date.now() - 60_000,
    });
    const offline = new FakeOfflinePlayback();
    offline.connected = true;
    const { api, players } = await playingOffline({ offline, store });
    api.answer('/titles/t1', titleRecord([]));
    players.last.advanceTo(12);
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    // The running episode's report goes first; once it gets through, the title is read and the
    // older e2 report follows.
    expect(api.paths()).toEqual(['POST /progress', 'GET /titles/t1', 'POST /progress']);
    expect(api.reports().map((call) => call.body)).toEqual([
      '{"episodeId":"e1","position":12.0,"duration":120.0}',
      '{"episodeId":"e2","position":20.0,"duration":120.0}',
    ]);
    expect(store.entries.has(PENDING_PROGRESS_KEY)).toBe(false);
  });

  it('stops when the licence ends while it plays, says "已过期", and a retry after a renewal goes on there', async () => {
    const { players, session, offline, store } = await playingOffline();
    const player = players.last;
    player.advanceTo(61.8);
    // The end of the licence reaches the session through the watch that downloadSource passes on
    // to the offline source.
    offline.end('e1');
    await settle();
    expect(session.state).toMatchObject({ error: '已过期', loading: false, controls: undefined });
    expect(player.releases).toBe(1);
    expect(offline.released).toEqual(['blob:local/e1']);
    expect(offline.watching).toBe(0);
    // Where it stood is kept for the viewer.
    expect((await new PendingProgress(store).reportsOf(OWNER))[0]?.position).toBe(61.8);

    offline.renew('e1');
    await session.retry();
    await settle();
    expect(players.created).toHaveLength(2);
    expect(players.last.seeks).toEqual([61]);
    expect(players.last.value.playing).toBe(false);
    expect(session.state.error).toBeUndefined();
  });

  it('a retry while the licence is still over says "已过期" again and plays nothing', async () => {
    const { players, session, offline } = await playingOffline();
    offline.end('e1');
    await settle();
    await session.retry();
    await settle();
    expect(session.state.error).toBe('已过期');
    // The retry fails while opening the file, before a player is made, so the count still holds
    // only the first one.
    expect(players.created).toHaveLength(1);
  });

  it('does not play an episode whose licence has ended', async () => {
    const offline = new FakeOfflinePlayback();
    offline.end('e1');
    const { players, session } = await playingOffline({ offline });
    expect(session.state).toMatchObject({ error: '已过期', loading: false });
    expect(players.created).toEqual([]);
  });

  it('lets go of each file once its player is released: at a switch and when the screen goes', async () => {
    const { session, offline, players } = await playingOffline();
    await session.switchEpisode('e2');
    await settle();
    expect(players.created.map((p) => p.address)).toEqual(['blob:local/e1', 'blob:local/e2']);
    // Only e1 is let go here: e2 is still playing from its file until unmount.
    expect(offline.released).toEqual(['blob:local/e1']);
    session.unmount();
    await settle();
    expect(offline.released).toEqual(['blob:local/e1', 'blob:local/e2']);
    expect(offline.watching).toBe(0);
  });

  it('lets go of a file whose start was overtaken before its player was made', async () => {
    const offline = new FakeOfflinePlayback();
    const held: (() => void)[] = [];
    // Bound before open is replaced below, so the held version calls the original and not itself.
    const open = offline.open.bind(offline);
    offline.open = (episodeId) =>
      new Promise((resolve) => held.push(() => void open(episodeId).then(resolve)));
    const { session, players } = fakeSession({ offline, startEpisodeId: 'e1' });
    void session.mount();
    await settle();
    session.unmount();
    // The file opens only now, after unmount: no player will take it, so the session itself must
    // release it or its address would stay held.
    held[0]!();
    await settle();
    expect(players.created).toEqual([]);
    expect(offline.released).toEqual(['blob:local/e1']);
  });
});
