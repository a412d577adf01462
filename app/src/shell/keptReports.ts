import type { Connection, Reachability } from '@/downloads/Reachability';

/**
 * Runs `send` whenever the device has a network after having none: once at the start if it is
 * online then, and each time the network comes back. The watching positions kept on the device
 * reach the backend so, also when the viewer never opens the player again. Returns the way to stop.
 */
export function sendWhenOnline(reachability: Reachability, send: () => Promise<void>): () => void {
  let online = false;
  let stopped = false;
  const follow = (connection: Connection) => {
    const cameOnline = connection.online && !online;
    online = connection.online;
    if (cameOnline && !stopped) void send().catch(() => undefined);
  };
  const stopListening = reachability.subscribe(follow);
  reachability.current().then(follow, () => undefined);
  return () => {
    stopped = true;
    stopListening();
  };
}
