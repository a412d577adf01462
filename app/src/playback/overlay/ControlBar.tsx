import { useRef, useState, type ComponentRef, type Dispatch, type SetStateAction } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PlayerControls } from '@/playback/PlayerControls';
import { CastButtonView } from '@/playback/system/CastButtonView';

import { ControlButton, ON_VIDEO } from './ControlButton';
import { fadingLayer } from './fade';
import type { OverlayCommands } from './overlayCommands';
import { usePlayerReading } from './overlayHooks';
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
 * The seek bar with the times beside it, drawn anew as the position, the duration or the buffered
 * part changes. While a finger drags the seek bar, the times say where it is.
 */
function SeekLine({
  controls,
  visibility,
}: {
  controls: PlayerControls;
  visibility: OverlayVisibility;
}) {
  const { player } = controls;
  const position = usePlayerReading(player, (p) => p.value.position);
  const duration = usePlayerReading(player, (p) => p.value.duration);
  const buffered = usePlayerReading(player, (p) => p.value.buffered);
  const [scrub, setScrub] = useState<number | undefined>(undefined);
  return (
    <View style={styles.seekLine}>
      <View style={styles.seekBar}>
        <SeekBar
          position={position}
          duration={duration}
          buffered={buffered}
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
        {`${clockTime(scrub ?? position)} / ${clockTime(duration)}`}
      </Text>
    </View>
  );
}

/** Play or pause, whichever the player is not doing. */
function PlayPauseButton({
  controls,
  visibility,
  commands,
}: {
  controls: PlayerControls;
  visibility: OverlayVisibility;
  commands: OverlayCommands;
}) {
  const playing = usePlayerReading(controls.player, (p) => p.value.playing);
  return (
    <ControlButton
      label={playing ? PAUSE_LABEL : PLAY_LABEL}
      icon={playing ? 'pause' : 'play'}
      onPress={() => {
        visibility.poke();
        commands.playOrPause();
      }}
      testID="player-play-pause"
    />
  );
}

/**
 * The bar under the picture: the open stream or speed menu, the seek bar with the times beside
 * it, and a row with play and pause, the stream menus' buttons, speed, casting and full screen.
 */
export function ControlBar({
  controls,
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
  const rate = usePlayerReading(player, (p) => p.rate);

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
          rate={rate}
          accent={accent}
          onChoose={(rate) => closeMenu(rate)}
          onClose={() => closeMenu()}
        />
      ) : null}
      <SeekLine controls={controls} visibility={visibility} />
      <View style={styles.row}>
        <PlayPauseButton controls={controls} visibility={visibility} commands={commands} />
        <View style={styles.spacer} />
        {streamChoices.buttons}
        <SpeedButton
          rate={rate}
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
