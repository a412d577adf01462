import { Platform } from 'react-native';

/**
 * Props for a layer of controls that fades with the overlay. Hidden controls cannot be touched;
 * a phone's screen reader skips them (it never sees them hidden, as they stay while it is on).
 * In the browser a focused control brings them back, so there they stay in reach.
 */
export function fadingLayer(shown: boolean) {
  const hidden =
    shown || Platform.OS === 'web'
      ? {}
      : {
          importantForAccessibility: 'no-hide-descendants' as const,
          accessibilityElementsHidden: true,
        };
  return { pointerEvents: shown ? ('box-none' as const) : ('none' as const), ...hidden };
}
