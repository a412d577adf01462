import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CHIP_REACH } from '@/ui/touchTarget';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * One of a row of choices; the chosen one is filled, without a check mark. The chip draws 32
 * points high, and its hit area reaches a finger's height above and below the drawing.
 */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const theme = useTheme();
  return (
    <Pressable
      role="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            selected
              ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
              : { borderColor: theme.colors.outline },
            pressed && styles.pressed,
          ]}
        >
          <Text
            variant="labelLarge"
            style={{
              color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
            }}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { paddingVertical: CHIP_REACH },
  chip: {
    minHeight: 32,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.72 },
});
