import { FakePlayers } from '@/testing/FakeVideoPlayer';

import {
  MediaSessionBridge,
  type MediaAction,
  type MediaActionDetails,
  type SystemMediaSession,
} from './MediaSessionBridge';

class FakeSystem implements SystemMediaSession {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly handlers = new Map<MediaAction, (details: MediaActionDetails) => void>();
  readonly positions: unknown[] = [];

  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: unknown) {
    this.positions.push(state ?? null);
  }

  press(action: MediaAction, details: MediaActionDetails = {}) {
    this.handlers.get(action)?.(details);
  }
}

async function bridged() {
  const system = new FakeSystem();
  const bridge = new MediaSessionBridge(system, (fields) => ({ ...fields }));
  const players = new FakePlayers();
  players.standard = { duration: 120 };
  const player = players.create('https://velmor.example/v.m3u8', 'hls', {
    mixesWithOtherAudio: false,
    playsInBackground: false,
  });
  await player.initialise();
  bridge.attach(player);
  return { system, bridge, player: players.last, players };
}

describe('MediaSessionBridge', () => {
  it('shows the title, the episode and the cover once the first picture is up', async () => {
    const { system, bridge, player } = await bridged();
    bridge.show({
      title: '夜班',
      episode: '第 2 集',
      artwork: 'https://velmor.example/api/covers/1.svg',
    });
    await Promise.resolve();
    expect(system.metadata).toBeNull();
    player.drawFirstFrame();
    await Promise.resolve();
    expect(system.metadata).toEqual({
      title: '夜班',
      artist: '第 2 集',
      album: 'VELMOR 影院',
      artwork: [{ src: 'https://velmor.example/api/covers/1.svg' }],
    });
    // Another episode is shown at once.
    bridge.show({ title: '夜班', episode: '第 3 集', artwork: undefined });
    expect(system.metadata).toMatchObject({ artist: '第 3 集', artwork: [] });
  });

  it('plays, pauses and seeks the player from the system controls', async () => {
    const { system, player } = await bridged();
    system.press('play');
    expect(player.value.playing).toBe(true);
    expect(system.playbackState).toBe('playing');
    system.press('pause');
    expect(system.playbackState).toBe('paused');
    player.advanceTo(50);
    system.press('seekforward');
    system.press('seekbackward', { seekOffset: 30 });
    system.press('seekto', { seekTime: 200 });
    system.press('seekbackward');
    expect(player.seeks).toEqual([60, 30, 120, 110]);
  });

  it('keeps the position the system shows current, at the speed in use', async () => {
    const { system, player } = await bridged();
    player.setRate(1.5);
    player.advanceTo(42.5);
    expect(system.positions.at(-1)).toEqual({ duration: 120, playbackRate: 1.5, position: 42.5 });
  });

  it('moves to the next player, and leaves the last one alone', async () => {
    const { system, bridge, player, players } = await bridged();
    const next = players.create('https://velmor.example/w.m3u8', 'hls', {
      mixesWithOtherAudio: false,
      playsInBackground: false,
    });
    await next.initialise();
    bridge.attach(next);
    system.press('play');
    expect(players.last.value.playing).toBe(true);
    expect(player.value.playing).toBe(false);
    expect(player.listenerCount).toBe(0);
  });

  it('takes everything away when the screen goes', async () => {
    const { system, bridge, player } = await bridged();
    bridge.show({ title: '夜班', episode: '第 1 集', artwork: undefined });
    bridge.release();
    expect(system.handlers.size).toBe(0);
    expect(system.metadata).toBeNull();
    expect(system.playbackState).toBe('none');
    expect(system.positions.at(-1)).toBeNull();
    expect(player.listenerCount).toBe(0);
  });
});
