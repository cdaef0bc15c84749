/*
 * Keeps the session's secrets through expo-secure-store; without `readNow`, a caller has to await
 * `read`.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorageBackend } from './secure-storage';

export const defaultSecureStorage: SecureStorageBackend = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
