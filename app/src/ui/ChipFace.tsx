import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CHIP_REACH } from './touchTarget';

/**
 * The drawing of a choice chip, 32 points high: the chosen one filled, the others outlined, with
 * no check mark. The pressable around it decides the role it plays (a button, a tab).
 */
export function ChipFace({
  label,
  selected,
  pressed = false,
}: {
  label: string;
  selected: boolean;
  pressed?: boolean;
}) {
  const theme = useTheme();
  return (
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
  );
}

/** A chip's hit area reaches a finger's height above and below its drawing. */
export const chipTarget = { paddingVertical: CHIP_REACH } as const;

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.72 },
});
