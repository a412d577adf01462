import { Pressable, Text } from 'react-native';

/**
 * React Native's `Button` for stand-in screens, minus Android's upper-casing of the title, so a
 * test finds it by the same text on every platform.
 */
export function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
