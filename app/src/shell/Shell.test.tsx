import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import type * as ApiModule from '@/backend/Api';
import { api } from '@/backend/Api';
import { renderScreen } from '@/testing/renderScreen';
import type * as OnCreateModule from '@/testing/useOnCreate';

const mounts: string[] = [];

jest.mock('@/catalogue/Catalog', () => {
  const { useState } = jest.requireActual<typeof React>('react');
  const { useOnCreate } = jest.requireActual<typeof OnCreateModule>('@/testing/useOnCreate');
  const { TextInput } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Catalog: function Catalog({ home }: { home: boolean }) {
      const [text, setText] = useState('');
      useOnCreate(() => mounts.push(home ? 'home' : 'library'));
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

jest.mock('@/account/Account', () => {
  const { useOnCreate } = jest.requireActual<typeof OnCreateModule>('@/testing/useOnCreate');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { api: client } = jest.requireActual<typeof ApiModule>('@/backend/Api');
  return {
    Account: function Account() {
      useOnCreate(() => mounts.push(`account:${client.token ?? 'guest'}`));
      return <Text testID="account-body">{client.token ?? 'guest'}</Text>;
    },
  };
});

async function tab(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

beforeEach(() => {
  mounts.length = 0;
  api.token = undefined;
});

describe('Shell', () => {
  it('starts on 发现 with the home catalogue', async () => {
    await renderScreen();
    expect(screen.getByTestId('home-body')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '发现' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '片库' })).not.toBeSelected();
    expect(mounts).toEqual(['home']);
  });

  it('opens a library catalogue from the search button on 发现', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByLabelText('搜索'));
    expect(screen.getByTestId('library-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-body')).toBeNull();
    expect(screen.getByRole('tab', { name: '片库' })).toBeSelected();
    expect(mounts).toEqual(['home', 'library']);
  });

  it('keeps the library and its search text when the search button is pressed on 片库', async () => {
    await renderScreen();
    await tab('片库');
    await fireEvent.changeText(screen.getByTestId('library-body'), '教父');
    await fireEvent.press(screen.getByLabelText('搜索'));
    await tab('片库');
    expect(screen.getByTestId('library-body').props.value).toBe('教父');
    expect(mounts).toEqual(['home', 'library']);
  });

  it('creates the home catalogue afresh after 发现 → 片库 → 发现', async () => {
    await renderScreen();
    await tab('片库');
    await tab('发现');
    expect(mounts).toEqual(['home', 'library', 'home']);
  });

  it('creates 我的 with the token held when the shell last built', async () => {
    await renderScreen();
    await tab('我的');
    expect(screen.getByTestId('account-body').props.children).toBe('guest');
    // A login elsewhere (say, from a detail screen) changes the token; the next tap rebuilds.
    await act(() => {
      api.token = 'tok-1';
    });
    await tab('我的');
    expect(screen.getByTestId('account-body').props.children).toBe('tok-1');
    await tab('我的');
    expect(mounts).toEqual(['home', 'account:guest', 'account:tok-1']);
  });

  it('shows the brand of the effective style', async () => {
    await renderScreen();
    expect(screen.getByTestId('brand-channel')).toBeOnTheScreen();
    expect(screen.getByText('VELMOR')).toBeOnTheScreen();
  });
});
