import type { SecureStorageBackend } from './secure-storage';

// The web build is for development and preview only: the browser has no secure store, so the
// tokens sit in localStorage under the same keys as on the device.
export const defaultSecureStorage: SecureStorageBackend = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (key) => window.localStorage.removeItem(key),
  readNow: (key) => window.localStorage.getItem(key),
};
