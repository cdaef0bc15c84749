import { setServiceBaseUrlForTesting } from '../config';
import { MemoryStorage, secureStorage, setSecureStorageBackend } from '../platform/secure-storage';
import { MemoryKeyValueStore, setKeyValueBackend } from '../platform/key-value-store';
import { ArtistStateManager } from '../services/artist-state-manager';
import { VisitTracker } from '../services/visit-tracker';
import { resetSessionChangesForTesting } from '../session/session-changes';
import { HttpTestServer } from './http-test-server';
import { jwtExpiringIn } from './jwt';

export interface ScriptedServiceOptions {
  /** Each test starts with a stored session: an access token valid for an hour and a refresh token. */
  signedIn?: boolean;
}

/**
 * The service of each test: a scripted server on 127.0.0.1 of the test's own (see
 * `HttpTestServer.forEachTest`) that the app's configuration points at. Before each test the token store
 * also gets a fresh in-memory storage, the process-wide follow-state registry starts empty, as does the
 * key-value store, and the visit is a new one, as is the run for the session-change signal.
 */
export function scriptedService({ signedIn = false }: ScriptedServiceOptions = {}): HttpTestServer {
  const server = HttpTestServer.forEachTest();
  beforeEach(() => {
    setServiceBaseUrlForTesting(server.baseUrl);
    const storage = new MemoryStorage();
    if (signedIn) {
      storage.values.set('access_token', jwtExpiringIn(3600));
      storage.values.set('refresh_token', 'refresh-1');
    }
    setSecureStorageBackend(storage);
    setKeyValueBackend(new MemoryKeyValueStore());
    VisitTracker.instance.resetForTesting();
    ArtistStateManager.resetForTesting();
    resetSessionChangesForTesting();
  });
  return server;
}

/** The in-memory storage of the current test. */
export function testStorage(): MemoryStorage {
  const storage = secureStorage();
  if (!(storage instanceof MemoryStorage)) throw new Error('The test has no in-memory token storage');
  return storage;
}
