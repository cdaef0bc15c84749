/*
 * Exercises `AuthViewModel` from construction through log-out against in-memory stores, without
 * credentials or a live service. A fresh secure store is installed before each test, and some
 * tests swap in another before making their model, because the start-up check begins inside the
 * constructor. The usual path is to fill the store, make the model, let its pending promises run
 * with `flush`, then compare state, message and stored values. The last group also shares one
 * remembered choice between several models, so that a second model stands for the next start of
 * the app.
 */
import {
  ImmediateMemoryStorage,
  MemoryStorage,
  setSecureStorageBackend,
  type SecureStorageBackend,
} from '../platform/secure-storage';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { AnonymousChoice } from '../services/anonymous-choice';
import { announceSessionChange } from '../session/session-changes';
import { TokenManager } from '../session/token-manager';
import '../test-support/session-end';
import { jwtExpiringIn } from '../test-support/jwt';
import { AuthState, AuthViewModel } from './auth-view-model';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one `flush` carries
 * the model through its chain of awaits on in-memory stores. Work that waited on a real timer or
 * the network would not be finished by then.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Records the state at every notification. */
function track(model: AuthViewModel): AuthState[] {
  // Listeners hear only what follows their registration. The `loading` notice sent inside the
  // constructor is therefore missing from the list when a new model is tracked.
  const states: AuthState[] = [];
  model.addListener(() => states.push(model.state));
  return states;
}

let storage: MemoryStorage;

// `TokenManager.instance` is shared by the whole process, so tokens left by one test would reach
// the next unless the backend were replaced. This hook also runs before the nested `beforeEach`
// further down.
beforeEach(() => {
  storage = new MemoryStorage();
  setSecureStorageBackend(storage);
});

