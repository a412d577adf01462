import { AppState } from 'react-native';

/** What the application is doing: in front of the user, about to leave, or in the background. */
export type ApplicationState = 'active' | 'inactive' | 'background' | 'other';

/** Tells about every change of the application's state; returns the way to stop listening. */
export type ApplicationStateSource = (listener: (state: ApplicationState) => void) => () => void;

/**
 * The platform's application state. In the browser a hidden page (another tab, a minimised window,
 * a page being closed) counts as the background.
 */
export const platformAppState: ApplicationStateSource = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    listener(
      state === 'active' || state === 'inactive' || state === 'background' ? state : 'other',
    );
  });
  // The browser build gives no subscription when the page cannot tell its visibility.
  return () => subscription?.remove();
};
