import { useLayoutEffect } from 'react';

import { appearance } from '@/appearance/AppearanceController';
import { isStyleId } from '@/appearance/palettes';
import { framedTitle, holdLaunchFrame } from '@/ui/launchFrame';

import { COVER_HEIGHT } from './coverBox';

/**
 * Whether the page's frame shows this title as its screen will: the server draws it in the
 * style the backend announces, which a viewer who chose no style of their own also gets.
 */
function frameShows(titleId: string): boolean {
  const frame = framedTitle();
  if (frame?.titleId !== titleId || !isStyleId(frame.style)) return false;
  const style = appearance.chosen === 'auto' ? frame.style : appearance.chosen;
  return COVER_HEIGHT[style] === COVER_HEIGHT[frame.style];
}

/**
 * On a title's own address the page has drawn the title already: that stays in front while
 * `waiting`, and goes before the browser paints what this screen draws instead.
 */
export function useTitleFrameWhile(titleId: string, waiting: boolean): void {
  useLayoutEffect(
    () => (waiting && frameShows(titleId) ? holdLaunchFrame() : undefined),
    [titleId, waiting],
  );
}
