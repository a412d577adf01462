import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AutoplaySetting } from '@/playback/AutoplaySetting';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ON_VIDEO } from './ControlButton';

export const AUTOPLAY_LABEL = '自动连播';
const TRACK_WIDTH = 32;
const THUMB = 14;

/** Its state, as a browser and as a phone's screen reader take a switch's. */
function checkedState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-checked': on } : { accessibilityState: { checked: on } };
}

/**
 * "自动连播" over the picture: whether the next episode follows when this one ends. The words and
 * a drawn switch make one control, a finger's size.
 */
export function AutoplaySwitch({ setting, accent }: { setting: AutoplaySetting; accent: string }) {
  const on = useSyncExternalStore(setting.subscribe, setting.snapshot);
  return (
    <Pressable
      role="switch"
      {...checkedState(on)}
      accessibilityLabel={AUTOPLAY_LABEL}
      onPress={() => void setting.turn(!on)}
      style={styles.control}
      testID="player-autoplay"
    >
      <Text style={styles.label}>{AUTOPLAY_LABEL}</Text>
      <View style={[styles.track, on && { backgroundColor: accent }]} pointerEvents="none">
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  label: { color: ON_VIDEO, fontSize: 13, fontWeight: '600' },
  track: {
    width: TRACK_WIDTH,
    height: THUMB + 4,
    borderRadius: (THUMB + 4) / 2,
    padding: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: ON_VIDEO },
  thumbOn: { marginLeft: TRACK_WIDTH - THUMB - 4 },
});
