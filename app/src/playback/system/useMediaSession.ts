import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { serviceOrigin } from '@/backend/config';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';

import { coverArtwork } from './coverArtwork';
import { browserMediaSession, type NowPlaying } from './MediaSessionBridge';

/**
 * In the browser: the system's media controls and media keys show and drive the player screen's
 * video, for as long as the screen is there. Phones get theirs from the platform player.
 */
export function useMediaSession(
  playing: NowPlaying | undefined,
  player: VideoPlayer | undefined,
): void {
  const [bridge] = useState(() => (Platform.OS === 'web' ? browserMediaSession() : undefined));
  useEffect(() => () => bridge?.release(), [bridge]);

  const { title, episode, artwork } = playing ?? {};
  useEffect(() => {
    if (title === undefined || episode === undefined) return;
    bridge?.show({ title, episode, artwork });
  }, [bridge, title, episode, artwork]);

  useEffect(() => bridge?.attach(player), [bridge, player]);
}

/** What the system shows for a title record and its current episode. */
export function nowPlaying(
  title: string,
  episode: string | undefined,
  cover: unknown,
): NowPlaying | undefined {
  if (episode === undefined) return undefined;
  return { title, episode, artwork: coverArtwork(cover, serviceOrigin()) };
}
