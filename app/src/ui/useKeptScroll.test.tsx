/*
 * Checks that a scroll offset is kept per screen and per view, first on ScrollMemory alone, then
 * through a rendered listing driven by presses and scroll events. The listing tests read two
 * shared records: the moves the screen was told to make and the offsets in memory. A return runs
 * on animation frames, so the tests let frames pass before they look at the moves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { frames, memory, moves, renderListing, scrollTo, shown } from '@/testing/keptScroll';

import { ScrollMemory } from './ScrollMemory';

beforeEach(() => {
  // Emptied in place, since an imported binding cannot be reassigned.
  moves.length = 0;
  shown.view = 'page=1';
  // An offset of 0 starts no return, so each test begins without one.
  memory.keep('discover', 'page=1', 0);
});

describe('ScrollMemory', () => {
  it.each([
    ['the same view', 'page=1', 640],
    ['another view', 'page=2', 0],
  ])('gives %s its place', (_name, view, offset) => {
    const kept = new ScrollMemory();
    kept.keep('discover', 'page=1', 640);
    expect(kept.recall('discover', view)).toBe(offset);
    expect(kept.recall('library', 'page=1')).toBe(0);
  });
});

describe('a screen that keeps its place', () => {
  it('made afresh, goes back to where the last one showing the same was left', async () => {
    await renderListing();
    await scrollTo(1500);
    // The tab was left and visited again: a new screen.
    await fireEvent.press(screen.getByText('away'));
    await fireEvent.press(screen.getByText('return'));
    await act(frames);
    expect(moves).toContain(1500);
  });

  it('made afresh for another view, starts at the top', async () => {
    await renderListing();
    await scrollTo(1500);
    await fireEvent.press(screen.getByText('away'));
    shown.view = 'page=2';
    await fireEvent.press(screen.getByText('return'));
    await act(frames);
    // Nothing was kept for page=2, so recall gives 0 and no scroll is attempted.
    expect(moves).toEqual([]);
  });

  it('goes back to its place when a pushed screen closes, and keeps nothing while covered', async () => {
    await renderListing();
    await scrollTo(1200);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('detail')).toBeOnTheScreen();
    // Stands for a covered list being reset; were this 0 kept, it would replace the 1200 to go
    // back to.
    await scrollTo(0);
    await fireEvent.press(screen.getByText('back'));
    await act(frames);
    expect(moves).toContain(1200);
    expect(memory.recall('discover', 'page=1')).toBe(1200);
  });

  it('keeps no offset the list reports without a height, as a hidden one does', async () => {
    await renderListing();
    await scrollTo(900);
    await scrollTo(0, 0);
    expect(memory.recall('discover', 'page=1')).toBe(900);
  });

  it('stops going back once the list is there, and when the viewer drags it', async () => {
    memory.keep('discover', 'page=1', 800);
    await renderListing();
    // Arriving within one pixel of 800 ends the return, so later frames must add no move.
    await scrollTo(800);
    const tries = moves.length;
    await act(frames);
    expect(moves.length).toBe(tries);

    await fireEvent.press(screen.getByText('away'));
    await fireEvent.press(screen.getByText('return'));
    await fireEvent(screen.getByTestId('list'), 'scrollBeginDrag');
    const dragged = moves.length;
    await act(frames);
    expect(moves.length).toBe(dragged);
  });
});
