import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { RootStack } from '@/shell/CinemaApp';

import { withProviders } from './renderScreen';

/**
 * The app's stack with one screen of the test's choosing at its bottom in place of the shell, so a
 * screen is tested with the real pushed screens above it and nothing else loading beside it.
 * `around` wraps the stack in what the composition root would hand down.
 */
export function renderStack(
  home: ComponentType,
  around: (stack: ReactElement) => ReactElement = (stack) => stack,
) {
  return render(withProviders(around(<RootStack home={home} animation="none" />)));
}
