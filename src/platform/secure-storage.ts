import { defaultSecureStorage } from './secure-storage-backend';

/** A persistent key-value store for the session's secrets. */
export interface SecureStorageBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is no error. */
  delete(key: string): Promise<void>;
  /** The value read without waiting, where the platform's store allows it (the browser's does). */
  readNow?(key: string): string | null;
}

/** Keeps values in memory only; for tests, where the device's store does not exist. */
export class MemoryStorage implements SecureStorageBackend {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** In memory, and read at once as the browser's store is; for tests. */
export class ImmediateMemoryStorage extends MemoryStorage {
  readNow(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

let backend: SecureStorageBackend = defaultSecureStorage;

export function secureStorage(): SecureStorageBackend {
  return backend;
}

export function setSecureStorageBackend(next: SecureStorageBackend): void {
  backend = next;
}