describe('start-up session check', () => {
  test('without tokens it passes through loading and ends unauthenticated, sending nothing', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const model = new AuthViewModel();
    expect(model.state).toBe(AuthState.loading);
    const states = track(model);
    await flush();
    expect(states).toEqual([AuthState.unauthenticated]);
    expect(model.pendingError).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('with an access token valid for more than a minute it is authenticated without a request', async () => {
    await storage.write('access_token', jwtExpiringIn(3600));
    await storage.write('refresh_token', 'refresh');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const model = new AuthViewModel();
    await flush();
    expect(model.state).toBe(AuthState.authenticated);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test.each([
    ['a store read at once (a browser)', () => new ImmediateMemoryStorage(), AuthState.authenticated],
    ["a device's store, read by waiting", () => new MemoryStorage(), AuthState.loading],
  ])(
    'with a valid access token and %s, the check has settled when the model is made: %s',
    async (_label, makeStorage, atOnce) => {
      // `values` is filled directly, so both kinds of store hold the tokens before the constructor
      // runs. The only difference between the rows is whether `accessTokenNow` can answer without
      // waiting.
      const store = makeStorage();
      store.values.set('access_token', jwtExpiringIn(3600));
      store.values.set('refresh_token', 'refresh');
      setSecureStorageBackend(store);
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      const model = new AuthViewModel();
      // No await may come between the constructor and this line: it captures what the synchronous
      // part of the check decided. With the store read by waiting, the state is still `loading`
      // here and becomes `authenticated` only after `flush`.
      expect(model.state).toBe(atOnce);
      await flush();
      expect(model.state).toBe(AuthState.authenticated);
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  // Two limits are at work. A token with 30 s left is already refused by `getValidAccessToken`,
  // while one with 65 s left passes there but fails the stricter test with `START_UP_SLACK_MS`.
  // The latter therefore starts at `loading` and still ends `authenticated`, with no refresh token
  // stored.
  test.each([
    ['expired', () => jwtExpiringIn(30), AuthState.unauthenticated],
    ['absent', () => null, AuthState.unauthenticated],
    // Valid, but near the margin: the feed's request that follows might refresh it.
    ['valid for 65 s more', () => jwtExpiringIn(65), AuthState.authenticated],
  ])(
    'with a store read at once and the access token %s, the check still waits, as the progress page shows',
    async (_label, token, end) => {
      const store = new ImmediateMemoryStorage();
      const access = token();
      if (access !== null) store.values.set('access_token', access);
      setSecureStorageBackend(store);
      const model = new AuthViewModel();
      expect(model.state).toBe(AuthState.loading);
      await flush();
      // No refresh token: nothing to refresh with.
      expect(model.state).toBe(end);
    },
  );

  test('a storage failure counts as no session', async () => {
    // Only reading fails here. The outcome must be a settled state, since a model left in
    // `loading` would never leave the progress page.
    const broken: SecureStorageBackend = {
      read: async () => {
        throw new Error('keystore unavailable');
      },
      write: async () => {},
      delete: async () => {},
    };
    setSecureStorageBackend(broken);
    const model = new AuthViewModel();
    await flush();
    expect(model.state).toBe(AuthState.unauthenticated);
  });

  test('the session that the service ends reaches the model, once, from any state', async () => {
    const model = new AuthViewModel();
    await flush();
    model.enterAnonymousMode();
    const states = track(model);
    // The model's subscription starts `handleTokenInvalidation`, which awaits the clearing of
    // tokens before it notifies, hence the `flush`. It does not go through `_setLoading`, so a
    // single state is recorded.
    announceSessionChange('expired');
    await flush();
    expect(states).toEqual([AuthState.unauthenticated]);
    expect(model.pendingError).toBe('Session expired. Please log in again.');
    // Disposing ends the session-change subscription, which would otherwise keep this model
    // reacting to later announcements.
    model.dispose();
  });

  test('a session ended before the model existed ends in the login screens with the message', async () => {
    storage.values.set('access_token', jwtExpiringIn(3600));
    // Nobody is subscribed yet, so the constructor has to find this through `latestSessionChange`.
    // It then runs the invalidation beside the normal check. The message survives because the
    // check clears `pendingError` synchronously, before the invalidation resumes from its await,
    // and does not touch it afterwards.
    announceSessionChange('expired');
    storage.values.clear();
    const model = new AuthViewModel();
    await flush();
    expect(model.state).toBe(AuthState.unauthenticated);
    expect(model.pendingError).toBe('Session expired. Please log in again.');
    model.dispose();
  });
});

describe('operations without credentials', () => {
  async function settled(): Promise<AuthViewModel> {
    const model = new AuthViewModel();
    await flush();
    return model;
  }

  test('leaving anonymous mode and then choosing sign-up ends unauthenticated in sign-up mode', async () => {
    const model = await settled();
    model.enterAnonymousMode();
    model.exitAnonymousMode();
    // The order matters: `exitAnonymousMode` resets `isSignupMode` to false, so choosing sign-up
    // first would be undone.
    model.setSignupMode(true);
    expect(model.state).toBe(AuthState.unauthenticated);
    expect(model.isSignupMode).toBe(true);
  });

  test('entering anonymous mode clears email, message and sign-up mode but keeps the tokens', async () => {
    await storage.write('access_token', 'a');
    await storage.write('refresh_token', 'r');
    const model = await settled();
    model.email = 'someone@example.com';
    model.pendingError = 'old';
    model.setSignupMode(true);
    model.enterAnonymousMode();
    expect(model).toMatchObject({
      state: AuthState.anonymous,
      email: null,
      pendingError: null,
      isSignupMode: false,
    });
    // The two entries are the access and refresh tokens written above; entering anonymous mode is
    // not a log-out.
    expect(storage.values.size).toBe(2);
  });

  test.each([
    ['clearPendingError', (m: AuthViewModel) => m.clearPendingError()],
    ['setSignupMode with the same value', (m: AuthViewModel) => m.setSignupMode(false)],
  ])('%s notifies even when nothing changes', async (_name, operation) => {
    const model = await settled();
    const listener = jest.fn();
    model.addListener(listener);
    operation(model);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('logout clears the tokens and every session field, passing through loading', async () => {
    await storage.write('access_token', jwtExpiringIn(3600));
    await storage.write('refresh_token', 'r');
    const model = await settled();
    model.email = 'someone@example.com';
    model.setSignupMode(true);
    const states = track(model);
    await model.logout();
    expect(states).toEqual([AuthState.loading, AuthState.unauthenticated]);
    expect(model).toMatchObject({ email: null, pendingError: null, isSignupMode: false });
    expect(storage.values.size).toBe(0);
  });

  test('a rejected session ends in unauthenticated with the message, after the tokens are gone', async () => {
    await storage.write('access_token', jwtExpiringIn(3600));
    await storage.write('refresh_token', 'r');
    const model = await settled();
    model.enterAnonymousMode();
    // Starting at -1 tells "never notified" apart from "notified with an empty store", which gives
    // 0. A notice sent before the tokens were cleared would leave 2.
    let tokensAtNotification = -1;
    model.addListener(() => (tokensAtNotification = storage.values.size));
    await model.handleTokenInvalidation();
    expect(model.state).toBe(AuthState.unauthenticated);
    expect(model.pendingError).toBe('Session expired. Please log in again.');
    expect(tokensAtNotification).toBe(0);
  });
});

test('one token store for the process', () => {
  expect(TokenManager.instance).toBe(TokenManager.instance);
});

describe('the remembered choice to browse without an account', () => {
  let store: MemoryKeyValueStore;
  let choice: AnonymousChoice;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    choice = new AnonymousChoice(() => store);
  });

  async function started(options: { offerAnonymous?: boolean } = {}): Promise<AuthViewModel> {
    // `undefined` selects the default token manager, whereas `null` is the parameter's own default
    // for Google sign-in. The spread lets a test override `offerAnonymous` and otherwise keeps its
    // default of true.
    const model = new AuthViewModel(undefined, null, { anonymousChoice: choice, ...options });
    await flush();
    return model;
  }

  test('"Skip for now" is kept, and the next start without a session opens anonymous browsing at once', async () => {
    const first = await started();
    expect(first.state).toBe(AuthState.unauthenticated);
    first.enterAnonymousMode();
    // `enterAnonymousMode` does not wait for the choice to be written, so the write needs this
    // turn before it can be read back.
    await flush();
    expect(await choice.isRemembered()).toBe(true);

    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const next = await started();
    expect(next.state).toBe(AuthState.anonymous);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('a stored session wins over the choice', async () => {
    await choice.remember();
    await storage.write('access_token', jwtExpiringIn(3600));
    await storage.write('refresh_token', 'refresh');
    // The choice is read beside the token check but consulted only when that check ends
    // `unauthenticated`.
    expect((await started()).state).toBe(AuthState.authenticated);
  });

  test('a start at a place that needs a session shows the login screens, and keeps the choice', async () => {
    await choice.remember();
    // With `offerAnonymous` false the check uses a fixed false instead of asking the store, so the
    // choice is neither applied nor erased.
    expect((await started({ offerAnonymous: false })).state).toBe(AuthState.unauthenticated);
    expect(await choice.isRemembered()).toBe(true);
  });

  test.each([
    ['log-out', (m: AuthViewModel) => m.logout()],
    ["the sign-up tab's way to the forms", (m: AuthViewModel) => m.exitAnonymousMode()],
  ])('%s forgets it: the next start shows the login screens', async (_name, leave) => {
    const model = await started();
    model.enterAnonymousMode();
    await flush();
    await leave(model);
    // `logout` awaits the forgetting, but `exitAnonymousMode` returns nothing to wait for, so its
    // deletion needs this `flush` before the store is inspected.
    await flush();
    expect(model.state).toBe(AuthState.unauthenticated);
    expect(store.values.size).toBe(0);
    expect((await started()).state).toBe(AuthState.unauthenticated);
  });

  test('a store that cannot be read counts as no choice', async () => {
    // `_checkLoginStatus` awaits the remembered choice outside its `try`, so `isRemembered` itself
    // has to turn a failed read into false. A rejection there would leave the model in `loading`.
    const broken = new AnonymousChoice(() => ({
      read: () => Promise.reject(new Error('unavailable')),
      write: () => Promise.reject(new Error('unavailable')),
      delete: () => Promise.reject(new Error('unavailable')),
    }));
    const model = new AuthViewModel(undefined, null, { anonymousChoice: broken });
    await flush();
    expect(model.state).toBe(AuthState.unauthenticated);
    model.enterAnonymousMode();
    await flush();
    // The session state does not depend on the write: the model becomes anonymous even though
    // remembering the choice fails.
    expect(model.state).toBe(AuthState.anonymous);
  });
});
