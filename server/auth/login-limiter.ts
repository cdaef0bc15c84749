const windowSeconds = 15 * 60;
/** Entries kept at once in each table; the oldest goes first, so memory stays bounded. */
const trackedLimit = 50_000;

interface Entry {
  failures: number;
  /** Attempts being checked now: they count against the limit before their outcome is known. */
  checking: number;
  since: number;
}

export interface LoginLimits {
  /** Failures of one account from one address in the window before that address is refused. */
  accountLoginLimit: number;
  /** Failures of one account from all addresses in the window after which attempts are slowed. */
  accountLoginCeiling: number;
  /** Seconds an attempt on an account past its ceiling waits. */
  accountLoginDelay: number;
}

export interface LoginAttempt {
  /** Milliseconds to wait before the password is checked. */
  delayMs: number;
  /** Ends the attempt: a wrong password counts, a right one clears its address's failures. */
  settle(outcome: 'failed' | 'succeeded' | 'abandoned'): void;
}

/**
 * Failed log-ins per account, counted per caller address: guessing one account's password from an
 * address stops at the limit, while the owner, from an address that has not failed, still gets in.
 * Past a ceiling of failures from all addresses together, every attempt on the account is slowed.
 * Keyed by the address key, known accounts or not, so that the answer tells nothing about which exist.
 */
export class LoginLimiter {
  private readonly _byAddress = new Map<string, Entry>();
  private readonly _byAccount = new Map<string, Entry>();

  constructor(
    private readonly _limits: LoginLimits,
    private readonly _clock: () => Date,
  ) {}

  private _now(): number {
    return Math.floor(this._clock().getTime() / 1000);
  }

  private _entry(table: Map<string, Entry>, key: string, create: boolean): Entry | undefined {
    let entry = table.get(key);
    if (entry && entry.checking === 0 && this._now() - entry.since >= windowSeconds) {
      table.delete(key);
      entry = undefined;
    }
    if (!entry && create) {
      entry = { failures: 0, checking: 0, since: this._now() };
      table.set(key, entry);
      if (table.size > trackedLimit) table.delete(table.keys().next().value!);
    }
    return entry;
  }

  /**
   * Takes an attempt on the account from the address before its password is checked, so that
   * attempts made at once cannot all slip under the limit; null when the address is refused.
   */
  begin(accountKey: string, address: string): LoginAttempt | null {
    const pairKey = `${address}\u0000${accountKey}`;
    const pair = this._entry(this._byAddress, pairKey, false);
    if (pair && pair.failures + pair.checking >= this._limits.accountLoginLimit) return null;
    const mine = pair ?? this._entry(this._byAddress, pairKey, true)!;
    mine.checking++;
    const account = this._entry(this._byAccount, accountKey, false);
    const slowed = (account?.failures ?? 0) >= this._limits.accountLoginCeiling;
    let settled = false;
    return {
      delayMs: slowed ? this._limits.accountLoginDelay * 1000 : 0,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        mine.checking = Math.max(0, mine.checking - 1);
        if (outcome === 'failed') {
          mine.failures++;
          this._entry(this._byAccount, accountKey, true)!.failures++;
        } else if (outcome === 'succeeded') {
          this._byAddress.delete(pairKey);
        }
      },
    };
  }
}
