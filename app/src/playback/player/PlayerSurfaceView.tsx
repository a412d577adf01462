import { VideoView } from 'expo-video';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { expoPlayerOf, firstFrameRendered } from './expoVideoPlayer';
import type { PlayerSurfaceProps } from './playerSurface';

/** The picture of a player on a phone: expo-video's view without its own controls. */
export function PlayerSurfaceView({
  player,
  children,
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
  const native = expoPlayerOf(player);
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
          onFirstFrameRender={() => firstFrameRendered(player)}
        />
      ) : null}
      {children}
    </View>
  );
}
