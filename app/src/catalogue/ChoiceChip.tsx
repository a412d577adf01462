import { Pressable } from 'react-native';

import { ChipFace, chipTarget } from '@/ui/ChipFace';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** One of a row of choices, as a button that says whether it is the chosen one. */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  return (
    <Pressable
      role="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={chipTarget}
      testID={testID}
    >
      {({ pressed }) => <ChipFace label={label} selected={selected} pressed={pressed} />}
    </Pressable>
  );
}
