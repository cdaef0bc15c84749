import { defaultKeyValueBackend } from './key-value-backend';

/**
 * A persistent key-value store for what the app keeps between runs besides its session: plain data, never
 * a secret (those go to the secure storage).
 */
export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting absent keys is no error. */
  delete(keys: readonly string[]): Promise<void>;
  /** The value read without waiting, where the platform's store allows it (the browser's does). */
  readNow?(key: string): string | null;
  /**
   * Calls `listener` when another instance of the app (another browser tab) changes the key; gives the
   * function that stops it. Absent where one app instance owns the store.
   */
  watch?(key: string, listener: () => void): () => void;
}

/** Keeps values in memory only; for tests. */
export class MemoryKeyValueStore implements KeyValueBackend {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.values.delete(key);
  }
}

let backend: KeyValueBackend = defaultKeyValueBackend;

export function keyValueStore(): KeyValueBackend {
  return backend;
}

export function setKeyValueBackend(next: KeyValueBackend): void {
  backend = next;
}
