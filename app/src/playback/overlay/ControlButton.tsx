import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

/** The colour of everything drawn over the picture. */
export const ON_VIDEO = '#ffffff';

export type ControlIcon =
  'play' | 'pause' | 'fullscreen' | 'fullscreen-exit' | 'cast' | 'cast-connected' | 'arrow-left';

/** An icon button of the overlay, labelled with its tooltip text. */
export function ControlButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: ControlIcon;
  onPress(): void;
  testID: string;
}) {
  return (
    <Tip title={label}>
      <IconButton
        icon={icon}
        iconColor={ON_VIDEO}
        style={[iconTarget, styles.tight]}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Tip>
  );
}

const styles = StyleSheet.create({
  // Side by side in a bar across a phone's narrow picture, each box is its own margin.
  tight: { margin: 0 },
});
