/*
 * Exercises the follow registry in two layers: first the maps, change counter and notifications,
 * which update synchronously, then `toggleFollow`, whose requests go to a scripted server. In the
 * second layer a flag changes before its request leaves, and the tests check what the flag, the
 * listeners, the log and the returned promise show once the answer arrives. The registry is a
 * single object for the process, so the exact map contents expected here hold only if it is empty
 * when a test begins.
 */
import { AppException } from '../models/app-exception';
import { Artist } from '../models/artist';
import { captureDebugLog } from '../platform/debug-log';
import { MemoryStorage, setSecureStorageBackend } from '../platform/secure-storage';
import { deferred } from '../test-support/http-test-server';
import { scriptedService } from '../test-support/scripted-service';
import { ArtistStateManager } from './artist-state-manager';

const server = scriptedService({ signedIn: true });
let registry: ArtistStateManager;
let log: ReturnType<typeof captureDebugLog>;

const artist = (id: number, isFollowed: boolean, name = `Artist ${id}`) =>
  new Artist({
    id,
    name,
    slug: `artist-${id}`,
    popularity: id,
    genreName: 'Rock',
    upcomingConcerts: 2,
    isFollowed,
  });

beforeEach(() => {
  // Read anew before each test: after `resetForTesting` the getter builds another registry, and a
  // reference kept from earlier would point to a disposed one.
  registry = ArtistStateManager.instance;
  log = captureDebugLog();
});

afterEach(() => log.stop());

/** Records, at every notification, the flag of `id` and how many requests the server had seen. */
function watch(id: number): [boolean | null, number][] {
  const seen: [boolean | null, number][] = [];
  // Listeners run inside `updateFollowState`, before `toggleFollow` starts sending, so the new
  // flag is noted with a count of 0. A rollback comes after the answer and is noted with 1.
  registry.addListener(() => seen.push([registry.getFollowState(id), server.requests.length]));
  return seen;
}

