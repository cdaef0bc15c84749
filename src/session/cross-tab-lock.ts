/** A token this copy of the app is exchanging: kept once exchanged, released when the exchange failed. */
export interface ExchangeClaim {
  /** The token is used up: the claim stays, so that no other copy sends it again. */
  keep(): void;
  /** The exchange failed: another copy may try the token. */
  release(): void;
}

const ALWAYS: ExchangeClaim = { keep() {}, release() {} };

/**
 * Claims `name` (a refresh token's claim name) for an exchange by this copy of the app; null when another
 * copy has claimed it. An app on a device runs once, so here the claim is always granted; the web build
 * has its own variant for several tabs.
 */
export async function claimForExchange(_name: string): Promise<ExchangeClaim | null> {
  return ALWAYS;
}
