import { StyleSheet } from 'react-native';
import { Chip, useTheme } from 'react-native-paper';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** One of a row of choices; the chosen one is filled, without a check mark. */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const theme = useTheme();
  return (
    <Chip
      mode={selected ? 'flat' : 'outlined'}
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={selected ? { backgroundColor: theme.colors.secondaryContainer } : styles.open}
      textStyle={{
        color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
      }}
      testID={testID}
    >
      {label}
    </Chip>
  );
}

const styles = StyleSheet.create({
  open: { backgroundColor: 'transparent' },
});
