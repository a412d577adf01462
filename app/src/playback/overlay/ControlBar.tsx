import { useRef, useState, type ComponentRef, type Dispatch, type SetStateAction } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PlayerValue } from '@/playback/player/VideoPlayer';
import type { PlayerControls } from '@/playback/PlayerControls';
import { CastButtonView } from '@/playback/system/CastButtonView';

import { ControlButton, ON_VIDEO } from './ControlButton';
import { fadingLayer } from './fade';
import type { OverlayCommands } from './overlayCommands';
import type { OverlayVisibility } from './OverlayVisibility';
import { SeekBar } from './SeekBar';
import { SpeedButton, SpeedMenu } from './SpeedMenu';
import type { StreamChoices } from './StreamChoices';
import { clockTime } from './time';

const PLAY_LABEL = '播放';
const PAUSE_LABEL = '暂停';
const FULL_SCREEN_LABEL = '全屏';
const LEAVE_FULL_SCREEN_LABEL = '退出全屏';

export interface ControlBarProps {
  controls: PlayerControls;
  value: PlayerValue;
  full: boolean;
  accent: string;
  visibility: OverlayVisibility;
  commands: OverlayCommands;
  streamChoices: StreamChoices;
  /** Whether the speed menu is open; the overlay keeps it, as a tap on the picture closes it. */
  speedMenuOpen: boolean;
  setSpeedMenuOpen: Dispatch<SetStateAction<boolean>>;
  opacity: Animated.Value;
  shown: boolean;
}

/**
 * The bar under the picture: the open stream or speed menu, the seek bar with the times beside
 * it, and a row with play and pause, the stream menus' buttons, speed, casting and full screen.
 * While a finger drags the seek bar, the times say where it is.
 */
export function ControlBar({
  controls,
  value,
  full,
  accent,
  visibility,
  commands,
  streamChoices,
  speedMenuOpen,
  setSpeedMenuOpen,
  opacity,
  shown,
}: ControlBarProps) {
  const { player } = controls;
  const speedButton = useRef<ComponentRef<typeof View>>(null);
  const [scrub, setScrub] = useState<number | undefined>(undefined);

  const closeMenu = (rate?: number) => {
    if (rate !== undefined) controls.setRate(rate);
    setSpeedMenuOpen(false);
    visibility.poke();
    if (Platform.OS === 'web') (speedButton.current as unknown as HTMLElement | null)?.focus();
  };

  return (
    <Animated.View
      style={[styles.bar, { opacity }]}
      {...fadingLayer(shown)}
      testID="player-controls"
    >
      {streamChoices.menu}
      {speedMenuOpen ? (
        <SpeedMenu
          rate={player.rate}
          accent={accent}
          onChoose={(rate) => closeMenu(rate)}
          onClose={() => closeMenu()}
        />
      ) : null}
      <View style={styles.seekLine}>
        <View style={styles.seekBar}>
          <SeekBar
            position={value.position}
            duration={value.duration}
            buffered={value.buffered}
            colours={controls.colours}
            onSeek={(seconds) => {
              visibility.poke();
              void player.seek(seconds);
            }}
            onScrub={(seconds) => {
              setScrub(seconds);
              visibility.hold('seeking', seconds !== undefined);
            }}
          />
        </View>
        <Text style={styles.time} numberOfLines={1} testID="player-time">
          {`${clockTime(scrub ?? value.position)} / ${clockTime(value.duration)}`}
        </Text>
      </View>
      <View style={styles.row}>
        <ControlButton
          label={value.playing ? PAUSE_LABEL : PLAY_LABEL}
          icon={value.playing ? 'pause' : 'play'}
          onPress={() => {
            visibility.poke();
            commands.playOrPause();
          }}
          testID="player-play-pause"
        />
        <View style={styles.spacer} />
        {streamChoices.buttons}
        <SpeedButton
          rate={player.rate}
          open={speedMenuOpen}
          onPress={() => {
            streamChoices.close();
            setSpeedMenuOpen((open) => !open);
          }}
          buttonRef={speedButton}
        />
        <CastButtonView player={player} activeColour={accent} onOpen={() => visibility.poke()} />
        <ControlButton
          label={full ? LEAVE_FULL_SCREEN_LABEL : FULL_SCREEN_LABEL}
          icon={full ? 'fullscreen-exit' : 'fullscreen'}
          onPress={() => {
            visibility.poke();
            commands.toggleFullScreen();
          }}
          testID="player-full-screen"
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingTop: 4 },
  seekLine: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  seekBar: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  time: {
    flexShrink: 0,
    paddingLeft: 4,
    color: ON_VIDEO,
    fontSize: 13,
    fontVariant: ['tabular-nums'],
  },
  spacer: { flex: 1 },
});
