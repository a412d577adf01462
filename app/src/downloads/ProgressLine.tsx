import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export const PROGRESS_LABEL = '缓存进度';

/** How much of a file is on the device, as a thin bar with its per cent told to screen readers. */
export function ProgressLine({ percent }: { percent: number }) {
  const { colors } = useTheme();
  return (
    <View
      role="progressbar"
      aria-label={PROGRESS_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: colors.surfaceVariant }]}
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.primary }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
});
