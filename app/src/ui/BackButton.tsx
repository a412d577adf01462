import { memo } from 'react';
import { Appbar } from 'react-native-paper';

import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

export const BACK_LABEL = '返回';

/**
 * The app bar's back action. The toolkit's own back action draws its arrow as an unlabelled image
 * on the web, so this one draws the arrow through the app's icon set, labelled by the button.
 * Given the same `onPress`, it is not drawn again when the bar around it is (for a new title).
 */
export const BackButton = memo(function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Tip title={BACK_LABEL}>
      <Appbar.Action
        icon="arrow-left"
        style={iconTarget}
        accessibilityLabel={BACK_LABEL}
        onPress={onPress}
        testID="back-button"
      />
    </Tip>
  );
});
