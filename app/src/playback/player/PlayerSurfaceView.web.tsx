import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { firstFrameRendered, videoElementOf } from './expoVideoPlayer';
import { whenPictureShows } from './firstPicture';
import type { PlayerSurfaceProps } from './playerSurface';

/** Double taps on the picture seek; they must not select the page's text as well. */
const NO_SELECTION = { userSelect: 'none' } as unknown as ViewStyle;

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
      onFullScreenChange(full !== null && full === node(frame.current));
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [onFullScreenChange]);

  useImperativeHandle(
    ref,
    () => ({
      enterFullScreen: () =>
        void node(frame.current)
          ?.requestFullscreen?.()
          .catch(() => undefined),
      exitFullScreen: () => {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      },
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
