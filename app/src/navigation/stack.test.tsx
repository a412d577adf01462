import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { openTitle, pushAndWait, useStackNavigation } from '@/navigation/stack';
import { Button } from '@/testing/Button';

const Stack = createNativeStackNavigator<RootStackParamList>();
const events: string[] = [];

function Home() {
  const navigation = useStackNavigation();
  return (
    <>
      <Button
        title="open"
        onPress={() => {
          void openTitle(navigation, 't-1').then(() => events.push('detail closed'));
        }}
      />
      <Button
        title="login"
        onPress={() => {
          void pushAndWait(navigation, 'Login').then(() => events.push('login closed'));
        }}
      />
    </>
  );
}

function Detail() {
  const navigation = useStackNavigation();
  return (
    <>
      <Text>detail</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
      <Button
        title="nested"
        onPress={() => {
          void openTitle(navigation, 't-2').then(() => events.push('nested closed'));
        }}
      />
    </>
  );
}

function Login() {
  const navigation = useStackNavigation();
  return <Button title="done" onPress={() => navigation.goBack()} />;
}

function renderStack() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Shell" component={Home} />
        <Stack.Screen name="Detail" component={Detail} />
        <Stack.Screen name="Login" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  events.length = 0;
});

describe('pushAndWait', () => {
  it('resolves openTitle only when that detail screen is closed', async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('detail')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('nested'));
    await act(async () => undefined);
    expect(events).toEqual([]);
    await fireEvent.press(screen.getByText('back'));
    await act(async () => undefined);
    expect(events).toEqual(['nested closed']);
    expect(screen.getByText('detail')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('back'));
    await act(async () => undefined);
    expect(events).toEqual(['nested closed', 'detail closed']);
  });

  it('serves other pushed screens the same way', async () => {
    await renderStack();
    await fireEvent.press(screen.getByText('login'));
    await fireEvent.press(await screen.findByText('done'));
    await act(async () => undefined);
    expect(events).toEqual(['login closed']);
  });
});
