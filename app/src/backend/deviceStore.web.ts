import type { SecureStore } from './SecureStore';

/**
 * Browsers offer no secure store; localStorage is the only persistent one. Entries live under the
 * key names themselves so they can be inspected and seeded.
 */
export const deviceStore: SecureStore = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (key) => window.localStorage.removeItem(key),
};
