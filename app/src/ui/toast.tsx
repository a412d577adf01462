import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ToastQueue } from './ToastQueue';

const queue = new ToastQueue();

/** Shows a short message at the bottom of the screen; messages queue one after another. */
export function toast(value: unknown): void {
  queue.show(value);
}

/** Where toasts appear; mounted once, above every screen. */
export function ToastHost({ source = queue }: { source?: ToastQueue }) {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const message = useSyncExternalStore(subscribe, () => source.current);
  if (message === undefined) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      accessibilityLiveRegion="polite"
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
