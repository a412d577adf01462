import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { FilledButton } from '@/ui/controls';

import type { PlayerControls } from './PlayerControls';
import type { PlayerSurfaceHandle } from './playerSurface';
import { PlayerSurfaceView } from './PlayerSurfaceView';
import { SeekBar } from './SeekBar';
import { clockTime } from './time';
import type { PlayerValue, VideoPlayer } from './VideoPlayer';

const PLAY_LABEL = '播放';
const PAUSE_LABEL = '暂停';
const FULL_SCREEN_LABEL = '全屏';
const LEAVE_FULL_SCREEN_LABEL = '退出全屏';
const OVERLAY_RETRY = '播放中断，重试';
const ON_VIDEO = '#ffffff';

/** The player's value, drawn anew on every change. */
function usePlayerValue(player: VideoPlayer): PlayerValue {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    player.addListener(changed);
    return () => player.removeListener(changed);
  }, [player]);
  return player.value;
}

/** Whether the controls are shown full screen; none are not. */
export function useFullScreen(controls: PlayerControls | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) => controls?.subscribe(listener) ?? (() => undefined),
    [controls],
  );
  return useSyncExternalStore(subscribe, () => controls?.fullScreen ?? false);
}

function ControlButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: 'play' | 'pause' | 'fullscreen' | 'fullscreen-exit';
  onPress(): void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={ON_VIDEO}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}

/** Our controls over the picture: play and pause, seek bar, times and full screen. */
export function ControlOverlay({ controls }: { controls: PlayerControls }) {
  const { player } = controls;
  const value = usePlayerValue(player);
  const full = useFullScreen(controls);
  const surface = useRef<PlayerSurfaceHandle>(null);
  const onFullScreenChange = useCallback(
    (entered: boolean) => controls.setFullScreen(entered),
    [controls],
  );

  const body =
    value.error !== undefined ? (
      // The error view takes the place of the controls.
      <View style={styles.centre}>
        <FilledButton onPress={controls.retry} testID="player-overlay-retry">
          {OVERLAY_RETRY}
        </FilledButton>
      </View>
    ) : (
      <View style={styles.bar}>
        <SeekBar
          position={value.position}
          duration={value.duration}
          buffered={value.buffered}
          colours={controls.colours}
          onSeek={(seconds) => void player.seek(seconds)}
        />
        <View style={styles.row}>
          <ControlButton
            label={value.playing ? PAUSE_LABEL : PLAY_LABEL}
            icon={value.playing ? 'pause' : 'play'}
            onPress={() => (value.playing ? player.pause() : player.play())}
            testID="player-play-pause"
          />
          <Text style={styles.time} testID="player-time">
            {`${clockTime(value.position)} / ${clockTime(value.duration)}`}
          </Text>
          <View style={styles.spacer} />
          <ControlButton
            label={full ? LEAVE_FULL_SCREEN_LABEL : FULL_SCREEN_LABEL}
            icon={full ? 'fullscreen-exit' : 'fullscreen'}
            onPress={() =>
              full ? surface.current?.exitFullScreen() : surface.current?.enterFullScreen()
            }
            testID="player-full-screen"
          />
        </View>
      </View>
    );

  return (
    <PlayerSurfaceView ref={surface} player={player} onFullScreenChange={onFullScreenChange}>
      <View style={styles.overlay} pointerEvents="box-none" testID="player-overlay">
        {body}
      </View>
    </PlayerSurfaceView>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: { backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  time: { color: ON_VIDEO, fontSize: 13, fontVariant: ['tabular-nums'] },
  spacer: { flex: 1 },
});
