import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, for the screens and what they render. */
export function useStackNavigation(): StackNavigation {
  return useNavigation<StackNavigation>();
}

/**
 * Pushes a screen and resolves once that very screen has left the stack (back button, gesture,
 * or the screen closing itself).
 */
export function pushAndWait<Name extends keyof RootStackParamList>(
  navigation: StackNavigation,
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): Promise<void> {
  const before = new Set(navigation.getState()?.routes.map((route) => route.key) ?? []);
  return new Promise((resolve) => {
    let pushed: string | undefined;
    const unsubscribe = navigation.addListener('state', (event) => {
      const routes = event.data.state?.routes ?? [];
      pushed ??= routes.find((route) => route.name === name && !before.has(route.key))?.key;
      if (pushed !== undefined && !routes.some((route) => route.key === pushed)) {
        unsubscribe();
        resolve();
      }
    });
    (navigation.push as (name: Name, params?: RootStackParamList[Name]) => void)(name, params[0]);
  });
}

/** Opens a title's detail screen and resolves when it has been closed. */
export function openTitle(navigation: StackNavigation, titleId: string): Promise<void> {
  return pushAndWait(navigation, 'Detail', { titleId });
}
