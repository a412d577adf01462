import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { RootStack } from '@/shell/CinemaApp';

import { withProviders } from './renderScreen';

/**
 * The app's stack with one screen of the test's choosing at its bottom in place of the shell, so a
 * screen is tested with the real pushed screens above it and nothing else loading beside it.
 */
export function renderStack(home: ComponentType) {
  return render(withProviders(<RootStack home={home} animation="none" />));
}
