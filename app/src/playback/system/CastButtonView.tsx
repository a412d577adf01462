import { VideoAirPlayButton } from 'expo-video';
import { Platform, StyleSheet } from 'react-native';

import { ON_VIDEO } from '@/playback/overlay/ControlButton';

import { CAST_LABEL, type CastButtonProps } from './castButton';

/**
 * Hands the video to another screen. On iOS the system's AirPlay route button: the stream itself
 * goes to the receiver, it is not a mirror of the phone. Android has nothing here yet.
 */
export function CastButtonView({ activeColour, onOpen }: CastButtonProps) {
  if (Platform.OS !== 'ios') return null;
  return (
    <VideoAirPlayButton
      tint={ON_VIDEO}
      activeTint={activeColour}
      prioritizeVideoDevices
      onBeginPresentingRoutes={onOpen}
      accessibilityLabel={CAST_LABEL}
      style={styles.button}
      testID="player-cast"
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48 },
});
