import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';

import { ANONYMOUS_CHOICE_KEY as KEY } from './anonymous-choice-key';

/**
 * Whether the user chose to browse without an account ("Skip for now") on this device: the next start
 * without a session goes straight to the anonymous feed. Kept in the plain key-value store; a store that
 * fails counts as no choice.
 */
export class AnonymousChoice {
  static readonly instance = new AnonymousChoice();

  constructor(private readonly _storage: () => KeyValueBackend = keyValueStore) {}

  async isRemembered(): Promise<boolean> {
    try {
      return (await this._storage().read(KEY)) === 'skip';
    } catch {
      return false;
    }
  }

  async remember(): Promise<void> {
    try {
      await this._storage().write(KEY, 'skip');
    } catch {
      // Not kept: the next start asks again.
    }
  }

  async forget(): Promise<void> {
    try {
      await this._storage().delete([KEY]);
    } catch {
      // The store cannot be reached; nothing more to do.
    }
  }
}
