import { useEffect, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

/** About the length of the phones' own push. */
const PUSH_MS = 260;
/** How far the screen comes in from, as a share of its width. */
const PUSH_FROM = 0.25;

/**
 * A screen pushed on the stack in the browser build: it slides in from the right and fades in,
 * as the phones' stacks do on their own, unless the user asks for reduced motion.
 */
export function PushedScreen({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  const { width } = useWindowDimensions();
  useEffect(() => {
    let cancelled = false;
    void AccessibilityInfo.isReduceMotionEnabled().then((reduced) => {
      if (cancelled) return;
      if (reduced) {
        progress.setValue(1);
        return;
      }
      Animated.timing(progress, {
        toValue: 1,
        duration: PUSH_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    });
    return () => {
      cancelled = true;
    };
  }, [progress]);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [width * PUSH_FROM, 0],
  });
  return (
    <Animated.View
      style={[styles.screen, { opacity: progress, transform: [{ translateX }] }]}
      testID="pushed-screen"
    >
      {children}
    </Animated.View>
  );
}

/** The stack's wrapper for each screen: the browser build animates every screen but the first. */
export function pushedScreenLayout({
  children,
  route,
}: {
  children: ReactNode;
  route: { name: string };
}) {
  if (Platform.OS !== 'web' || route.name === 'Shell') return children;
  return <PushedScreen>{children}</PushedScreen>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
