import type { Connection, Reachability } from '@/downloads/Reachability';

/**
 * How long to wait before trying again while some kept report did not go. The platform says it is
 * online as soon as its interface is up, which is often a moment before requests get through.
 */
export const RETRY_AFTER_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * Runs `send` whenever the device has a network after having none: once at the start if it is
 * online then, and each time the network comes back. The watching positions kept on the device
 * reach the backend so, also when the viewer never opens the player again. While `send` says some
 * did not go (false), it tries again a few times, further apart each time, as long as the device
 * stays online. Returns the way to stop.
 */
export function sendWhenOnline(
  reachability: Reachability,
  send: () => Promise<boolean>,
): () => void {
  let online = false;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // Each time the network comes back counts anew, so a run started before it is not followed up.
  let round = 0;

  const cancelRetry = () => {
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
  };
  const attempt = (thisRound: number, tries: number) => {
    send().then(
      (allWent) => {
        const waitMs = RETRY_AFTER_MS[tries];
        if (allWent || waitMs === undefined || stopped || !online || thisRound !== round) return;
        retry = setTimeout(() => {
          retry = undefined;
          attempt(thisRound, tries + 1);
        }, waitMs);
      },
      () => undefined,
    );
  };
  const follow = (connection: Connection) => {
    const cameOnline = connection.online && !online;
    online = connection.online;
    if (!online) cancelRetry();
    if (cameOnline && !stopped) {
      round += 1;
      cancelRetry();
      attempt(round, 0);
    }
  };
  const stopListening = reachability.subscribe(follow);
  reachability.current().then(follow, () => undefined);
  return () => {
    stopped = true;
    cancelRetry();
    stopListening();
  };
}
