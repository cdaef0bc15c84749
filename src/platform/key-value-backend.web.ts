import type { KeyValueBackend } from './key-value-store';

export const defaultKeyValueBackend: KeyValueBackend = {
  read: async (key) => window.localStorage.getItem(key),
  readNow: (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (keys) => {
    for (const key of keys) window.localStorage.removeItem(key);
  },
  // The browser tells a tab only of the other tabs' writes, never of its own.
  watch: (key, listener) => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === key || event.key === null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
