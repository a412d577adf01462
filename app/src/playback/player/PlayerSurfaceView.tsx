import { VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlayerSurfaceProps } from './playerSurface';

/** The picture of a player on a phone: expo-video's view without its own controls. */
export function PlayerSurfaceView({
  player,
  children,
  fullScreen = false,
  onFullScreenChange,
  ref,
}: PlayerSurfaceProps) {
  const view = useRef<VideoView>(null);
  useImperativeHandle(
    ref,
    () => ({
      enterFullScreen: () => void view.current?.enterFullscreen(),
      exitFullScreen: () => void view.current?.exitFullscreen(),
    }),
    [],
  );
  // A player that takes over from one shown full screen (a renewal, the next episode) is too: the
  // platform's full-screen view went with the view of the player before.
  const [startFull] = useState(fullScreen);
  useEffect(() => {
    if (startFull) void view.current?.enterFullscreen();
  }, [startFull]);
  const { native } = player.surface;
  return (
    <View style={StyleSheet.absoluteFill}>
      {native ? (
        <VideoView
          ref={view}
          player={native}
          nativeControls={false}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onFullscreenEnter={() => onFullScreenChange(true)}
          onFullscreenExit={() => onFullScreenChange(false)}
          onFirstFrameRender={() => player.pictureShown()}
        />
      ) : null}
      {children}
    </View>
  );
}
