import { showPlayer, type PlayerLauncher } from '@/navigation/playerLauncher';
import type { StackNavigation } from '@/navigation/stack';

import type { PlaybackSession } from './PlaybackSession';

/** Makes the session of a player screen for a title and episode (the player's code does). */
export type SessionStarter = (
  titleId: string,
  startEpisodeId: string | undefined,
) => PlaybackSession;

type PlayerParams = { titleId?: string; startEpisodeId?: string } | undefined;

interface Launch {
  readonly titleId: string;
  readonly startEpisodeId: string | undefined;
  readonly session: PlaybackSession;
  readonly stopWatching: () => void;
}

/**
 * Opens the player screen from a tap and, once the player's code is on the page, starts that
 * screen's session in the same tap: the title request is on its way while the screen is still
 * being drawn, which is what the new screen's first render would otherwise hold back. The screen
 * takes the session over when it comes; the requests and their order stay the screen's own.
 * Without the player's code yet, the screen starts its session itself.
 *
 * A later tap before the screen came takes the earlier one's place; a session whose screen left
 * the stack before it was drawn (the viewer went back at once) is closed. Nothing else closes one.
 * Made once, at the composition root.
 */
export class PlaybackLauncher implements PlayerLauncher {
  private waiting: Launch | undefined;

  constructor(private readonly starter: () => SessionStarter | undefined) {}

  open(navigation: StackNavigation, titleId: string, startEpisodeId?: string): void {
    this.close();
    const start = this.starter();
    if (start !== undefined) {
      const session = start(titleId, startEpisodeId);
      void session.mount();
      // Closed if its screen leaves the stack before it has taken the session.
      let pushed = false;
      const stopWatching = navigation.addListener('state', (event) => {
        const routes = event.data.state?.routes ?? [];
        const shown = routes.some((route) => {
          const params = route.params as PlayerParams;
          return (
            route.name === 'Player' &&
            params?.titleId === titleId &&
            params.startEpisodeId === startEpisodeId
          );
        });
        if (shown) pushed = true;
        else if (pushed && this.waiting?.session === session) this.close();
      });
      this.waiting = { titleId, startEpisodeId, session, stopWatching };
    }
    showPlayer(navigation, titleId, startEpisodeId);
  }

  /**
   * The session a tap started for a player screen of this title and episode, if its screen has
   * not taken it yet. Left in place until `taken`, so a render that runs twice finds it both times.
   */
  sessionFor(titleId: string, startEpisodeId: string | undefined): PlaybackSession | undefined {
    const launch = this.waiting;
    if (launch?.titleId !== titleId || launch.startEpisodeId !== startEpisodeId) return undefined;
    return launch.session;
  }

  /** The screen has the session: from now on its own lifecycle closes it. */
  taken(session: PlaybackSession): void {
    const launch = this.waiting;
    if (launch?.session !== session) return;
    this.waiting = undefined;
    launch.stopWatching();
  }

  /** A session whose screen never came: unmounted like a screen that went. */
  private close(): void {
    const launch = this.waiting;
    if (launch === undefined) return;
    this.waiting = undefined;
    launch.stopWatching();
    launch.session.unmount();
  }
}
