import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LoadingBarProps } from './LoadingBar';

/** One sweep of the moving part across the track. */
const SWEEP_MS = 1600;

/**
 * A thin bar that says something is loading, with no end in sight. In the browser its moving part
 * is a CSS animation, which needs no script while it runs and ends with the element. (The
 * toolkit's bar runs a script loop on every frame here, and when it goes before it was first laid
 * out, as a quick answer makes it, the loop runs on for the rest of the page.)
 */
export function LoadingBar({ accessibilityLabel, style }: LoadingBarProps) {
  const theme = useTheme();
  return (
    <View
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }, style]}
      role="progressbar"
      aria-busy
      accessibilityLabel={accessibilityLabel}
    >
      <View style={[styles.sweep, { backgroundColor: theme.colors.primary }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  // The browser build's own style properties, which React Native's types do not know.
  sweep: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '40%',
    animationKeyframes: [
      {
        from: { transform: 'translateX(-100%)' },
        to: { transform: 'translateX(250%)' },
      },
    ],
    animationDuration: `${SWEEP_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
});
