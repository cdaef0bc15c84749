import type { KeyValueBackend } from './key-value-store';

export const defaultKeyValueBackend: KeyValueBackend = {
  read: async (key) => window.localStorage.getItem(key),
  readNow: (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (keys) => {
    for (const key of keys) window.localStorage.removeItem(key);
  },
};
