import {
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ComponentRef,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { whenPictureShows } from './firstPicture';
import { enterFullScreen, exitFullScreen, releaseOrientation } from './fullScreen.web';
import { FullScreenHost } from './fullScreenHost';
import type { PlayerSurfaceProps } from './playerSurface';

/**
 * Double taps on the picture seek; they must not select the page's text as well, nor zoom. A
 * finger on the picture may scroll the page up and down, but a sideways swipe or the edge of the
 * page stays the picture's, so the browser takes neither as its back gesture.
 */
const NO_SELECTION = {
  userSelect: 'none',
  touchAction: 'pan-y',
  overscrollBehavior: 'contain',
} as unknown as ViewStyle;

/** A view's DOM node in the browser build. */
function node(view: unknown): HTMLElement | null {
  return (view ?? null) as HTMLElement | null;
}

/**
 * The picture of a player in the browser: the player's own `<video>` element, which has been
 * loading since the player was made, placed here. Full screen takes the screen's player area
 * (or else the whole frame), so the controls drawn over the picture stay with it.
 */
export function PlayerSurfaceView({
  player,
  children,
  onFullScreenChange,
  ref,
}: PlayerSurfaceProps) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const picture = useRef<ComponentRef<typeof View>>(null);
  const host = useContext(FullScreenHost);
  const { element } = player.surface;

  useLayoutEffect(() => {
    const place = node(picture.current);
    if (element === undefined || place === null) return;
    place.appendChild(element);
    const stopWaiting = whenPictureShows(element, () => player.pictureShown());
    return () => {
      stopWaiting();
      element.remove();
    };
  }, [element, player]);

  useEffect(() => {
    const inFullScreen = () => {
      const full = document.fullscreenElement;
      return full !== null && full === (node(host?.current) ?? node(frame.current));
    };
    const changed = () => {
      const entered = inFullScreen();
      if (!entered) releaseOrientation();
      onFullScreenChange(entered);
    };
    // Said at once too: a player that takes over from one in full screen finds out whether the
    // page still is.
    onFullScreenChange(inFullScreen());
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [onFullScreenChange, host]);

  useImperativeHandle(
    ref,
    () => ({
      enterFullScreen: () => {
        const target = node(host?.current) ?? node(frame.current);
        if (target !== null) void enterFullScreen(target);
      },
      exitFullScreen,
    }),
    [host],
  );

  return (
    <View ref={frame} style={[StyleSheet.absoluteFill, styles.frame, NO_SELECTION]}>
      <View ref={picture} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000000' },
});
