import type { PlaybackSession } from './PlaybackSession';

/** A session a tap started whose screen never came is closed after this long. */
const UNCLAIMED_MS = 3_000;

type Starter = (titleId: string, startEpisodeId: string | undefined) => PlaybackSession;

interface Waiting {
  readonly titleId: string;
  readonly startEpisodeId: string | undefined;
  readonly session: PlaybackSession;
  readonly timer: ReturnType<typeof setTimeout>;
}

let starter: Starter | undefined;
let waiting: Waiting | undefined;

/** The player's code, once it has run, says how its screen's session is made. */
export function provideSessionStarter(start: Starter): void {
  starter = start;
}

/**
 * The longest a tap waits for its session to get under way before its screen is drawn anyway: a
 * tap still shows its answer at once, and a slow network is waited for on the new screen.
 */
const OPEN_WITHIN_MS = 50;

/** Whether a tap's session is getting under way and its screen is still to come. */
let opening = false;

/**
 * What a tap that opens the player does: the player screen's session is made and set up at once
 * and `navigate` follows once the first stream has been asked for (or after a moment at most), so
 * the title and session requests and the stream's first requests are on their way while the
 * screen is drawn, not after it. The screen then takes this session instead of making its own:
 * requests and their order stay the screen's. Without the player's code here yet it navigates at
 * once and the screen makes its own session. A second tap before the screen comes does nothing.
 */
export function openPlayback(
  titleId: string,
  startEpisodeId: string | undefined,
  navigate: () => void,
): void {
  if (opening) return;
  if (starter === undefined) {
    navigate();
    return;
  }
  closeWaiting();
  const session = starter(titleId, startEpisodeId);
  session.mount();
  const timer = setTimeout(() => {
    if (waiting?.session === session) closeWaiting();
  }, UNCLAIMED_MS);
  waiting = { titleId, startEpisodeId, session, timer };
  opening = true;
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    clearTimeout(soon);
    opening = false;
    navigate();
  };
  const soon = setTimeout(open, OPEN_WITHIN_MS);
  void session.whenUnderWay().then(open);
}

/**
 * The session a tap started for this title and episode, if its screen has not claimed it yet.
 * Left in place until `claimStartedAhead`, so a render that runs twice finds it both times.
 */
export function startedAhead(
  titleId: string,
  startEpisodeId: string | undefined,
): PlaybackSession | undefined {
  if (waiting === undefined) return undefined;
  if (waiting.titleId !== titleId || waiting.startEpisodeId !== startEpisodeId) return undefined;
  return waiting.session;
}

/** The screen has mounted the session: from now on its own lifecycle closes it. */
export function claimStartedAhead(session: PlaybackSession): void {
  if (waiting?.session !== session) return;
  clearTimeout(waiting.timer);
  waiting = undefined;
}

function closeWaiting(): void {
  const left = waiting;
  if (left === undefined) return;
  waiting = undefined;
  clearTimeout(left.timer);
  left.session.unmount();
}
