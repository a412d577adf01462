import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { firstFrameRendered, videoElementOf } from './expoVideoPlayer';
import { whenPictureShows } from './firstPicture';
import { enterFullScreen, exitFullScreen, releaseOrientation } from './fullScreen.web';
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
function node(view: ComponentRef<typeof View> | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/**
 * The picture of a player in the browser: the player's own `<video>` element, which has been
 * loading since the player was made, placed here. Full screen takes the whole frame, so the
 * controls drawn over the picture stay with it.
 */
export function PlayerSurfaceView({
  player,
  children,
  onFullScreenChange,
  ref,
}: PlayerSurfaceProps) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const picture = useRef<ComponentRef<typeof View>>(null);
  const element = videoElementOf(player);

  useLayoutEffect(() => {
    const host = node(picture.current);
    if (element === undefined || host === null) return;
    host.appendChild(element);
    const stopWaiting = whenPictureShows(element, () => firstFrameRendered(player));
    return () => {
      stopWaiting();
      element.remove();
    };
  }, [element, player]);

  useEffect(() => {
    const changed = () => {
      const full = document.fullscreenElement;
      const entered = full !== null && full === node(frame.current);
      if (!entered) releaseOrientation();
      onFullScreenChange(entered);
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [onFullScreenChange]);

  useImperativeHandle(
    ref,
    () => ({
      enterFullScreen: () => {
        const element = node(frame.current);
        if (element !== null) void enterFullScreen(element);
      },
      exitFullScreen,
    }),
    [],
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
