import type { StyleProp, ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface LoadingBarProps {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/** A thin bar that says something is loading, with no end in sight: the toolkit's on the phones. */
export function LoadingBar({ accessibilityLabel, style }: LoadingBarProps) {
  return <ProgressBar indeterminate style={style} accessibilityLabel={accessibilityLabel} />;
}
