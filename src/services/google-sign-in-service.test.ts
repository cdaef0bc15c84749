/*
 * Drives GoogleSignInService with a scripted facility and checks the result or message that each
 * course of events gives. A test sets `authenticateStep`, which may emit on the event stream,
 * throw, or do both, and then awaits `signIn`. The messages depend on where a failure shows up: on
 * the stream, from a facility call, or while the ID token is read. Fake timers cover the 30-second
 * wait, and the remaining tests cover repeated initialisation and repeated sign-ins.
 */
import { config } from '../config';
import type {
  GoogleSignInAccount,
  GoogleSignInAuthenticationEvent,
  GoogleSignInFacility,
  GoogleSignInSubscription,
} from '../platform/google-sign-in-facility';
import {
  GOOGLE_SIGN_IN_CANCELED,
  GoogleSignInEvents,
  GoogleSignInException,
} from '../platform/google-sign-in-events';
import { GoogleSignInService } from './google-sign-in-service';

/**
 * The texts are written out again instead of imported, so a changed wording in the service fails
 * these tests.
 */
const CANCELLED = 'Sign-in was cancelled. Please try again if you want to continue.';
const UNABLE_TO_SIGN_IN = 'Unable to sign in at this time. Please try again later.';
const SOMETHING_WRONG = 'Something went wrong. Please try again later.';
const UNABLE_TO_COMPLETE = 'Unable to complete sign-in. Please try again.';
const TOO_LONG = 'Sign-in is taking too long. Please check your connection and try again.';

/**
 * A function given as `idToken` takes the place of `authentication` itself, which lets a test make
 * reading the token reject.
 */
function account(email: string, idToken: string | null | (() => Promise<never>)): GoogleSignInAccount {
  return {
    email,
    authentication: typeof idToken === 'function' ? idToken : async () => ({ idToken }),
  };
}

type Step = (events: GoogleSignInEvents) => Promise<void> | void;

/** Plays Google's side of a sign-in as a test scripts it, through the same event stream the devices use. */
class ScriptedFacility implements GoogleSignInFacility {
  readonly events = new GoogleSignInEvents();
  initializeCalls: string[] = [];
  /**
   * How many coming `initialize` calls still fail; each failure lowers it by one, so 1 means fail
   * once and then succeed.
   */
  failInitializations = 0;
  supportsAuthenticate: () => Promise<boolean> = async () => true;
  /**
   * By default authenticate completes and no event follows, which is the state the timeout tests
   * need.
   */
  authenticateStep: Step = () => {};

  async initialize(serverClientId: string): Promise<void> {
    // Recorded before the possible failure, so failed attempts count too.
    this.initializeCalls.push(serverClientId);
    if (this.failInitializations > 0) {
      this.failInitializations--;
      throw new Error('Play services are updating');
    }
  }

