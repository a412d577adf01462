/*
 * Checks in a browser document how long the server-drawn frame stays over the app. Each case
 * writes the page, mounts the hook and then calls appDrawn, after which the frame remains only if
 * the hook holds it. The hold depends on the title, the waiting flag and the cover height of the
 * viewer's style.
 */
import { act, renderHook } from '@testing-library/react-native';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleChoice } from '@/appearance/palettes';
import { appDrawn } from '@/ui/launchFrame';

import { useTitleFrameWhile } from './titleFrame';

const frameShown = () => document.getElementById('launch') !== null;

/** The page as the server sends a title's address: the title drawn into its frame, in cinema. */
function titlePage(): void {
  document.body.innerHTML =
    '<div id="launch" data-title="7" data-style="cinema"></div><div id="root"></div>';
}

describe('the frame of a title’s address', () => {
  const chosen = appearance.chosen;
  // The appearance object is shared by the whole module, so a style chosen in one case would
  // otherwise leak into the next.
  afterEach(() => {
    appearance.chosen = chosen;
  });

  it('stays over the app while the title’s screen waits, and goes as it draws the title', async () => {
    titlePage();
    const { rerender } = await renderHook(
      ({ waiting }: { waiting: boolean }) => useTitleFrameWhile('7', waiting),
      {
        initialProps: { waiting: true },
      },
    );
    await act(async () => appDrawn());
    expect(frameShown()).toBe(true);

    await rerender({ waiting: false });
    expect(frameShown()).toBe(false);
  });

  // The page frames title 7 in cinema, 300 high. Title 8 is not the framed one, and atlas draws
  // its cover 190 high.
  it.each<[string, string, StyleChoice]>([
    ['another title', '8', 'auto'],
    ['a chosen style whose cover box is another size', '7', 'atlas'],
  ])('is not held for %s', async (_case, titleId, choice) => {
    titlePage();
    appearance.chosen = choice;
    await renderHook(() => useTitleFrameWhile(titleId, true));
    await act(async () => appDrawn());
    expect(frameShown()).toBe(false);
  });

  it('is held for a chosen style that draws the cover box the same', async () => {
    titlePage();
    // Channel and cinema covers are both 300 high, so the frame still matches.
    appearance.chosen = 'channel';
    const { unmount } = await renderHook(() => useTitleFrameWhile('7', true));
    await act(async () => appDrawn());
    expect(frameShown()).toBe(true);
    // A screen that goes (the browser's back) before it had the title lets the frame go too.
    await unmount();
    expect(frameShown()).toBe(false);
  });
});
