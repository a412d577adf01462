import { systemTimers } from '@/ui/timers';

import { HIDE_AFTER_MS, OverlayVisibility, TAP_AFTER_REVEAL_MS } from './OverlayVisibility';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function playing() {
  const visibility = new OverlayVisibility(systemTimers);
  visibility.setPlaying(true);
  return visibility;
}

describe('OverlayVisibility', () => {
  it('fades a while after the last touch while the video plays', () => {
    const visibility = playing();
    jest.advanceTimersByTime(HIDE_AFTER_MS - 1_000);
    visibility.poke();
    jest.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(visibility.shown).toBe(true);
    jest.advanceTimersByTime(1);
    expect(visibility.shown).toBe(false);
  });

  it('keeps the controls the mouse just brought back through the click it moved to', () => {
    const visibility = playing();
    jest.advanceTimersByTime(HIDE_AFTER_MS);
    expect(visibility.shown).toBe(false);
    visibility.reveal();
    expect(visibility.shown).toBe(true);
    visibility.toggle();
    expect(visibility.shown).toBe(true);
    // A later click hides them, and a movement over shown controls leaves the next click alone.
    jest.advanceTimersByTime(TAP_AFTER_REVEAL_MS);
    visibility.toggle();
    expect(visibility.shown).toBe(false);
    visibility.toggle();
    visibility.reveal();
    visibility.toggle();
    expect(visibility.shown).toBe(false);
  });

  it('stays while the video is paused', () => {
    const visibility = playing();
    visibility.setPlaying(false);
    jest.advanceTimersByTime(60_000);
    expect(visibility.shown).toBe(true);
  });

  it.each(['screenReader', 'focus', 'menu', 'seeking'] as const)(
    'neither fades nor hides on a tap while held by %s',
    (reason) => {
      const visibility = playing();
      visibility.hold(reason, true);
      jest.advanceTimersByTime(60_000);
      visibility.toggle();
      expect(visibility.shown).toBe(true);
      visibility.hold(reason, false);
      jest.advanceTimersByTime(HIDE_AFTER_MS);
      expect(visibility.shown).toBe(false);
    },
  );

  it('comes back when a hold begins after it faded', () => {
    const visibility = playing();
    jest.advanceTimersByTime(HIDE_AFTER_MS);
    expect(visibility.shown).toBe(false);
    visibility.hold('screenReader', true);
    expect(visibility.shown).toBe(true);
  });

  it('hides and shows at once on taps, and tells its listeners', () => {
    const visibility = playing();
    const listener = jest.fn();
    visibility.subscribe(listener);
    visibility.toggle();
    expect(visibility.shown).toBe(false);
    visibility.toggle();
    expect(visibility.shown).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    // A tap that showed it starts the wait again.
    jest.advanceTimersByTime(HIDE_AFTER_MS);
    expect(visibility.shown).toBe(false);
  });

  it('does nothing more once unmounted, and fades again once mounted again', () => {
    const visibility = playing();
    visibility.mount();
    visibility.unmount();
    jest.advanceTimersByTime(HIDE_AFTER_MS);
    expect(visibility.shown).toBe(true);
    visibility.mount();
    jest.advanceTimersByTime(HIDE_AFTER_MS);
    expect(visibility.shown).toBe(false);
  });
});
