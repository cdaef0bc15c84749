/** Entries kept at once in each table; the oldest goes first, so memory stays bounded. */
const trackedLimit = 50_000;

export interface AccountLimitSettings {
  /** Follows and unfollows per second, sustained. */
  followRate: number;
  /** Follows and unfollows at once before the rate holds. */
  followBurst: number;
  /** Seconds between two account-deletion mails. */
  deletionMailInterval: number;
}

function remember<V>(table: Map<number, V>, key: number, value: V): void {
  table.delete(key);
  table.set(key, value);
  if (table.size > trackedLimit) table.delete(table.keys().next().value!);
}

/** What one signed-in account may do how often: follows, and mails that ask to delete it. */
export class AccountLimits {
  private readonly _follows = new Map<number, { tokens: number; at: number }>();
  private readonly _deletionMails = new Map<number, number>();

  constructor(
    private readonly _settings: AccountLimitSettings,
    private readonly _clock: () => Date,
  ) {}

  /** Takes one follow or unfollow from the account's bucket; false when it is empty. */
  takeFollow(userId: number): boolean {
    const now = this._clock().getTime();
    const { followRate, followBurst } = this._settings;
    const bucket = this._follows.get(userId);
    const tokens = bucket
      ? Math.min(followBurst, bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * followRate)
      : followBurst;
    if (tokens < 1) {
      remember(this._follows, userId, { tokens, at: now });
      return false;
    }
    remember(this._follows, userId, { tokens: tokens - 1, at: now });
    return true;
  }

  /**
   * Takes the account's deletion mail of the interval; false when one went out in it. `release`
   * gives it back, for a mail that could not be sent.
   */
  takeDeletionMail(userId: number): { release(): void } | null {
    const now = this._clock().getTime();
    const last = this._deletionMails.get(userId);
    if (last !== undefined && now - last < this._settings.deletionMailInterval * 1000) return null;
    remember(this._deletionMails, userId, now);
    return {
      release: () => {
        if (this._deletionMails.get(userId) === now) this._deletionMails.delete(userId);
      },
    };
  }
}
