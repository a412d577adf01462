import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/** How far the finger pulls (after damping) before letting go refreshes. */
const TRIGGER = 64;
/** The furthest the indicator follows the finger. */
const MAX_PULL = 96;
/** The page moves half as far as the finger, as a phone's own pull does. */
const DAMPING = 0.5;

/** The element that scrolls under the finger, up to the pull area. */
function scrollerOf(from: EventTarget | null, area: HTMLElement): HTMLElement | undefined {
  for (let node = from as HTMLElement | null; node && node !== area; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > 0) return node;
  }
  return undefined;
}

/**
 * Pull to refresh by touch in the browser build, where the toolkit's refresh control does
 * nothing: a finger that pulls the list down from its top and lets go past the trigger runs
 * `onRefresh`; a spinner follows the finger and stays while `refreshing`. The phones keep their
 * own refresh control, so elsewhere this only draws its children.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const area = useRef<ComponentRef<typeof View>>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = area.current as unknown as HTMLElement | null;
    if (element === null) return;
    let start: number | undefined;
    let scroller: HTMLElement | undefined;
    let distance = 0;
    const down = (event: TouchEvent) => {
      scroller = scrollerOf(event.target, element);
      const atTop = (scroller?.scrollTop ?? 0) <= 0;
      start = atTop && event.touches.length === 1 ? event.touches[0]!.clientY : undefined;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (start === undefined) return;
      const moved = (event.touches[0]?.clientY ?? start) - start;
      if (moved <= 0 || (scroller?.scrollTop ?? 0) > 0) {
        start = moved <= 0 ? start : undefined;
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(moved * DAMPING, MAX_PULL);
      setPull(distance);
    };
    const up = () => {
      if (start !== undefined && distance >= TRIGGER) latest.current();
      start = undefined;
      distance = 0;
      setPull(0);
    };
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', up);
    element.addEventListener('touchcancel', up);
    return () => {
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', up);
      element.removeEventListener('touchcancel', up);
    };
  }, []);

  if (Platform.OS !== 'web') return children;
  const offset = refreshing ? TRIGGER : pull;
  return (
    <View ref={area} style={styles.area}>
      {children}
      {offset > 0 ? <PullIndicator offset={offset} ready={refreshing || pull >= TRIGGER} /> : null}
    </View>
  );
}

function PullIndicator({ offset, ready }: { offset: number; ready: boolean }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.indicator, { transform: [{ translateY: offset - 40 }] }]}
      pointerEvents="none"
      testID="pull-indicator"
    >
      <View style={[styles.disc, { backgroundColor: theme.colors.elevation.level3 }]}>
        <ActivityIndicator size={20} animating={ready} color={theme.colors.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
