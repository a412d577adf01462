import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { StyleId } from '@/appearance/palettes';
import { themeFor } from '@/appearance/theme';
import { CinemaApp, RootStack, navigationTheme } from '@/shell/CinemaApp';
import { ToastHost } from '@/ui/toast';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Wraps what a screen needs around it: safe areas, the themed toolkit, navigation and toasts, all
 * in StrictMode as in the app, so every effect runs twice and every screen model restarts.
 */
export function withProviders(children: ReactElement, style: StyleId = 'channel'): ReactElement {
  const theme = themeFor(style);
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <NavigationContainer theme={navigationTheme(theme)}>{children}</NavigationContainer>
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </StrictMode>
  );
}

/** Renders the app's screen stack (the shell first) in the given style. */
export function renderScreen(style: StyleId = 'channel') {
  return render(withProviders(<RootStack />, style));
}

/** Renders the whole app as start-up shows it, themed from `appearance`. */
export function renderApp() {
  return render(
    <StrictMode>
      <CinemaApp />
    </StrictMode>,
  );
}
