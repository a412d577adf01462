import { useEffect, useState } from 'react';

import { ControlButton } from '@/playback/overlay/ControlButton';

import { CAST_LABEL, type CastButtonProps } from './castButton';
import { remoteOf, watchCasting, type CastState } from './remotePlayback';

const NONE: CastState = { available: false, connected: false };

/**
 * Hands the video to another screen through the browser's Remote Playback API: the receiver
 * fetches the stream itself. Hidden where the browser has no such API or no device in reach.
 */
export function CastButtonView({ player, onOpen }: CastButtonProps) {
  const remote = remoteOf(player.surface.element);
  const [state, setState] = useState<CastState>(NONE);
  useEffect(() => {
    if (remote === undefined) return;
    return watchCasting(remote, setState);
  }, [remote]);

  if (remote === undefined || !(state.available || state.connected)) return null;
  return (
    <ControlButton
      label={CAST_LABEL}
      icon={state.connected ? 'cast-connected' : 'cast'}
      onPress={() => {
        onOpen();
        // The browser's own device list; closing it without a choice is no failure.
        remote.prompt().catch(() => undefined);
      }}
      testID="player-cast"
    />
  );
}
