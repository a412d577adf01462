import { useEffect, useSyncExternalStore } from 'react';

/** The height of the bar drawn along the bottom of the screen on show (the tab bar), or 0. */
let height = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function set(next: number) {
  height = next;
  for (const listener of [...listeners]) listener();
}

/** Tells toasts and menus that a bar `barHeight` high covers the screen's bottom edge. */
export function useBottomBar(barHeight: number): void {
  useEffect(() => {
    set(barHeight);
    return () => set(0);
  }, [barHeight]);
}

/** How much of the screen's bottom edge a bar covers now. */
export function useBottomBarHeight(): number {
  return useSyncExternalStore(subscribe, () => height);
}

export function bottomBarHeight(): number {
  return height;
}
