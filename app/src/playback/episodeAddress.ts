import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';

import type { JsonRecord } from '@/backend/records';
import { playerEpisodes } from '@/backend/titleRecord';
import type { RootStackParamList } from '@/navigation/routes';

import type { PlaybackSession } from './PlaybackSession';

/**
 * The episode the screen's address must be told about: the one selected, once it differs from
 * the one the address names (its episode, or else the title's first). None while they agree.
 */
export function episodeToAddress(
  record: JsonRecord | undefined,
  named: string | undefined,
  selected: string | undefined,
): string | undefined {
  if (record === undefined || selected === undefined) return undefined;
  const addressed = named ?? playerEpisodes(record)[0]?.id;
  return selected === addressed ? undefined : selected;
}

/**
 * Keeps the player route's episode (in the browser, the page's address) on the episode the
 * session plays, so a reload or a shared link opens that one: after the countdown, "立即播放" or
 * a tap on a row. The session goes on as it is; only the route's parameter changes: the `Player`
 * route's `startEpisodeId`, the `OfflinePlayer` route's `episodeId`.
 */
export function useEpisodeAddress(
  session: PlaybackSession,
  named: string | undefined,
  parameter: 'startEpisodeId' | 'episodeId' = 'startEpisodeId',
): void {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList, 'Player' | 'OfflinePlayer'>>();
  // Only the episode to tell is read, so the route is not drawn again on every state change.
  const episode = useSyncExternalStore(session.subscribe, () => {
    const { record, currentEpisodeId } = session.snapshot();
    return episodeToAddress(record, named, currentEpisodeId);
  });
  useEffect(() => {
    if (episode !== undefined) navigation.setParams({ [parameter]: episode });
  }, [navigation, episode, parameter]);
}
