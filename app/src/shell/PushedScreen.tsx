import { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** About the length of the phones' own push. */
const PUSH_MS = 260;
/** How far the screen comes in from, as a share of its width. */
const PUSH_FROM = '25%';

function reducedMotion(): boolean {
  const page = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  return page.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Whether the stack has drawn its first screens yet; the stack says so once they are up. */
export class StackStart {
  constructor(private isDrawn = false) {}

  get drawn(): boolean {
    return this.isDrawn;
  }

  markDrawn(): void {
    this.isDrawn = true;
  }
}

/** The stack's start, which its screens read when they come; outside a stack, long past. */
export const StackStartContext = createContext(new StackStart(true));

/**
 * A screen pushed on the stack in the browser build: it slides in from the right and fades in,
 * as the phones' stacks do on their own, unless the user asks for reduced motion. A CSS animation,
 * which the compositor runs: the page's script stays free for what the new screen starts (a
 * player's stream among them) instead of moving the screen frame by frame. A screen the stack
 * starts with (the page was opened at its address, a shared title's) was not pushed: it stands
 * there from the first frame, as the phones' stacks show their first screens.
 */
export function PushedScreen({ children }: { children: ReactNode }) {
  const start = useContext(StackStartContext);
  const [still] = useState(() => !start.drawn || reducedMotion());
  return (
    <View style={[styles.screen, !still && styles.slideIn]} testID="pushed-screen">
      {children}
    </View>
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
  // The browser build's own style properties, which React Native's types do not know.
  slideIn: {
    animationKeyframes: [
      {
        from: { opacity: 0, transform: `translateX(${PUSH_FROM})` },
        to: { opacity: 1, transform: 'translateX(0)' },
      },
    ],
    animationDuration: `${PUSH_MS}ms`,
    // Out, cubic.
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
    animationFillMode: 'both',
  } as object,
});
