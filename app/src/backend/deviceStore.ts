import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './SecureStore';

/** The platform keychain / keystore, with the store's default options. */
export const deviceStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
};
