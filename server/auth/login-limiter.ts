const windowSeconds = 15 * 60;
/** Accounts tracked at once; the oldest entry goes first, so memory stays bounded. */
const trackedLimit = 50_000;

/**
 * Failed log-ins per account, from any address: guessing one account's password from many addresses
 * is stopped here, beside the limit per address. Keyed by the address key, known accounts or not, so
 * that the answer tells nothing about which exist.
 */
export class LoginLimiter {
  private readonly _failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _clock: () => Date,
  ) {}

  private _now(): number {
    return Math.floor(this._clock().getTime() / 1000);
  }

  private _entry(key: string) {
    const entry = this._failures.get(key);
    if (entry && this._now() - entry.since >= windowSeconds) {
      this._failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** True while the account takes no more log-ins. */
  blocked(key: string): boolean {
    return (this._entry(key)?.count ?? 0) >= this._limit;
  }

  failed(key: string): void {
    const entry = this._entry(key);
    if (entry) {
      entry.count++;
      return;
    }
    this._failures.set(key, { count: 1, since: this._now() });
    if (this._failures.size > trackedLimit) this._failures.delete(this._failures.keys().next().value!);
  }

  succeeded(key: string): void {
    this._failures.delete(key);
  }
}
