/*
 * Signs in a view model, then lets the service refuse everything and checks that the end of the
 * session reaches the parts that hold its state. The refusal is met twice, first by three parallel
 * requests and then by a direct token refresh, and each round must produce a single "expired"
 * announcement. The registry, feed store, boot exchange, token storage and view model are then
 * checked for what that announcement did.
 */
import { config } from '../config';
import { ArtistStateManager } from '../services/artist-state-manager';
import { sendAuthorisedRequest } from '../services/authorised-request';
import { FeedStore } from '../services/feed-store';
import { offerBootExchange, takeBootExchange } from '../startup/boot-exchange';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { onSessionChange, type SessionChange } from './session-changes';
import { TokenManager } from './token-manager';

const server = scriptedService({ signedIn: true });

/**
 * Listens before checking, so a state already reached resolves at once and a later one is not
 * missed. A state that is never reached leaves the promise pending until the test times out.
 */
function settled(model: AuthViewModel, state: AuthState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (model.state !== state) return;
      model.removeListener(check);
      resolve();
    };
    model.addListener(check);
    check();
  });
}

test('a session the service refuses is announced once, and each keeper of its state hears it once', async () => {
  const auth = new AuthViewModel();
  await settled(auth, AuthState.authenticated);
  const registry = ArtistStateManager.instance;
  // A Jest spy still calls the real method, so the clearing takes place and is counted as well.
  const cleared = jest.spyOn(registry, 'clear');
  const feedRemoved = jest.spyOn(FeedStore.instance, 'remove');
  const bootUrl = `${config.serviceBaseUrl}/api/v1/feed/grouped/?page=1`;
  offerBootExchange({
    method: 'GET',
    url: bootUrl,
    headers: {},
    response: Promise.resolve({ status: 200, body: '{}' }),
  });
  const heard: SessionChange[] = [];
  const stop = onSessionChange((change) => heard.push(change));
  const shown: (string | null)[] = [];
  auth.addListener(() => shown.push(auth.pendingError));
  server.replyToAll({ status: 401, body: '{"detail":"revoked"}' });
  try {
    // Three requests meet the refusal at once; a refresh meets it afterwards.
    await Promise.all(
      [1, 2, 3].map(() =>
        sendAuthorisedRequest('GET', `${config.serviceBaseUrl}/api/v1/artists/`, (bearer) => ({
          Authorization: bearer,
        })),
      ),
    );
    await settled(auth, AuthState.unauthenticated);
    // The first round emptied the storage, so a token is put back to give the second one something
    // to be refused.
    testStorage().values.set('refresh_token', 'refused');
    expect(await TokenManager.instance.refreshAccessToken()).toBe(false);
    await settled(auth, AuthState.unauthenticated);

    expect(heard).toEqual(['expired', 'expired']);
    expect(cleared).toHaveBeenCalledTimes(2);
    expect(feedRemoved.mock.calls).toEqual([['session'], ['session']]);
    expect(takeBootExchange('GET', bootUrl, {}, undefined)).toBeNull();
    expect(testStorage().values.size).toBe(0);
    // Notifications that carried no error recorded null and are dropped.
    expect(shown.filter((message) => message !== null)).toEqual([
      'Session expired. Please log in again.',
      'Session expired. Please log in again.',
    ]);
  } finally {
    // The spied objects are shared instances, so clean-up also has to run when an expectation
    // fails.
    stop();
    auth.dispose();
    cleared.mockRestore();
    feedRemoved.mockRestore();
  }
});
