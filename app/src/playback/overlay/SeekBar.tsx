import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { hex } from '@/appearance/palettes';
import { SKIP_SECONDS, withinVideo } from '@/playback/player/VideoPlayer';
import type { ProgressColours } from '@/playback/PlayerControls';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ON_VIDEO } from './ControlButton';
import { clockTime } from './time';

const SEEK_LABEL = '播放进度';
const HANDLE_SIZE = 14;
/** The bar draws a 4-point track; a finger takes it anywhere in this height. */
const HIT_HEIGHT = MIN_TOUCH;
/** The time above the finger while it drags: wide enough for "1:02:03". */
const PREVIEW_WIDTH = 64;

export interface SeekBarProps {
  position: number;
  duration: number;
  buffered: number;
  colours: ProgressColours;
  onSeek(seconds: number): void;
  /**
   * Told where a finger or the mouse drags the handle to, in seconds, as it moves; none once it
   * lets go.
   */
  onScrub?(seconds: number | undefined): void;
}

/**
 * In the browser a drag along the bar is the bar's alone: the page neither scrolls nor takes it
 * for a swipe back.
 */
const OWN_TOUCHES =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', overscrollBehavior: 'contain' } as unknown as ViewStyle)
    : undefined;

function fraction(part: number, whole: number): number {
  return whole > 0 ? Math.min(Math.max(part / whole, 0), 1) : 0;
}

/** The overlay's seek bar: played part and handle, buffered part, and the track behind them. */
export function SeekBar({ position, duration, buffered, colours, onSeek, onScrub }: SeekBarProps) {
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const shown = dragging ?? position;
  const played = fraction(shown, duration);

  const at = (event: GestureResponderEvent) =>
    width > 0 ? fraction(event.nativeEvent.locationX, width) * duration : 0;
  const drag = (seconds: number | undefined) => {
    setDragging(seconds);
    onScrub?.(seconds);
  };
  const seekBy = (seconds: number) => onSeek(withinVideo(position + seconds, duration));

  // Browsers move a focused slider with the arrow keys; the build for the web passes the handler on.
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
            event.preventDefault();
            seekBy(event.key === 'ArrowRight' ? SKIP_SECONDS : -SKIP_SECONDS);
          },
        }
      : {};

  return (
    <View
      {...(keyboard as object)}
      style={[styles.hitArea, OWN_TOUCHES]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessible
      role="slider"
      accessibilityLabel={SEEK_LABEL}
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration)}
      aria-valuenow={Math.floor(shown)}
      aria-valuetext={`${clockTime(shown)} / ${clockTime(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        seekBy(event.nativeEvent.actionName === 'increment' ? SKIP_SECONDS : -SKIP_SECONDS)
      }
      focusable
      testID="player-seek"
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderGrant={(event) => drag(at(event))}
      onResponderMove={(event) => drag(at(event))}
      onResponderRelease={(event) => {
        drag(undefined);
        onSeek(at(event));
      }}
      onResponderTerminate={() => drag(undefined)}
    >
      <View
        style={[styles.track, { backgroundColor: hex(colours.background) }]}
        pointerEvents="none"
        testID="player-seek-track"
      >
        <View
          style={[
            styles.part,
            {
              width: `${fraction(buffered, duration) * 100}%`,
              backgroundColor: hex(colours.buffered),
            },
          ]}
          testID="player-seek-buffered"
        />
        <View
          style={[styles.part, { width: `${played * 100}%`, backgroundColor: hex(colours.played) }]}
          testID="player-seek-played"
        />
      </View>
      <View
        style={[styles.handle, { left: `${played * 100}%`, backgroundColor: hex(colours.handle) }]}
        pointerEvents="none"
      />
      {dragging === undefined ? null : (
        // Above the finger, which hides the handle, and never past the bar's ends.
        <View
          style={[styles.preview, { left: previewLeft(played * width, width) }]}
          pointerEvents="none"
          aria-hidden
        >
          <Text style={styles.previewText} testID="player-seek-preview">
            {clockTime(dragging)}
          </Text>
        </View>
      )}
    </View>
  );
}

function previewLeft(at: number, width: number): number {
  const half = PREVIEW_WIDTH / 2;
  return Math.min(Math.max(at - half, 0), Math.max(width - PREVIEW_WIDTH, 0));
}

const styles = StyleSheet.create({
  hitArea: { height: HIT_HEIGHT, justifyContent: 'center', marginHorizontal: HANDLE_SIZE / 2 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  part: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  handle: {
    position: 'absolute',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    marginLeft: -HANDLE_SIZE / 2,
    top: (HIT_HEIGHT - HANDLE_SIZE) / 2,
  },
  preview: {
    position: 'absolute',
    bottom: HIT_HEIGHT - 4,
    width: PREVIEW_WIDTH,
    paddingVertical: 4,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  previewText: { color: ON_VIDEO, fontSize: 13, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
