import { debugLog } from '../platform/debug-log';
import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { alertsMarkKey, alertsSettingKey } from './concert-alerts';
import { savedConcertsKey, scopeName } from './saved-concerts';
import { onSessionChange, type SessionChange } from '../session/session-changes';
import { TokenManager } from '../session/token-manager';

/** Accounts whose deletion was asked for on this device and whose session has not ended since. */
const PENDING_KEY = 'gigrover.deletionRequested';

/** Everything the app keeps on the device for one account besides the feed of its session. */
export function accountDataKeys(account: string): string[] {
  const scope = { account };
  return [
    savedConcertsKey(scope),
    `gigrover.reminded.${scopeName(scope)}`,
    alertsSettingKey(account),
    alertsMarkKey(account),
  ];
}

async function readPending(storage: KeyValueBackend): Promise<string[]> {
  try {
    const text = await storage.read(PENDING_KEY);
    const list: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The service tells the app nothing when an account is deleted: the mailed link is followed elsewhere, and
 * the app then only finds its session ended. So an accepted deletion request is remembered, and the next
 * end of the session by the service removes what the app keeps for that account. A log-in to the account
 * shows it still exists, and forgets the request.
 */
export async function handleSessionChangeForAccountData(
  change: SessionChange,
  account: () => Promise<string | null> = () => TokenManager.instance.accountId(),
  storage: KeyValueBackend = keyValueStore(),
): Promise<void> {
  if (change === 'accountDeletionRequested') {
    const id = await account();
    if (id === null) return;
    const pending = await readPending(storage);
    if (!pending.includes(id)) await storage.write(PENDING_KEY, JSON.stringify([...pending, id]));
  } else if (change === 'expired') {
    // Only the account whose session the service ended: another account's pending request may never be
    // confirmed, and its data must not go with this one's.
    const pending = await readPending(storage);
    if (pending.length === 0) return;
    const id = await account();
    if (id === null || !pending.includes(id)) return;
    const rest = pending.filter((item) => item !== id);
    await storage.delete([...accountDataKeys(id), ...(rest.length === 0 ? [PENDING_KEY] : [])]);
    if (rest.length > 0) await storage.write(PENDING_KEY, JSON.stringify(rest));
  } else if (change === 'logIn' || change === 'googleSignIn') {
    const pending = await readPending(storage);
    if (pending.length === 0) return;
    const id = await account();
    if (id === null || !pending.includes(id)) return;
    const rest = pending.filter((item) => item !== id);
    if (rest.length === 0) await storage.delete([PENDING_KEY]);
    else await storage.write(PENDING_KEY, JSON.stringify(rest));
  }
}

let watching = false;

/** Starts watching the session for the end of accounts whose deletion was asked for; once per process. */
export function watchAccountDeletions(): void {
  if (watching) return;
  watching = true;
  // The tokens are gone by the time an end is announced, so the session's account is read beforehand: at
  // start and after every other change.
  let sessionAccount: Promise<string | null> = TokenManager.instance.accountId().catch(() => null);
  onSessionChange((change) => {
    const ended = sessionAccount;
    const account = change === 'expired' ? () => ended : undefined;
    const handled = handleSessionChangeForAccountData(change, account).catch((error: unknown) => {
      debugLog(`Removing a deleted account's data failed: ${String(error)}`);
    });
    sessionAccount =
      change === 'expired' || change === 'logOut'
        ? Promise.resolve(null)
        : handled.then(() => TokenManager.instance.accountId()).catch(() => null);
  });
}
