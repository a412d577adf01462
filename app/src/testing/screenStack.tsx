import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Login } from '@/account/Login';
import { Plans } from '@/account/Plans';
import { Detail } from '@/detail/Detail';
import { Player } from '@/playback/Player';
import type { RootStackParamList } from '@/shell/navigation';

import { withProviders } from './renderScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's stack with one screen of the test's choosing at its bottom in place of the shell, so a
 * screen is tested with the real pushed screens above it and nothing else loading beside it.
 */
export function renderStack(home: ComponentType) {
  return render(
    withProviders(
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={home} />
        <Stack.Screen name="Detail" component={Detail} />
        <Stack.Screen name="Player" component={Player} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="Plans" component={Plans} />
      </Stack.Navigator>,
    ),
  );
}