describe('ArtistStateManager', () => {
  test('is one instance for the process', () => {
    expect(ArtistStateManager.instance).toBe(registry);
  });

  test('updateFollowStates with no artists changes nothing and still notifies once', () => {
    registry.updateFollowStates([artist(1, true)]);
    const listener = jest.fn();
    registry.addListener(listener);
    registry.updateFollowStates([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([...registry.followStates]).toEqual([[1, true]]);
  });

  test('updateFollowStates keeps the later record of an artist, in the place it was first entered', () => {
    const listener = jest.fn();
    registry.addListener(listener);
    // Artist 5 occurs twice. Setting a known key in a Map changes its value but not its position,
    // so 5 stays first, with the flag and name of its second record. The next call appends 9 and
    // changes 2 where it stands.
    registry.updateFollowStates([artist(5, false), artist(2, true), artist(5, true, 'Renamed')]);
    registry.updateFollowStates([artist(9, false), artist(2, false)]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect([...registry.followStates]).toEqual([
      [5, true],
      [2, false],
      [9, false],
    ]);
    expect([...registry.artists.keys()]).toEqual([5, 2, 9]);
    expect(registry.artists.get(5)!.name).toBe('Renamed');
  });

  test('getFollowState gives none for an unknown artist', () => {
    // Null and not false, so a caller can tell "not known" from "not followed".
    expect(registry.getFollowState(404)).toBeNull();
  });

  test('updateFollowState for an unregistered artist adds only a flag, and notifies', () => {
    const listener = jest.fn();
    registry.addListener(listener);
    registry.updateFollowState(3, true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(registry.getFollowState(3)).toBe(true);
    expect(registry.artists.has(3)).toBe(false);
    // The same value again still notifies, as the registry does not compare before it announces.
    registry.updateFollowState(3, true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('updateFollowState replaces a registered record by a copy with the new flag, in its place', () => {
    const original = artist(2, false);
    registry.updateFollowStates([artist(1, false), original, artist(3, false)]);
    registry.updateFollowState(2, true);
    const record = registry.artists.get(2)!;
    expect(record).toEqual(new Artist({ ...original, isFollowed: true }));
    // The registry stores a new Artist and leaves the one it was given alone, so a comparison by
    // reference detects the change.
    expect(original.isFollowed).toBe(false);
    expect([...registry.artists.keys()]).toEqual([1, 2, 3]);
  });

  test('counts its changes', () => {
    const count = registry.changeCount;
    registry.updateFollowState(1, true);
    registry.updateFollowStates([]);
    expect(registry.changeCount).toBe(count + 2);
    // The empty update came last, and its empty list replaces the [1] of the call before.
    expect(registry.lastChangedIds).toEqual([]);
  });

  test("tells every artist of the latest change, and each artist's place in the maps' order", () => {
    registry.updateFollowStates([artist(5, false), artist(3, true)]);
    registry.updateFollowState(9, true);
    expect(registry.lastChangedIds).toEqual([9]);
    registry.updateFollowStates([artist(4, false), artist(5, true), artist(4, true)]);
    // Ids are listed as given, duplicates included, so a listener must cope with meeting artist 4
    // twice.
    expect(registry.lastChangedIds).toEqual([4, 5, 4]);
    // A new value keeps an artist's place; the order is that of first entry, as the maps iterate.
    expect([...registry.followStates.keys()]).toEqual([5, 3, 9, 4]);
    // An artist's place is the size of the ordinal map at its first entry: 5 gets 0, 3 gets 1, 9
    // gets 2 and 4 gets 3. Entering 5 and 4 again takes no new number, and the unknown 8 gives -1.
    expect([5, 3, 9, 4, 8].map((id) => registry.ordinalOf(id))).toEqual([0, 1, 2, 3, -1]);
  });
});

describe('toggleFollow', () => {
  test('shows the new state before the request, sends "follow", and completes with true', async () => {
    server.reply('POST', '/api/v1/follow/', { status: 200 });
    registry.updateFollowStates([artist(7, false)]);
    const seen = watch(7);
    await expect(registry.toggleFollow(7, false)).resolves.toBe(true);
    // A single entry: success does not notify again, because the flag already shows the result.
    expect(seen).toEqual([[true, 0]]);
    expect(server.requests.map((r) => r.body)).toEqual(['{"artist_id":7,"action":"follow"}']);
    expect(registry.artists.get(7)!.isFollowed).toBe(true);
    expect(log.lines).toEqual([]);
  });

  test('on failure restores the state with a second notification, logs, and passes the error on', async () => {
    server.reply('POST', '/api/v1/follow/', { status: 500 });
    registry.updateFollowStates([artist(7, false)]);
    const seen = watch(7);
    const error = await registry.toggleFollow(7, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe('Failed to toggle follow status');
    expect(seen).toEqual([
      [true, 0],
      [false, 1],
    ]);
    expect(registry.artists.get(7)!.isFollowed).toBe(false);
    // The "Exception: " prefix is part of the error's string form, since the log line is built
    // with `String(error)`.
    expect(log.lines).toEqual([
      'Toggle follow failed, rolled back: Exception: Failed to toggle follow status',
    ]);
  });

  test('sends "unfollow" for the state the caller shows, even when the registry already holds another', async () => {
    server.reply('POST', '/api/v1/follow/', { status: 200 });
    registry.updateFollowState(7, false);
    // The caller's `true` becomes the held state and `false` the wanted one. They differ, so one
    // request goes out, although the registry's own flag was false all along.
    await expect(registry.toggleFollow(7, true)).resolves.toBe(false);
    expect(server.requests[0].body).toBe('{"artist_id":7,"action":"unfollow"}');
    expect(registry.getFollowState(7)).toBe(false);
  });

  test('a transport failure is rolled back, logged with its own text, and passed on', async () => {
    server.reply('POST', '/api/v1/follow/', { drop: true });
    registry.updateFollowState(7, true);
    const error = await registry.toggleFollow(7, true).catch((e: unknown) => e);
    expect((error as Error).name).toBe('TypeError');
    // The held state flips only after a request has succeeded, so here it is still the `true` the
    // tap started from.
    expect(registry.getFollowState(7)).toBe(true);
    expect(log.lines).toEqual([`Toggle follow failed, rolled back: ${String(error)}`]);
  });

  test('without a session the tap is rolled back and nothing is sent', async () => {
    setSecureStorageBackend(new MemoryStorage());
    await expect(registry.toggleFollow(7, false)).rejects.toThrow('Failed to toggle follow status');
    // The artist was unknown before the tap, yet ends as false and not null: the rollback writes
    // the state the caller showed and does not remove the entry.
    expect(registry.getFollowState(7)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // In the third row, the service holds false while the taps want true, then false. The 200 makes
  // the held state true, which differs from the wanted false, so "unfollow" is sent; its 500
  // leaves true held, and the flag returns to true. In the first row the 500 leaves the loop at
  // once, with the held false already matching the last tap.
  test.each<[string, number[], number, string[], boolean]>([
    // taps while the first request is on the way; answers in order; what is sent; the flag at the end
    ['follow then unfollow, the follow refused: nothing more to send', [500], 2, ['follow'], false],
    ['follow then unfollow, both accepted', [200, 200], 2, ['follow', 'unfollow'], false],
    ['follow then unfollow, the unfollow refused', [200, 500], 2, ['follow', 'unfollow'], true],
    [
      'three taps, the follow accepted: the last tap asks for what the service holds',
      [200],
      3,
      ['follow'],
      true,
    ],
  ])('taps on one artist are sent one after the other: %s', async (_label, statuses, taps, sent, end) => {
    // Holding back the first answer keeps that request on the way while the later taps are made.
    const first = deferred<{ status: number }>();
    server.replyOnce('POST', '/api/v1/follow/', async () => ({ status: (await first.promise).status }));
    // The first status is answered by the deferred reply above, so only the rest are queued here.
    for (const status of statuses.slice(1)) server.replyOnce('POST', '/api/v1/follow/', { status });
    registry.updateFollowState(7, false);
    const outcomes: Promise<unknown>[] = [];
    for (let tap = 0; tap < taps; tap++) {
      // Each tap starts from the flag the button shows at that moment.
      outcomes.push(registry.toggleFollow(7, registry.getFollowState(7)!).catch((e: unknown) => e));
      if (tap === 0) await server.waitForRequests(1);
      expect(registry.getFollowState(7)).toBe(tap % 2 === 0);
    }
    // Later taps only changed `wanted` on the running entry; none started a request of its own.
    expect(server.requests).toHaveLength(1);
    first.resolve({ status: statuses[0] });
    const results = await Promise.all(outcomes);
    expect(server.requests.map((r) => JSON.parse(r.body).action)).toEqual(sent);
    expect(registry.getFollowState(7)).toBe(end);
    // Every tap hears the same outcome.
    expect(new Set(results.map((r) => (r instanceof AppException ? 'failed' : r))).size).toBe(1);
  });

  test('a request still on the way when the session changes sends nothing more and restores nothing', async () => {
    const first = deferred<{ status: number }>();
    server.replyOnce('POST', '/api/v1/follow/', async () => ({ status: (await first.promise).status }));
    registry.updateFollowState(7, false);
    const outcome = registry.toggleFollow(7, false).catch((e: unknown) => e);
    await server.waitForRequests(1);
    void registry.toggleFollow(7, true).catch(() => undefined);
    // A session change calls this same method. It raises the session number, so when the 500
    // arrives `_send` sees that its own number is out of date and skips the rollback. Otherwise a
    // flag from the old session would reappear in the emptied maps.
    registry.clear();
    first.resolve({ status: 500 });
    await outcome;
    expect(registry.getFollowState(7)).toBeNull();
    expect(server.requests).toHaveLength(1);
  });
});
