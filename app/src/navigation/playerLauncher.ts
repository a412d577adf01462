import { StackActions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { StackNavigation } from './stack';

/** How a screen opens the player for a title, at an episode or at its first. */
export interface PlayerLauncher {
  open(navigation: StackNavigation, titleId: string, startEpisodeId?: string): void;
}

/**
 * Puts the player screen on top of the stack. A tap that lands while a player screen it opened is
 * coming (a second tap before the first one's screen is drawn) takes that screen's place: the
 * later tap wins, and one player plays.
 */
export function showPlayer(
  navigation: StackNavigation,
  titleId: string,
  startEpisodeId: string | undefined,
): void {
  const params = startEpisodeId === undefined ? { titleId } : { titleId, startEpisodeId };
  const top = navigation.getState()?.routes.at(-1);
  if (top?.name === 'Player') navigation.dispatch(StackActions.replace('Player', params));
  else navigation.push('Player', params);
}

/** Without the app's own launcher the player screen opens, and starts its session itself. */
export const plainPlayerLauncher: PlayerLauncher = { open: showPlayer };

/** The launcher the composition root hands down to the screens that open the player. */
export const PlayerLauncherContext = createContext<PlayerLauncher>(plainPlayerLauncher);

export function usePlayerLauncher(): PlayerLauncher {
  return useContext(PlayerLauncherContext);
}
