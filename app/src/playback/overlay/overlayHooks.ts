import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import type { PlayerValue, VideoPlayer } from '@/playback/player/VideoPlayer';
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

/** The player's value, drawn anew on every change. */
export function usePlayerValue(player: VideoPlayer): PlayerValue {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    player.addListener(changed);
    return () => player.removeListener(changed);
  }, [player]);
  return player.value;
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
