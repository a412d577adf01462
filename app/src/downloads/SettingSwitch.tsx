/*
 * Draws a labelled switch that holds no state of its own. A press reports the opposite of value
 * through onChange, and the thumb moves only once the caller passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MIN_TOUCH } from '@/ui/touchTarget';

/**
 * A setting that is on or off: the whole row is the switch, as tall as a finger's target, with
 * the track and thumb drawn at its end.
 */
export function SettingSwitch({
  label,
  value,
  onChange,
  testID,
}: {
  /**
   * Both the visible text and the name screen readers and tests find the switch by.
   */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
      <View
        style={[
          styles.track,
          value
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        ]}
      >
        <View
          style={[
            styles.thumb,
            value
              ? { backgroundColor: colors.onPrimary, alignSelf: 'flex-end' }
              : { backgroundColor: colors.outline, transform: [{ scale: 0.67 }] },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * The track's 32 less border and padding of 2 on each side leaves 24, exactly the thumb's height.
 * When off, the thumb is drawn at 0.67, about 16 across, but still takes up 24 in the layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH },
  pressed: { opacity: 0.72 },
  label: { flex: 1 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    padding: 2,
    justifyContent: 'center',
  },
  thumb: { width: 24, height: 24, borderRadius: 12 },
});
