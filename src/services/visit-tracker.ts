import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';

const KEY_PREFIX = 'gigrover.visit.';

/** Whose visits: an account by its identifier, or anonymous browsing, kept apart. */
export type VisitScope = { readonly account: string } | 'anonymous';

function scopeKey(scope: VisitScope): string {
  return scope === 'anonymous' ? `${KEY_PREFIX}anonymous` : `${KEY_PREFIX}account.${scope.account}`;
}

/** Whether a concert added at `added` is new since the previous visit; never on a first visit. */
export function isNewSince(added: Date, previousVisit: Date | null): boolean {
  return previousVisit !== null && added.getTime() > previousVisit.getTime();
}

/**
 * Remembers when a visit (one start of the app) first showed the feed, per account and for anonymous
 * browsing apart, and tells this visit when the previous one did. The answer for a scope is fixed for the
 * whole visit: a later feed of the same scope in the same run gets the same one.
 */
export class VisitTracker {
  static readonly instance = new VisitTracker();

  private readonly _previous = new Map<string, Promise<Date | null>>();

  constructor(
    private readonly _storage: () => KeyValueBackend = keyValueStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Called when the feed is shown: records the first showing of this visit and answers with the
   * previous visit's, or null when there was none (or it cannot be read).
   */
  feedShown(scope: VisitScope): Promise<Date | null> {
    const key = scopeKey(scope);
    let previous = this._previous.get(key);
    if (previous === undefined) {
      previous = this._record(key);
      this._previous.set(key, previous);
    }
    return previous;
  }

  private async _record(key: string): Promise<Date | null> {
    const shownAt = this._now();
    let previous: Date | null = null;
    try {
      const text = await this._storage().read(key);
      const ms = text === null ? NaN : Date.parse(text);
      previous = Number.isNaN(ms) ? null : new Date(ms);
    } catch {
      // Unreadable: this visit counts as a first one.
    }
    try {
      await this._storage().write(key, shownAt.toISOString());
    } catch {
      // Not kept: the next visit counts as a first one.
    }
    return previous;
  }

  /** Forgets what this run has learnt; the stored times stay. For tests, which stand for new visits. */
  resetForTesting(): void {
    this._previous.clear();
  }
}
