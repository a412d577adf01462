// FlashList measures its views natively; the library's own set-up gives it fixed sizes.
import '@shopify/flash-list/jestSetup';
import { configure } from '@testing-library/react-native';

import { checkConsole, recordConsole } from './src/testing/quietConsole';

// Native modules that cannot run under Node are replaced by in-memory fakes.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// Files and reachability of the phones: in memory, with downloads over real HTTP.
jest.mock('expo-file-system', () => jest.requireActual('./src/testing/fakeFileSystem'));
jest.mock('expo-network', () => jest.requireActual('./src/testing/fakeNetwork'));

// Safe-area insets come from the native side; the library ships a fake with fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Every test runs once per phone, so a busy machine runs twice the work at once; waits for a
// screen to settle get more than the library's one second before they count as failed.
configure({ asyncUtilTimeout: 5_000 });

// Tests run quiet: a console error or warning fails the test that logged it, unless the test said
// it expects it (`expectConsole`); a noisy green run would hide the one line that matters.
recordConsole();
beforeEach(recordConsole);
afterEach(checkConsole);
afterAll(checkConsole);