  listen(
    onEvent: (event: GoogleSignInAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): GoogleSignInSubscription {
    return this.events.listen(onEvent, onError);
  }

  async authenticate(): Promise<void> {
    // A step that throws synchronously becomes a rejection here, just like one that returns a
    // rejected promise.
    await this.authenticateStep(this.events);
  }
}

/** Google's failure as the devices deliver it: to the stream first, then as the failure of authenticate. */
function failWith(error: unknown): Step {
  return (events) => {
    // The order matters: the stream error fills the pending result with its specific message, and
    // the throw that follows then finds it already filled. With the throw alone, the generic
    // message would be given.
    events.emitError(error);
    throw error;
  };
}

function signInAs(user: GoogleSignInAccount | null): Step {
  return (events) => events.emit({ type: 'signIn', user });
}

describe('GoogleSignInService', () => {
  test('a chosen account gives its ID token and address', async () => {
    const facility = new ScriptedFacility();
    facility.authenticateStep = signInAs(account('ada@example.com', 'google-id-token'));
    const result = await new GoogleSignInService(facility).signIn();
    expect(result).toMatchObject({
      success: true,
      idToken: 'google-id-token',
      email: 'ada@example.com',
      errorMessage: null,
    });
    // Nobody called `initialize` beforehand: signIn does it on first use, with the configured
    // client ID.
    expect(facility.initializeCalls).toEqual([config.googleServerClientId]);
  });

  test.each<[string, Step, string]>([
    ['the user cancels', failWith(new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED)), CANCELLED],
    ['another sign-in exception', failWith(new GoogleSignInException('DEVELOPER_ERROR')), UNABLE_TO_SIGN_IN],
    ['an error on the stream that is no sign-in exception', failWith(new TypeError('boom')), SOMETHING_WRONG],
    [
      'authenticate fails and the stream says nothing',
      () => {
        // The cancel code is ignored here, because a failure of authenticate itself is not
        // inspected; only stream errors and token-reading errors are translated by kind.
        throw new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED);
      },
      SOMETHING_WRONG,
    ],
    ['a signed-in event without an account', signInAs(null), 'Sign-in was cancelled.'],
    ['a signed-out event', (events) => events.emit({ type: 'signOut' }), 'Please sign in to continue'],
    ['an account with an empty ID token', signInAs(account('ada@example.com', '')), UNABLE_TO_COMPLETE],
    ['an account without an ID token', signInAs(account('ada@example.com', null)), UNABLE_TO_COMPLETE],
    [
      'reading the ID token fails',
      signInAs(
        account('ada@example.com', async () => {
          // An ordinary error at this step falls back to the message for an unfinished sign-in,
          // while the same kind of error on the stream gives the generic one.
          throw new Error('keystore locked');
        }),
      ),
      UNABLE_TO_COMPLETE,
    ],
    [
      'reading the ID token is cancelled',
      signInAs(
        account('ada@example.com', async () => {
          // The two sign-in exceptions keep their own messages even when they come from reading
          // the token.
          throw new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED);
        }),
      ),
      CANCELLED,
    ],
    [
      'reading the ID token fails with a sign-in exception',
      signInAs(
        account('ada@example.com', async () => {
          throw new GoogleSignInException('NETWORK_ERROR');
        }),
      ),
      UNABLE_TO_SIGN_IN,
    ],
  ])('%s: a failure with its own message', async (_, step, message) => {
    const facility = new ScriptedFacility();
    facility.authenticateStep = step;
    const result = await new GoogleSignInService(facility).signIn();
    expect(result).toMatchObject({ success: false, idToken: null, email: null, errorMessage: message });
  });

  test('a failing support question fails the sign-in without showing Google', async () => {
    const facility = new ScriptedFacility();
    facility.supportsAuthenticate = async () => {
      // Although this is a sign-in exception, it comes from a facility call and not from the
      // stream, so the generic message is expected.
      throw new GoogleSignInException('PLAY_SERVICES_NOT_AVAILABLE');
    };
    const authenticate = jest.fn();
    facility.authenticateStep = authenticate;
    const result = await new GoogleSignInService(facility).signIn();
    expect(result.errorMessage).toBe(SOMETHING_WRONG);
    expect(authenticate).not.toHaveBeenCalled();
  });

  test('the answer of the support question does not matter', async () => {
    const facility = new ScriptedFacility();
    // Only a rejection of this question stops the sign-in; `false` goes on to authenticate like
    // `true`.
    facility.supportsAuthenticate = async () => false;
    facility.authenticateStep = signInAs(account('ada@example.com', 'tok'));
    expect((await new GoogleSignInService(facility).signIn()).success).toBe(true);
  });

  test('without a facility the sign-in fails and does not throw', async () => {
    // No facility is registered in these tests, so looking it up throws, first inside
    // `initialize`, which swallows it, and again inside signIn, which turns it into a failed
    // result.
    const result = await new GoogleSignInService().signIn();
    expect(result).toMatchObject({ success: false, errorMessage: SOMETHING_WRONG });
  });

  describe('waiting for the account', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('gives up 30 seconds after authenticate completed, and a late account changes nothing', async () => {
      const facility = new ScriptedFacility();
      const adapter = new GoogleSignInService(facility);
      let result: unknown = 'pending';
      // The result is stored on settlement instead of awaited, so that the test can see it still
      // pending.
      void adapter.signIn().then((r) => (result = r));
      // The async form lets promise callbacks run as well, which is needed because the timeout is
      // set only after several awaits. Those take no fake time, so 29,999 ms plus 1 ms lands
      // exactly on the limit.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ success: false, errorMessage: TOO_LONG });
      // The listener still takes this event, but the caller's promise has already settled with the
      // timeout.
      facility.events.emit({ type: 'signIn', user: account('late@example.com', 'late-token') });
      await jest.advanceTimersByTimeAsync(0);
      expect(result).toMatchObject({ errorMessage: TOO_LONG });
    });

    test('an account that arrives within the 30 seconds is taken', async () => {
      const facility = new ScriptedFacility();
      const adapter = new GoogleSignInService(facility);
      const pending = adapter.signIn();
      await jest.advanceTimersByTimeAsync(29_000);
      facility.events.emit({ type: 'signIn', user: account('ada@example.com', 'tok') });
      await expect(pending).resolves.toMatchObject({ success: true, idToken: 'tok' });
      // The timeout must be cleared once the account wins, or it would stay behind for its last
      // second.
      expect(jest.getTimerCount()).toBe(0);
    });

    test('a failed initialisation is tried again at the next sign-in', async () => {
      const facility = new ScriptedFacility();
      facility.failInitializations = 1;
      facility.authenticateStep = signInAs(account('ada@example.com', 'tok'));
      const adapter = new GoogleSignInService(facility);

      // Nobody listens to the stream after the failed initialisation, so the account never arrives.
      const first = adapter.signIn();
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(first).resolves.toMatchObject({ success: false, errorMessage: TOO_LONG });
      expect(adapter.isInitialized).toBe(false);

      await expect(adapter.signIn()).resolves.toMatchObject({ success: true, idToken: 'tok' });
      expect(adapter.isInitialized).toBe(true);
      // One call failed and one succeeded; the second sign-in had to initialise again before it
      // could listen.
      expect(facility.initializeCalls).toHaveLength(2);
    });
  });

  test('a failed initialisation with a failing authenticate gives the generic message', async () => {
    const facility = new ScriptedFacility();
    facility.failInitializations = 1;
    // With no listener attached, the stream error reaches nobody, so only the throw is left and
    // the cancellation text is lost.
    facility.authenticateStep = failWith(new GoogleSignInException(GOOGLE_SIGN_IN_CANCELED));
    const result = await new GoogleSignInService(facility).signIn();
    expect(result.errorMessage).toBe(SOMETHING_WRONG);
  });

  test('a second sign-in does not initialise again, and each gets its own result', async () => {
    const facility = new ScriptedFacility();
    const adapter = new GoogleSignInService(facility);
    facility.authenticateStep = signInAs(account('ada@example.com', 'first'));
    expect((await adapter.signIn()).idToken).toBe('first');
    // A stray event between sign-ins has no sign-in to fill.
    facility.events.emit({ type: 'signOut' });
    // The stray event met a result that was already given and was dropped, so this sign-in starts
    // with a fresh one and must not see "first" or the signed-out message.
    facility.authenticateStep = signInAs(account('bob@example.com', 'second'));
    expect(await adapter.signIn()).toMatchObject({ idToken: 'second', email: 'bob@example.com' });
    expect(facility.initializeCalls).toHaveLength(1);
  });
});
