import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ScrollPlace } from './ScrollMemory';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * How many frames a return to a place is tried for: a list drawn afresh grows item by item, and
 * cannot be scrolled further than it is tall yet.
 */
const RESTORE_FRAMES = 30;

/** Close enough to the place to count as there, in logical pixels. */
const THERE = 1;

export interface KeptScroll {
  /** The list's scroll handler (also for the end of a drag and of its momentum). */
  onScroll(event: ScrollEvent): void;
  /** The viewer takes over: a return still under way stops. */
  onScrollBeginDrag(): void;
}

/**
 * Keeps a scrolling screen where the viewer left it: its offset goes into the memory while it is
 * on show, and it scrolls back there when it shows the same view again — once its content is
 * first drawn (a tab's screen made afresh), and each time it is on top of the stack again (the
 * browser drops the layout of a screen it hides while another is pushed over it; the phones keep
 * the screen as it was, and going to where it is moves nothing).
 *
 * `view` names what the screen shows (undefined until it shows content); `scrollTo` moves it.
 */
export function useKeptScroll(
  place: ScrollPlace | undefined,
  view: string | undefined,
  scrollTo: (offset: number) => void,
): KeptScroll {
  const navigation = useNavigation();
  const current = useRef({ place, view, scrollTo });
  useEffect(() => {
    current.current = { place, view, scrollTo };
  });
  const shown = useRef(true);
  const returning = useRef<{ offset: number; frames: number; frame?: number }>(undefined);

  const stopReturning = useCallback(() => {
    const frame = returning.current?.frame;
    if (frame !== undefined) cancelAnimationFrame(frame);
    returning.current = undefined;
  }, []);

  const restore = useCallback(() => {
    stopReturning();
    const { place: at, view: showing } = current.current;
    if (at === undefined || showing === undefined) return;
    const offset = at.memory.recall(at.screen, showing);
    if (offset <= 0) return;
    const attempt = { offset, frames: 0, frame: undefined as number | undefined };
    returning.current = attempt;
    const step = () => {
      if (returning.current !== attempt) return;
      current.current.scrollTo(offset);
      attempt.frames += 1;
      // Until the list says it is there (its scroll handler ends this), or it cannot get there.
      if (attempt.frames < RESTORE_FRAMES) attempt.frame = requestAnimationFrame(step);
      else returning.current = undefined;
    };
    attempt.frame = requestAnimationFrame(step);
  }, [stopReturning]);

  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      shown.current = false;
      stopReturning();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (shown.current) return;
      shown.current = true;
      restore();
    });
    return () => {
      offBlur();
      offFocus();
      stopReturning();
    };
  }, [navigation, restore, stopReturning]);

  // The first content of a screen made afresh: back to where the last one of its kind was left.
  const hasContent = view !== undefined;
  useEffect(() => {
    if (hasContent) restore();
  }, [hasContent, restore]);

  const onScroll = useCallback(
    (event: ScrollEvent) => {
      const { place: at, view: showing } = current.current;
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const attempt = returning.current;
      if (attempt !== undefined) {
        // While on the way back, the list's own moves are not the viewer's place.
        if (Math.abs(contentOffset.y - attempt.offset) > THERE) return;
        stopReturning();
      }
      // A hidden screen's offset (the browser resets a list it stops drawing) is not the viewer's.
      const hidden = !shown.current || layoutMeasurement.height === 0;
      if (at === undefined || showing === undefined || hidden) return;
      at.memory.keep(at.screen, showing, contentOffset.y);
    },
    [stopReturning],
  );

  return { onScroll, onScrollBeginDrag: stopReturning };
}
