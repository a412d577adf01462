import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useBottomBarHeight } from './bottomBar';
import { ToastQueue } from './ToastQueue';

const queue = new ToastQueue();

/** Ends the message on show and those waiting: the screen they were raised on is gone. */
export function leaveToastScreen(source: ToastQueue = queue): void {
  source.leaveScreen();
}

/** Shows a short message at the bottom of the screen; messages queue one after another. */
export function toast(value: unknown): void {
  queue.show(value);
}

/** Where toasts appear; mounted once, above every screen. */
export function ToastHost({ source = queue }: { source?: ToastQueue }) {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const message = useSyncExternalStore(subscribe, () => source.current);
  // Above the tab bar while the screen on show has one.
  const bottom = useBottomBarHeight();
  if (message === undefined) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={[styles.wrapper, { bottom }]}
      accessibilityLiveRegion="polite"
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
