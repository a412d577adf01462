import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { MemoryStore } from '@/backend/SecureStore';
import { renderApp } from '@/testing/renderScreen';

import { appearanceEntries } from './AppearanceChoices';
import { APPEARANCE_KEY, appearance } from './AppearanceController';
import { hex, palettes } from './palettes';
import { THEME_TRANSITION_MS } from './useThemeTransition';

jest.mock('@/catalogue/Catalog', () => {
  const { useState } = jest.requireActual<typeof React>('react');
  const { TextInput } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Catalog: function Catalog({ home }: { home: boolean }) {
      const [text, setText] = useState('');
      return (
        <TextInput
          testID={home ? 'home-body' : 'library-body'}
          value={text}
          onChangeText={setText}
        />
      );
    },
  };
});

let store: MemoryStore;

async function start(stored?: string, announced?: string) {
  store = new MemoryStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored });
  appearance.serverDefault = 'channel';
  await appearance.load(store);
  if (announced !== undefined)
    await appearance.fetchDefault(async () => ({ defaultStyle: announced }));
  await renderApp();
  await act(async () => jest.advanceTimersByTime(THEME_TRANSITION_MS));
}

async function openMenu() {
  await fireEvent.press(screen.getByLabelText('界面风格'));
}

const marked = () =>
  appearanceEntries()
    .filter(
      ({ value }) => screen.getByTestId(`appearance-${value}`).props.accessibilityState?.checked,
    )
    .map(({ label }) => label);

const background = () => screen.getByTestId('shell').props.style;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppearanceMenu', () => {
  it('lists the platform default, then the palettes in table order', async () => {
    expect(appearanceEntries().map(({ label }) => label)).toEqual([
      '跟随平台默认',
      '放映频道',
      '大图影院',
      '紧凑片库',
      '编辑片单',
    ]);
  });

  it('marks 跟随平台默认 for auto, whatever the backend announced', async () => {
    await start(undefined, 'journal');
    await openMenu();
    expect(marked()).toEqual(['跟随平台默认']);
    expect(screen.getByText('编辑片单')).toBeOnTheScreen();
  });

  it('re-themes the whole app at once on a pick, keeps the open tab, and stores the pick', async () => {
    await start();
    await fireEvent.press(screen.getByLabelText('搜索'));
    await fireEvent.changeText(screen.getByTestId('library-body'), '教父');
    expect(background()).toContainEqual({ backgroundColor: hex(palettes.channel.background) });

    await openMenu();
    await fireEvent.press(screen.getByText('大图影院'));
    expect(appearance.value).toBe('cinema');
    await act(async () => jest.advanceTimersByTime(THEME_TRANSITION_MS / 2));
    // Halfway through the 200 ms cross-fade: channel #101113 and cinema #101110 meet at #101112.
    expect(background()).toContainEqual({ backgroundColor: '#101112' });
    await act(async () => jest.advanceTimersByTime(THEME_TRANSITION_MS));
    expect(background()).toContainEqual({ backgroundColor: hex(palettes.cinema.background) });

    expect(store.entries.get(APPEARANCE_KEY)).toBe('cinema');
    expect(screen.getByTestId('library-body').props.value).toBe('教父');
    expect(screen.getByTestId('brand-wide')).toBeOnTheScreen();
    await openMenu();
    expect(marked()).toEqual(['大图影院']);
  });

  it('changes nothing on a pick of the marked entry but stores it again', async () => {
    await start('atlas');
    const write = jest.spyOn(store, 'write');
    const listener = jest.fn();
    const unsubscribe = appearance.subscribe(listener);
    await openMenu();
    await fireEvent.press(screen.getByText('紧凑片库'));
    await act(async () => undefined);
    expect(listener).not.toHaveBeenCalled();
    expect(write).toHaveBeenCalledWith(APPEARANCE_KEY, 'atlas');
    expect(background()).toContainEqual({ backgroundColor: hex(palettes.atlas.background) });
    unsubscribe();
  });
});
