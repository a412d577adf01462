import { watchCasting, type RemotePlaybackLike } from './remotePlayback';

class FakeRemote implements RemotePlaybackLike {
  state: 'connecting' | 'connected' | 'disconnected' = 'disconnected';
  callback: ((available: boolean) => void) | undefined;
  cancelled: (number | undefined)[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly refuse = false) {}

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    if (this.refuse) return Promise.reject(new Error('NotSupportedError'));
    this.callback = callback;
    return Promise.resolve(7);
  }

  cancelWatchAvailability(id?: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }

  prompt(): Promise<void> {
    return Promise.resolve();
  }

  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, new Set([...(this.listeners.get(type) ?? []), listener]));
  }

  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('watchCasting', () => {
  it('follows the devices in reach and the connection', async () => {
    const remote = new FakeRemote();
    const states: unknown[] = [];
    watchCasting(remote, (state) => states.push(state));
    await Promise.resolve();
    remote.callback?.(true);
    remote.state = 'connected';
    remote.emit('connect');
    expect(states).toEqual([
      { available: false, connected: false },
      { available: true, connected: false },
      { available: true, connected: true },
    ]);
  });

  it('counts a browser that cannot watch for devices as having none', async () => {
    const states: unknown[] = [];
    watchCasting(new FakeRemote(true), (state) => states.push(state));
    await Promise.resolve();
    await Promise.resolve();
    expect(states).toEqual([{ available: false, connected: false }]);
  });

  it('stops watching and telling', async () => {
    const remote = new FakeRemote();
    const states: unknown[] = [];
    const stop = watchCasting(remote, (state) => states.push(state));
    await Promise.resolve();
    stop();
    remote.callback?.(true);
    remote.emit('connect');
    expect(states).toHaveLength(1);
    expect(remote.cancelled).toEqual([7]);
  });
});
