import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

import type { StyleId } from './palettes';
import { blendRoles, colorRoles, paperTheme, type ColorRoles } from './theme';

export const THEME_TRANSITION_MS = 200;

/** The theme of a style; a change of style blends the colours over 200 ms, linearly. */
export function useThemeTransition(style: StyleId): MD3Theme {
  const target = colorRoles(style);
  const [roles, setRoles] = useState<ColorRoles>(target);
  const shown = useRef(target);

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / THEME_TRANSITION_MS);
      shown.current = t >= 1 ? target : blendRoles(from, target, t);
      // Every frame re-themes the whole app; as a transition a slow device drops frames of the
      // blend instead of stalling taps and scrolling behind them.
      const next = shown.current;
      startTransition(() => setRoles(next));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return useMemo(() => paperTheme(roles), [roles]);
}
