import { registerRootComponent } from 'expo';
import { StrictMode, useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appearance } from '@/appearance/AppearanceController';
import { api, backend } from '@/backend/Api';
import { serviceOrigin } from '@/backend/config';
import { deviceStore } from '@/backend/deviceStore';
import { displayText } from '@/backend/errors';
import { appDrawn } from '@/ui/launchFrame';

import { CinemaApp } from './CinemaApp';

/** The start-up steps, each a port so their order can be checked. */
export interface StartupSteps {
  connectPlatform(): void;
  readToken(): Promise<void>;
  readStyle(): Promise<void>;
  show(): void;
  fetchDefault(): Promise<void>;
}

/** Runs start-up strictly in order; the default style is asked for without waiting. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.connectPlatform();
  await steps.readToken();
  await steps.readStyle();
  steps.show();
  void steps.fetchDefault();
}

let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function showRoot(element: ReactElement): void {
  rootElement = element;
  for (const listener of rootListeners) listener();
}

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/**
 * Registered at once so the platform has a root; it draws nothing until start-up shows the app.
 * StrictMode runs every effect twice in development, so each screen is proven to restart.
 */
function AppRoot() {
  const element = useSyncExternalStore(subscribeToRoot, () => rootElement);
  // Before the browser paints what start-up shows, so the page's own frame never shows over it
  // (unless the screen on show holds it).
  useLayoutEffect(() => {
    if (element !== null) appDrawn();
  }, [element]);
  return <StrictMode>{element}</StrictMode>;
}

function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>VELMOR 影院无法启动</Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  const connectPlatform = () => registerRootComponent(AppRoot);
  try {
    serviceOrigin();
  } catch (failure) {
    // A build with an unusable service origin must say so instead of failing request by request.
    console.error(failure);
    connectPlatform();
    showRoot(<StartupFailure message={displayText(failure)} />);
    return;
  }
  await runStartup({
    connectPlatform,
    readToken: () => api.init(),
    readStyle: () => appearance.load(deviceStore),
    show: () => showRoot(<CinemaApp />),
    fetchDefault: () => appearance.fetchDefault(() => backend.getConfig()),
  });
}

const styles = StyleSheet.create({
  failure: { flex: 1, backgroundColor: '#101113', padding: 24, justifyContent: 'center', gap: 12 },
  failureTitle: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  failureText: { color: '#e0e0e0', fontSize: 15 },
});
