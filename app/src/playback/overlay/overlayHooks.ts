import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { VideoPlayer } from '@/playback/player/VideoPlayer';
import type { PlayerControls } from '@/playback/PlayerControls';
import { useScreenModel } from '@/ui/ScreenModel';
import type { CancelTimer, Timers } from '@/ui/timers';

import type { IndicatorPlace } from './overlayCommands';
import { OverlayVisibility } from './OverlayVisibility';

/** How long a seek or sound indicator stays. */
const INDICATOR_MS = 700;

export interface Indicator {
  readonly text: string;
  readonly place: IndicatorPlace;
  /** Counts indicators, so a repeated one is drawn afresh. */
  readonly key: number;
}

/**
 * One reading of the player (a number, a flag, an object the player keeps until it changes): the
 * component that draws it is drawn anew only when that reading changes, not on every change of the
 * player.
 */
export function usePlayerReading<T>(player: VideoPlayer, read: (player: VideoPlayer) => T): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => read(player));
}

/** Whether the controls are shown full screen; none are not. */
export function useFullScreen(controls: PlayerControls | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) => controls?.subscribe(listener) ?? (() => undefined),
    [controls],
  );
  return useSyncExternalStore(subscribe, () => controls?.fullScreen ?? false);
}

export function useVisibility(timers: Timers): [OverlayVisibility, boolean] {
  const visibility = useScreenModel(() => new OverlayVisibility(timers));
  return [visibility, useSyncExternalStore(visibility.subscribe, () => visibility.shown)];
}

/** A brief word over the picture ("+10 秒"), gone again after a moment. */
export function useIndicator(
  timers: Timers,
): [Indicator | undefined, (text: string, place: IndicatorPlace) => void] {
  const [indicator, setIndicator] = useState<Indicator | undefined>(undefined);
  const cancel = useRef<CancelTimer | undefined>(undefined);
  useEffect(() => () => cancel.current?.(), []);
  const show = useCallback(
    (text: string, place: IndicatorPlace) => {
      cancel.current?.();
      setIndicator((before) => ({ text, place, key: (before?.key ?? 0) + 1 }));
      cancel.current = timers.once(INDICATOR_MS, () => setIndicator(undefined));
    },
    [timers],
  );
  return [indicator, show];
}
