// Test stand-ins for a scrolling screen that keeps its place (useKeptScroll), on a stack with a
// screen to push over it. Shared by the phone and browser tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { useStackNavigation } from '@/navigation/stack';
import { ScrollMemory } from '@/ui/ScrollMemory';
import { useKeptScroll } from '@/ui/useKeptScroll';

import { Button } from './Button';

export const memory = new ScrollMemory();
export const moves: number[] = [];
export const shown = { view: 'page=1' as string | undefined };

function Listing() {
  const navigation = useStackNavigation();
  const kept = useKeptScroll({ memory, screen: 'discover' }, shown.view, (offset) =>
    moves.push(offset),
  );
  return (
    <>
      <ScrollView
        testID="list"
        onScroll={kept.onScroll}
        onScrollBeginDrag={kept.onScrollBeginDrag}
      />
      <Button title="open" onPress={() => navigation.push('Detail', { titleId: '1' })} />
    </>
  );
}

/** A tab that shows the listing, or another screen in its place (the listing is then gone). */
function Tab() {
  const [away, setAway] = useState(false);
  return (
    <>
      {away ? <Text>elsewhere</Text> : <Listing />}
      <Button title={away ? 'return' : 'away'} onPress={() => setAway(!away)} />
    </>
  );
}

function Detail() {
  const navigation = useStackNavigation();
  return (
    <>
      <Text>detail</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
    </>
  );
}

const Stack = createNativeStackNavigator();

export function renderListing() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Shell" component={Tab} />
        <Stack.Screen name="Detail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The list reports where it is, as tall as a phone's screen or (hidden) with no height. */
export function scrollTo(y: number, height = 700) {
  // Also while a pushed screen covers it.
  return fireEvent.scroll(screen.getByTestId('list', { includeHiddenElements: true }), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height },
      contentSize: { width: 390, height: 5000 },
    },
  });
}

/** Lets the frames of a return go by. */
export const frames = () => new Promise((resolve) => setTimeout(resolve, 100));
