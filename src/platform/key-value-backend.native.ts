/*
 * Keeps the app's key-value data on a device by passing each operation straight to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key-value-store';

export const defaultKeyValueBackend: KeyValueBackend = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
  delete: (keys) => AsyncStorage.multiRemove(keys),
};
