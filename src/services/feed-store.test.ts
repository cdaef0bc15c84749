/*
 * Exercises the stored feed in two halves: the store on its own, with pages saved, read back,
 * rejected and removed in memory, and the shared store as it reacts to sessions that begin and
 * end. One parsed page serves as the sample throughout, so what comes back can be compared with it
 * whole. The first half mostly builds its own stores, while the second must use
 * `FeedStore.instance`, the one that listens for session changes. That listener does not wait for
 * its removal to finish, so those tests poll the storage keys instead of checking them straight
 * after the action.
 */
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { captureDebugLog } from '../platform/debug-log';
import { keyValueStore, MemoryKeyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { feedPageText, groupText, concertText } from '../test-support/catalogue-json';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { jwtExpiringIn } from '../test-support/jwt';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { ConcertGroupedService } from './concert-grouped-service';
import { FeedStore } from './feed-store';
import { TokenManager } from '../session/token-manager';

const server = scriptedService();

/**
 * Narrows the shared key-value store to its in-memory form, whose `values` map lets a test plant
 * raw text and list keys without going through `FeedStore`. Any other backend stops the test here
 * with a clear error.
 */
function memory(): MemoryKeyValueStore {
  const store = keyValueStore();
  if (!(store instanceof MemoryKeyValueStore)) throw new Error('no in-memory store');
  return store;
}

// A page as the service may send it: a 64-bit-safe identifier, a whole real, text needing escapes,
// optional members left out and null.
const PAGE_TEXT = feedPageText(
  [
    groupText(
      {
        artistId: '9007199254740991',
        artistName: '"Nina \\"N\\" \\u2603"',
        rankScore: '3.0',
        description: 'null',
        artistSlug: undefined,
      },
      [
        concertText({ id: '501', label: '"Late"' }),
        concertText({ id: '502', concertURL: '"https://c.example/502"' }),
      ],
    ),
    groupText({ artistId: '7', isFollowed: 'false', rankScore: '0.25' }, []),
  ],
  true,
);
/**
 * Parsed by the same reader as an answer of the service, so a loaded page can be compared with it
 * member by member.
 */
const PAGE = ArtistConcertsResponse.fromJsonText(PAGE_TEXT);
const SAVED_AT = new Date('2025-06-15T10:00:00.000Z');

describe('FeedStore', () => {
  // Saves under one scope and genre and then asks for neighbouring keys, which must stay empty: a
  // page must not leak from one filter or scope to another.
  test('a page read back is the page that was kept, per scope and genre', async () => {
    const store = new FeedStore();
    await store.save('session', 'Jazz', PAGE, SAVED_AT);
    const stored = await store.load('session', 'Jazz');
    expect(stored).not.toBeNull();
    expect(stored!.savedAt).toEqual(SAVED_AT);
    expect(stored!.page).toEqual(PAGE);
    // 9007199254740991 is 2^53 - 1, the largest integer up to which a JavaScript number is exact.
    // Writing it out and parsing it again must not change a digit.
    expect(stored!.page.artists[0].artistId).toBe(9007199254740991);
    expect(await store.load('session', null)).toBeNull();
    expect(await store.load('session', 'Rock')).toBeNull();
    expect(await store.load('anonymous', 'Jazz')).toBeNull();
  });

  // Neither "Blues" nor "jazz" is among the genre names, whose lookup is case-sensitive, so
  // `genreKey` gives both the key of all genres. A page saved under one is therefore found under
  // the other and under null.
  test('a genre the feed does not know shares the page of all genres, as its feed does', async () => {
    const store = new FeedStore();
    await store.save('anonymous', 'Blues', PAGE, SAVED_AT);
    expect((await store.load('anonymous', null))!.page).toEqual(PAGE);
    expect((await store.load('anonymous', 'jazz'))!.page).toEqual(PAGE);
  });

  // The rows go from text that is no JSON at all to a well-formed page with a single wrong member.
  // They all must end the same way: null for the caller, the key deleted and a line in the log.
  test.each([
    ['not JSON', '{"format":1,'],
    ['not an object', '[1]'],
    ['another format', JSON.stringify({ format: 2, genre: '', savedAt: SAVED_AT.toISOString(), page: {} })],
    ['no time', `{"format":1,"genre":"","savedAt":"later","page":${PAGE_TEXT}}`],
    [
      'another genre under the key',
      `{"format":1,"genre":"Rock","savedAt":"${SAVED_AT.toISOString()}","page":${PAGE_TEXT}}`,
    ],
    // One concert without its venue makes the whole page unreadable, as it would an answer.
    [
      'a record the service could not have sent',
      `{"format":1,"genre":"","savedAt":"${SAVED_AT.toISOString()}","page":${feedPageText(
        [groupText({}, [concertText({ venueName: undefined })])],
        false,
      )}}`,
    ],
    [
      'an identifier written as a real',
      `{"format":1,"genre":"","savedAt":"${SAVED_AT.toISOString()}","page":${feedPageText(
        [groupText({ artistId: '7.0' })],
        false,
      )}}`,
    ],
  ])('an unreadable page (%s) is dropped, never thrown', async (_, text) => {
    // Planted directly under the key that `load('anonymous', null)` reads, because `save` could
    // not produce such text.
    memory().values.set('gigrover.feed.anonymous.', text);
    const log = captureDebugLog();
    try {
      expect(await new FeedStore().load('anonymous', null)).toBeNull();
    } finally {
      // Stops the capture even when the expectation fails, so that it does not run on into later
      // tests.
      log.stop();
    }
    // Deleting the entry matters as much as returning null: otherwise the same unreadable text
    // would be parsed and logged again at the next load.
    expect(memory().values.has('gigrover.feed.anonymous.')).toBe(false);
    expect(log.lines.some((line) => line.startsWith('Stored feed dropped: '))).toBe(true);
  });

  // `remove` does not search the storage: it builds the keys from the known genre names and adds
  // the one for all genres. Saving null as well as named genres covers both sources.
  test("removing a scope forgets all its genres and leaves the other scope's", async () => {
    const store = new FeedStore();
    for (const genre of [null, 'Jazz', 'Hip Hop', 'Metal'])
      await store.save('session', genre, PAGE, SAVED_AT);
    await store.save('anonymous', 'Jazz', PAGE, SAVED_AT);
    await store.remove('session');
    // Compares the keys of the whole storage, so a leftover session page under any key would fail
    // the test.
    expect([...memory().values.keys()]).toEqual(['gigrover.feed.anonymous.Jazz']);
  });

  // Plays out a load that is overtaken by a log-out. The mark is 0 when taken, the removal raises
  // the count to 1, and the save carrying 0 returns without writing. A mark taken afterwards is 1,
  // matches, and the page is kept.
  test('a page loaded before a removal is not kept after it', async () => {
    const store = new FeedStore();
    const mark = store.mark('session');
    await store.remove('session');
    await store.save('session', null, PAGE, SAVED_AT, mark);
    expect(await store.load('session', null)).toBeNull();
    await store.save('session', null, PAGE, SAVED_AT, store.mark('session'));
    expect(await store.load('session', null)).not.toBeNull();
  });

  // Only unreadable text is swallowed by `load`. The read itself stands outside its try block, so
  // a storage error reaches the caller, as does a failed write in `save`.
  test('a store that fails makes the operation fail, for its caller to handle', async () => {
    const broken: KeyValueBackend = {
      read: async () => {
        throw new Error('disk');
      },
      write: async () => {
        throw new Error('full');
      },
      delete: async () => {},
    };
    // The constructor takes a function that returns the backend and calls it per operation, which
    // is what lets a test swap the storage.
    const store = new FeedStore(() => broken);
    await expect(store.load('session', null)).rejects.toThrow('disk');
    await expect(store.save('session', null, PAGE, SAVED_AT)).rejects.toThrow('full');
  });
});

describe('every end of a session removes its stored feed; the anonymous one stays', () => {
  // Common starting point: a session with a valid token, plus one stored page per scope, so that a
  // test can see both what goes and what stays.
  async function signedInWithStoredFeeds(): Promise<AuthViewModel> {
    // The tokens must be in place before the view model is created, since it finds the session by
    // itself and nothing here logs in.
    testStorage().values.set('access_token', jwtExpiringIn(3600));
    testStorage().values.set('refresh_token', 'refresh-1');
    await FeedStore.instance.save('session', 'Jazz', PAGE, SAVED_AT);
    await FeedStore.instance.save('anonymous', null, PAGE, SAVED_AT);
    const auth = new AuthViewModel();
    // The constructor returns before the state is settled, so the helper waits until the session
    // has been recognised.
    await waitFor(() => auth.state === AuthState.authenticated);
    return auth;
  }

  // Polls up to 200 times, 5 ms apart, so for about a second at least. The closing expectation
  // turns a condition that never came true into a failure instead of a silent pass.
  async function waitFor(condition: () => boolean) {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(condition()).toBe(true);
  }

  // The feeds only: the store also keeps the choice to browse without an account.
  const storedKeys = () => [...memory().values.keys()].filter((key) => key.startsWith('gigrover.feed.'));

  // Joining the keys makes this an exact match: while the session's page is still there the text
  // holds two keys and a comma, and the wait goes on.
  const onlyAnonymousLeft = () => waitFor(() => storedKeys().join() === 'gigrover.feed.anonymous.');

  test('log-out', async () => {
    const auth = await signedInWithStoredFeeds();
    await auth.logout();
    await onlyAnonymousLeft();
  });

  test('a new log-in: what an earlier session left is not shown to this one', async () => {
    // No tokens are stored here, so this page stands for one that outlived its session. It must be
    // gone once the next one starts.
    await FeedStore.instance.save('session', null, PAGE, SAVED_AT);
    // Scripted before the log-in, which sends this request and needs the answer to succeed.
    server.reply('POST', '/api/v1/token/', {
      status: 200,
      body: JSON.stringify({ access: jwtExpiringIn(3600), refresh: 'refresh-2' }),
    });
    const auth = new AuthViewModel();
    await waitFor(() => auth.state === AuthState.unauthenticated);
    await auth.login('nina@example.com', 'secret-password');
    expect(auth.state).toBe(AuthState.authenticated);
    await waitFor(() => storedKeys().length === 0);
  });

  // Entering anonymous mode is also a session change, but one the store ignores, so the session's
  // page survives beside the anonymous one.
  test('anonymous browsing keeps both', async () => {
    await FeedStore.instance.save('session', null, PAGE, SAVED_AT);
    await FeedStore.instance.save('anonymous', null, PAGE, SAVED_AT);
    const auth = new AuthViewModel();
    await waitFor(() => auth.state === AuthState.unauthenticated);
    auth.enterAnonymousMode();
    // Lets pending work run first. Polling would prove nothing here, as the expected keys are
    // present from the beginning and a wrong removal could come later.
    await new Promise((r) => setTimeout(r, 0));
    expect(storedKeys().sort()).toEqual(['gigrover.feed.anonymous.', 'gigrover.feed.session.']);
  });

  test('a session the service ends, as the feed hears it (also after the account is deleted)', async () => {
    const auth = await signedInWithStoredFeeds();
    // Matches by path alone, so the query, with its page number and time frame, need not be
    // spelled out.
    server.reply('GET', (r) => r.pathname === '/api/v1/feed/grouped/', { status: 401 });
    await expect(new ConcertGroupedService().fetchGroupedConcerts(null, 1)).rejects.toThrow();
    await waitFor(() => auth.state === AuthState.unauthenticated);
    // The user is told why the session ended, which sets this apart from a log-out of their own.
    expect(auth.pendingError).toBe('Session expired. Please log in again.');
    await onlyAnonymousLeft();
  });

  test('a refresh the service refuses', async () => {
    const auth = await signedInWithStoredFeeds();
    // Replaces the valid token by one that ran out ten seconds ago, so that asking for a token has
    // to go through a refresh. The 401 scripted below then ends the session.
    testStorage().values.set('access_token', jwtExpiringIn(-10));
    server.reply('POST', '/api/v1/token/refresh/', { status: 401, body: '{"detail":"revoked"}' });
    expect(await TokenManager.instance.getValidAccessToken()).toBeNull();
    await waitFor(() => auth.state === AuthState.unauthenticated);
    await onlyAnonymousLeft();
  });

  test('failing to remove it still ends the session, and is logged', async () => {
    const auth = await signedInWithStoredFeeds();
    // The session listener calls `remove` on this same instance, so the spy catches it. Only the
    // first call is made to fail.
    const remove = jest.spyOn(FeedStore.instance, 'remove').mockRejectedValueOnce(new Error('disk'));
    const log = captureDebugLog();
    try {
      await auth.logout();
      expect(remove).toHaveBeenCalledWith('session');
      expect(auth.state).toBe(AuthState.unauthenticated);
      // The rejection is handled apart from the log-out, so the line may appear after `logout` has
      // resolved. It is compared whole, "Error: disk" being how the error reads as a string.
      await waitFor(() => log.lines.includes('Removing the stored feed failed: Error: disk'));
    } finally {
      log.stop();
      // The instance is shared by the whole module, so the real method has to be put back.
      remove.mockRestore();
    }
  });
});
