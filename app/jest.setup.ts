// FlashList measures its views natively; the library's own set-up gives it fixed sizes.
import '@shopify/flash-list/jestSetup';

// Native modules that cannot run under Node are replaced by in-memory fakes.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// Safe-area insets come from the native side; the library ships a fake with fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
