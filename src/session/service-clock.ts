import { tokenIssuedAtMs } from './token-claims';

/**
 * A phone's clock may run minutes ahead of the service's or behind it, and the service judges its tokens
 * by its own. The app learns the difference from each answer that issues a token and judges expiry by
 * the service's time; the difference is kept on the device (plain data, no secret), so that the next
 * start judges its stored token the same way. The page's start-up script reads and writes it too.
 */
export const SERVICE_CLOCK_KEY = 'gigrover.service-clock';

/**
 * The service's time minus the device's, in ms, learnt from an answer that issued `access`: its "iat",
 * else the answer's `Date` header; null when the answer tells neither. `receivedAtMs` is the device's
 * time when the answer came. Both are whole seconds, which is close enough for a margin of a minute.
 */
export function serviceClockOffset(
  access: string,
  dateHeader: string | null | undefined,
  receivedAtMs: number,
): number | null {
  const issuedAt = tokenIssuedAtMs(access);
  if (issuedAt !== null) return issuedAt - receivedAtMs;
  if (!dateHeader) return null;
  const date = Date.parse(dateHeader);
  return Number.isNaN(date) ? null : date - receivedAtMs;
}

/** The offset as kept; 0 (the device's clock) for none or one that cannot be read. */
export function readServiceClockOffset(text: string | null | undefined): number {
  if (!text) return 0;
  const offset = Number(text);
  return Number.isSafeInteger(offset) ? offset : 0;
}

export function writeServiceClockOffset(offsetMs: number): string {
  return String(Math.round(offsetMs));
}
