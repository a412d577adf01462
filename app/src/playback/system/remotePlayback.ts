/** The Remote Playback API of a browser's media element, as much of it as casting uses. */
export interface RemotePlaybackLike {
  readonly state: 'connecting' | 'connected' | 'disconnected';
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  prompt(): Promise<void>;
  addEventListener(type: 'connect' | 'connecting' | 'disconnect', listener: () => void): void;
  removeEventListener(type: 'connect' | 'connecting' | 'disconnect', listener: () => void): void;
}

export interface CastState {
  /** A device the video can be handed to is in reach. */
  readonly available: boolean;
  /** The video plays on such a device now. */
  readonly connected: boolean;
}

/** The element's remote playback, where the browser has one. */
export function remoteOf(
  element: { remote?: unknown } | undefined,
): RemotePlaybackLike | undefined {
  const remote = element?.remote;
  return typeof remote === 'object' && remote !== null ? (remote as RemotePlaybackLike) : undefined;
}

/**
 * Follows whether the video can be cast and whether it is: told at once and on every change.
 * A browser that cannot watch for devices (or an element playing through hls.js, whose stream a
 * receiver cannot fetch) counts as having none in reach. Returns the way to stop.
 */
export function watchCasting(
  remote: RemotePlaybackLike,
  onChange: (state: CastState) => void,
): () => void {
  let available = false;
  let stopped = false;
  let watchId: number | undefined;
  const tell = () => {
    if (!stopped) onChange({ available, connected: remote.state !== 'disconnected' });
  };
  remote
    .watchAvailability((now) => {
      available = now;
      tell();
    })
    .then(
      (id) => {
        watchId = id;
        if (stopped) void remote.cancelWatchAvailability(id).catch(() => undefined);
      },
      () => undefined,
    );
  const events = ['connect', 'connecting', 'disconnect'] as const;
  for (const type of events) remote.addEventListener(type, tell);
  tell();
  return () => {
    stopped = true;
    for (const type of events) remote.removeEventListener(type, tell);
    if (watchId !== undefined) void remote.cancelWatchAvailability(watchId).catch(() => undefined);
  };
}
