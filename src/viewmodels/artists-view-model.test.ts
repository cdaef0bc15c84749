/*
 * Drives `ArtistsViewModel` against a scripted HTTP service and the follow-state registry that the
 * app shares through `ArtistStateManager.instance`. Tests script replies per path, call the view
 * model, then check its two lists, its loading flags, its notifications and the requests recorded
 * by the server. The cases shared by both tabs run from one table, and a property test compares
 * the lists with a simple model derived from the registry. Replies held back by a `deferred` let a
 * test look at the state while a request is still open.
 */
import { waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Artist } from '../models/artist';
import { captureDebugLog } from '../platform/debug-log';
import { ArtistStateManager } from '../services/artist-state-manager';
import { CityService } from '../services/city-service';
import { deferred, type RecordedRequest } from '../test-support/http-test-server';
import { scriptedService } from '../test-support/scripted-service';
import { ArtistsViewModel } from './artists-view-model';

const RECOMMENDED_PATH = '/api/v1/artists/recommendations/';
/**
 * This path is also the beginning of the recommendations path, so requests have to be matched by
 * the whole pathname, as `requestsTo` does.
 */
const FOLLOWED_PATH = '/api/v1/artists/';
const FOLLOW_PATH = '/api/v1/follow/';

const server = scriptedService({ signedIn: true });
/**
 * Models made by `newModel`, kept so that they can be disposed after the test even when it fails.
 */
const models: ArtistsViewModel[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no model is disposed again
  // after a later test.
  for (const model of models.splice(0)) model.dispose();
});

function newModel(): ArtistsViewModel {
  const model = new ArtistsViewModel();
  models.push(model);
  return model;
}

/**
 * `extra` is spread last and so overrides the defaults, for example a popularity of 99 instead of
 * 50.
 */
function artist(id: number, name: string, isFollowed: boolean, extra: Partial<Artist> = {}): Artist {
  return new Artist({
    id,
    name,
    slug: name.toLowerCase(),
    popularity: 50,
    genreName: 'Rock',
    isFollowed,
    ...extra,
  });
}

function pageBody(artists: readonly Artist[], hasMore: boolean): string {
  return JSON.stringify({ artists: artists.map((a) => a.toJson()), hasMore });
}

/**
 * Either a page with content or a bare status; `servePages` tells them apart by the presence of
 * `status`.
 */
type Page = { artists: readonly Artist[]; hasMore: boolean } | { status: number };

/** Serves `pages[n - 1]` for the request with "X-Page: n"; a missing page is an error. */
function servePages(path: string, pages: Page[]): void {
  // Calling `servePages` again for a path puts new pages in place of the old ones, which tests use
  // to change what the service holds between two loads.
  server.reply('GET', path, (request) => {
    // The header counts from 1 and the array from 0, so "2" reads `pages[1]`. A request without
    // the header gives NaN, finds no page and is answered with 500 as well.
    const page = pages[Number(request.headers['x-page']) - 1];
    if (page === undefined) return { status: 500 };
    if ('status' in page) return { status: page.status };
    return { status: 200, body: pageBody(page.artists, page.hasMore) };
  });
}

function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.pathname === path);
}

/**
 * In order of arrival, so the result shows both which pages were asked for and when a reset went
 * back to "1".
 */
function pagesAsked(path: string): string[] {
  return requestsTo(path).map((r) => r.headers['x-page']);
}

function names(artists: readonly Artist[]): string[] {
  return artists.map((a) => a.name);
}

/**
 * Returns the live counter, not a snapshot: read `count` after the action under test. Counting
 * starts here, so earlier notifications are left out.
 */
function countNotifications(model: ArtistsViewModel): { readonly count: number } {
  const counter = { count: 0 };
  model.addListener(() => counter.count++);
  return counter;
}

/**
 * One row per tab with the calls and texts that differ, so each shared test runs once for either
 * tab. `afterReset` differs because a reset drops the tab's artists, but followed ones known to
 * the registry return.
 */
const TABS = [
  {
    tab: 'recommended',
    path: RECOMMENDED_PATH,
    otherPath: FOLLOWED_PATH,
    followed: false,
    fetch: (m: ArtistsViewModel, reset?: boolean) => m.fetchRecommendedArtists({ reset }),
    list: (m: ArtistsViewModel) => m.recommendedArtists,
    loading: (m: ArtistsViewModel) => m.isLoadingRecommended,
    logPrefix: 'Error fetching recommended artists: ',
    failure: 'Exception: Failed to fetch recommended artists',
    afterReset: ['Three'],
  },
  {
    tab: 'followed',
    path: FOLLOWED_PATH,
    otherPath: RECOMMENDED_PATH,
    followed: true,
    fetch: (m: ArtistsViewModel, reset?: boolean) => m.fetchFollowedArtists({ reset }),
    list: (m: ArtistsViewModel) => m.followedArtists,
    loading: (m: ArtistsViewModel) => m.isLoadingFollowed,
    logPrefix: 'Error fetching followed artists: ',
    failure: 'Exception: Failed to fetch followed artists',
    // The registry still holds One and Two as followed, so they come back without their pages.
    afterReset: ['One', 'Three', 'Two'],
  },
] as const;

test('a new view model is empty, idle, on the recommended tab, and loads nothing by itself', async () => {
  const model = newModel();
  expect(model.recommendedArtists).toEqual([]);
  expect(model.followedArtists).toEqual([]);
  expect(model.isLoadingRecommended).toBe(false);
  expect(model.isLoadingFollowed).toBe(false);
  // Index 1 is the recommended tab and 0 the followed one.
  expect(model.selectedTab).toBe(1);
  // Leaves time for a request started by the constructor to reach the server; checking at once
  // could miss it.
  await new Promise((r) => setTimeout(r, 20));
  expect(server.requests).toEqual([]);
});

describe.each(TABS)(
  '$tab tab',
  ({ path, otherPath, followed, fetch, list, loading, logPrefix, failure: failureText, afterReset }) => {
    test('pages 1, 2, ... until the service says there is no more; a reset starts again at page 1', async () => {
      servePages(path, [
        { artists: [artist(1, 'One', followed)], hasMore: true },
        { artists: [artist(2, 'Two', followed)], hasMore: false },
      ]);
      const model = newModel();
      await fetch(model);
      await fetch(model);
      expect(names(list(model))).toEqual(['One', 'Two']);

      // The second page said `hasMore: false`, so the third call must end before it touches the
      // loading flag, which would notify.
      const notifications = countNotifications(model);
      await fetch(model);
      expect(notifications.count).toBe(0);
      expect(pagesAsked(path)).toEqual(['1', '2']);

      // Page 1 now holds a different artist, so the list after the reset shows whether the old
      // entries were dropped.
      servePages(path, [{ artists: [artist(3, 'Three', followed)], hasMore: true }]);
      await fetch(model, true);
      expect(pagesAsked(path)).toEqual(['1', '2', '1']);
      expect(names(list(model))).toEqual(afterReset);
      expect(requestsTo(otherPath)).toEqual([]);
    });

    test('a call while the tab loads is dropped, a reset included, without a notification', async () => {
      // The reply waits for this promise, which keeps the tab loading for as long as the test
      // needs.
      const held = deferred();
      server.reply('GET', path, async () => {
        await held.promise;
        return { status: 200, body: pageBody([artist(1, 'One', followed)], true) };
      });
      const model = newModel();
      const notifications = countNotifications(model);
      // Not awaited: the flag and the first notification must already be there when the call
      // returns its promise.
      const first = fetch(model);
      expect(loading(model)).toBe(true);
      expect(notifications.count).toBe(1);
      // Both calls have to finish while the reply is still held. If they waited for the first
      // load, the test would hang here.
      await fetch(model);
      await fetch(model, true);
      expect(notifications.count).toBe(1);
      held.resolve();
      await first;
      expect(loading(model)).toBe(false);
      expect(pagesAsked(path)).toEqual(['1']);
    });

    // The last column tells whether the log carries the view model's own failure text or an error
    // raised while parsing or connecting. A 204 counts as a failure although it is a success
    // status in HTTP.
    test.each([
      ['a status other than 200', { status: 204 }, true],
      ['a body that is no page', { status: 200, body: '{"artists":[{"id":"x"}],"hasMore":true}' }, false],
      ['a dropped connection', { drop: true }, false],
    ])(
      'after %s the list stays, the failure is logged, and the next call asks for the same page',
      async (_, failure, ownMessage) => {
        servePages(path, [{ artists: [artist(1, 'One', followed)], hasMore: true }]);
        const model = newModel();
        await fetch(model);
        // Page 1 is already loaded, so this failure meets the request for page 2.
        server.replyOnce('GET', path, failure);
        const capture = captureDebugLog();
        try {
          await fetch(model);
        } finally {
          // Stops the capture even if the fetch throws, so that it does not run on into later
          // tests.
          capture.stop();
        }
        expect(loading(model)).toBe(false);
        expect(names(list(model))).toEqual(['One']);
        expect(capture.lines).toHaveLength(1);
        // For errors from elsewhere only the shape is checked, such as a `TypeError: ` followed by
        // some text, since the wording belongs to the runtime.
        if (ownMessage) expect(capture.lines).toEqual([logPrefix + failureText]);
        else expect(capture.lines[0]).toMatch(new RegExp(`^${logPrefix}\\w*Error: .+`));

        servePages(path, [
          { artists: [artist(1, 'One', followed)], hasMore: true },
          { artists: [artist(2, 'Two', followed)], hasMore: false },
        ]);
        await fetch(model);
        // The page number moves on only after a success: page 2 failed, so it is asked for a
        // second time rather than skipped.
        expect(pagesAsked(path)).toEqual(['1', '2', '2']);
        expect(names(list(model))).toEqual(['One', 'Two']);
      },
    );
  },
);

test('the two tabs load side by side, each under its own flag', async () => {
  const heldRecommended = deferred();
  server.reply('GET', RECOMMENDED_PATH, async () => {
    await heldRecommended.promise;
    return { status: 200, body: pageBody([artist(1, 'Rec', false)], false) };
  });
  servePages(FOLLOWED_PATH, [{ artists: [artist(2, 'Fol', true)], hasMore: false }]);
  const model = newModel();
  const recommended = model.fetchRecommendedArtists();
  // This load completes while the recommended reply is still held, which it could not do if the
  // tabs shared one loading flag or queue.
  await model.fetchFollowedArtists();
  expect(model.isLoadingRecommended).toBe(true);
  expect(model.isLoadingFollowed).toBe(false);
  expect(names(model.followedArtists)).toEqual(['Fol']);
  heldRecommended.resolve();
  await recommended;
  expect(names(model.recommendedArtists)).toEqual(['Rec']);
});

test('a followed page replaces the record of an artist listed as recommended: it changes tabs', async () => {
  servePages(RECOMMENDED_PATH, [
    { artists: [artist(1, 'Ada', false), artist(2, 'Bo', false)], hasMore: true },
  ]);
  // Artist 2 comes back with another name, popularity and flag. One record per id is kept, so the
  // new one takes the place of the old in both views.
  servePages(FOLLOWED_PATH, [{ artists: [artist(2, 'Bo (new)', true, { popularity: 99 })], hasMore: true }]);
  const model = newModel();
  await model.fetchRecommendedArtists();
  await model.fetchFollowedArtists();
  expect(names(model.recommendedArtists)).toEqual(['Ada']);
  expect(model.followedArtists.map((a) => [a.name, a.popularity, a.isFollowed])).toEqual([
    ['Bo (new)', 99, true],
  ]);
  expect(ArtistStateManager.instance.getFollowState(2)).toBe(true);
});

test("the service's flags win over what the registry held", async () => {
  // The registry starts with the opposite of what the page will say, so the final `false` can only
  // come from the page.
  ArtistStateManager.instance.updateFollowState(1, true);
  servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: true }]);
  const model = newModel();
  await model.fetchRecommendedArtists();
  expect(names(model.recommendedArtists)).toEqual(['Ada']);
  expect(ArtistStateManager.instance.getFollowState(1)).toBe(false);
});

test('a recommended reset removes the artists not followed and keeps the followed ones', async () => {
  servePages(RECOMMENDED_PATH, [
    { artists: [artist(1, 'Ada', false), artist(2, 'Bo', false)], hasMore: true },
  ]);
  servePages(FOLLOWED_PATH, [{ artists: [artist(3, 'Cy', true)], hasMore: true }]);
  const model = newModel();
  await model.fetchRecommendedArtists();
  await model.fetchFollowedArtists();

  // Page 1 changes before the reset, so Ada and Bo would remain visible next to Di if they were
  // not removed.
  servePages(RECOMMENDED_PATH, [{ artists: [artist(4, 'Di', false)], hasMore: true }]);
  await model.fetchRecommendedArtists({ reset: true });
  expect(names(model.recommendedArtists)).toEqual(['Di']);
  expect(names(model.followedArtists)).toEqual(['Cy']);
});

test('a followed reset whose first page holds only some followed artists brings the rest back from the registry', async () => {
  servePages(FOLLOWED_PATH, [
    { artists: [artist(1, 'Ada', true)], hasMore: true },
    { artists: [artist(2, 'Bo', true), artist(3, 'Cy', true)], hasMore: false },
  ]);
  const model = newModel();
  await model.fetchFollowedArtists();
  await model.fetchFollowedArtists();
  expect(names(model.followedArtists)).toEqual(['Ada', 'Bo', 'Cy']);

  // Page 1 brings only Ada. Bo and Cy were on page 2, which is not asked for again, so they must
  // come from the registry's records.
  await model.fetchFollowedArtists({ reset: true });
  expect(names(model.followedArtists)).toEqual(['Ada', 'Bo', 'Cy']);
  expect(pagesAsked(FOLLOWED_PATH)).toEqual(['1', '2', '1']);
});

test('followed artists are ordered by name without regard to case', async () => {
  servePages(FOLLOWED_PATH, [
    {
      artists: [artist(1, 'beta', true), artist(2, 'Alpha', true), artist(3, 'gamma', true)],
      hasMore: false,
    },
  ]);
  // Zed is sent before aaron, so sorting this list by mistake would show.
  servePages(RECOMMENDED_PATH, [
    { artists: [artist(4, 'Zed', false), artist(5, 'aaron', false)], hasMore: false },
  ]);
  const model = newModel();
  await model.fetchFollowedArtists();
  await model.fetchRecommendedArtists();
  expect(names(model.followedArtists)).toEqual(['Alpha', 'beta', 'gamma']);
  // Recommended keeps the order of arrival.
  expect(names(model.recommendedArtists)).toEqual(['Zed', 'aaron']);

  // Followed in the order aaron, Zed and expected at opposite ends of the list. A plain code-unit
  // sort would put Zed before aaron, because capitals come first there.
  ArtistStateManager.instance.updateFollowState(5, true);
  ArtistStateManager.instance.updateFollowState(4, true);
  expect(names(model.followedArtists)).toEqual(['aaron', 'Alpha', 'beta', 'gamma', 'Zed']);
});

describe('artists followed elsewhere', () => {
  // A popularity of 0 and 4 upcoming concerts mark the record as the feed's, so a test can see
  // which record ended up in the list.
  const fromFeed = (id: number, name: string, isFollowed: boolean) =>
    artist(id, name, isFollowed, { popularity: 0, upcomingConcerts: 4 });

  test('an artist followed in the feed shows in the followed tab at once, without a request', async () => {
    servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: false }]);
    servePages(FOLLOWED_PATH, [{ artists: [artist(2, 'Cy', true)], hasMore: false }]);
    const model = newModel();
    await model.fetchRecommendedArtists();
    await model.fetchFollowedArtists();
    // Remembered so that the last check can show that the follow and the unfollow sent nothing to
    // the service.
    const requests = server.requests.length;

    const registry = ArtistStateManager.instance;
    // Registering artists that are not followed changes neither tab; the registry merely gets
    // records it can use later.
    registry.updateFollowStates([fromFeed(7, 'Bea', false), fromFeed(8, 'Dan', false)]);
    expect(names(model.followedArtists)).toEqual(['Cy']);
    // The feed does not feed the recommended tab.
    expect(names(model.recommendedArtists)).toEqual(['Ada']);

    const notifications = countNotifications(model);
    // The registry holds Bea's record from the feed, so a change of state alone is enough to list
    // her, with the 4 concerts that came with it.
    registry.updateFollowState(7, true);
    expect(notifications.count).toBe(1);
    expect(model.followedArtists.map((a) => [a.name, a.upcomingConcerts])).toEqual([
      ['Bea', 4],
      ['Cy', 0],
    ]);

    registry.updateFollowState(7, false);
    // Unfollowed, it stays in the list and so moves to the recommended tab, after the others.
    expect(names(model.recommendedArtists)).toEqual(['Ada', 'Bea']);
    expect(names(model.followedArtists)).toEqual(['Cy']);
    expect(server.requests.length).toBe(requests);
  });

  test('artists followed before the screen opened arrive with the first notification', async () => {
    const registry = ArtistStateManager.instance;
    // Registered before the model exists, so its listener cannot have heard of them.
    registry.updateFollowStates([
      fromFeed(7, 'Bea', true),
      fromFeed(8, 'Dan', false),
      fromFeed(9, 'Al', true),
    ]);
    registry.updateFollowState(10, true); // a state without a record is skipped
    // The page is empty on purpose: Al and Bea can only come from the registry, picked up when the
    // load completes.
    servePages(FOLLOWED_PATH, [{ artists: [], hasMore: false }]);
    const model = newModel();
    await model.fetchFollowedArtists();
    expect(names(model.followedArtists)).toEqual(['Al', 'Bea']);
  });

  test('a notification that changes nothing in the lists does not notify', async () => {
    servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: false }]);
    const model = newModel();
    await model.fetchRecommendedArtists();
    const notifications = countNotifications(model);
    const registry = ArtistStateManager.instance;
    // Three changes without effect: a state that already holds, an unfollow of an artist in no
    // list, and an empty batch.
    registry.updateFollowState(1, false);
    registry.updateFollowState(99, false);
    registry.updateFollowStates([]);
    expect(notifications.count).toBe(0);
  });
});

describe('toggleFollow', () => {
  // Splits the artists by flag over the two endpoints and loads both tabs, so the model starts
  // with the lists a user would see. Neither tab has further pages.
  async function modelWith(artists: Artist[]): Promise<ArtistsViewModel> {
    servePages(RECOMMENDED_PATH, [{ artists: artists.filter((a) => !a.isFollowed), hasMore: false }]);
    servePages(FOLLOWED_PATH, [{ artists: artists.filter((a) => a.isFollowed), hasMore: false }]);
    const model = newModel();
    await Promise.all([model.fetchRecommendedArtists(), model.fetchFollowedArtists()]);
    return model;
  }

  test('following moves the artist to the followed tab before the request completes', async () => {
    const model = await modelWith([artist(1, 'Ada', false), artist(2, 'zoe', true), artist(3, 'Bo', true)]);
    const held = deferred();
    server.reply('POST', FOLLOW_PATH, async () => {
      await held.promise;
      return { status: 200 };
    });
    // Not awaited: the lists are checked while the POST is held, so the move cannot depend on the
    // reply.
    const done = model.toggleFollow(model.recommendedArtists[0]);
    expect(model.recommendedArtists).toEqual([]);
    expect(names(model.followedArtists)).toEqual(['Ada', 'Bo', 'zoe']);
    held.resolve();
    await done;
    expect(names(model.followedArtists)).toEqual(['Ada', 'Bo', 'zoe']);
    // The action comes from the state before the toggle: Ada was not followed, so "follow" is
    // sent.
    expect(JSON.parse(requestsTo(FOLLOW_PATH)[0].body)).toEqual({ artist_id: 1, action: 'follow' });
  });

  test('a refused unfollow puts the artist back and is logged twice, without failing', async () => {
    const model = await modelWith([artist(1, 'Ada', false), artist(2, 'Bo', true)]);
    server.reply('POST', FOLLOW_PATH, { status: 500 });
    const capture = captureDebugLog();
    const seen: string[][] = [];
    // Keeps the recommended list as it was at each notification, which makes the short-lived state
    // before the rollback visible.
    model.addListener(() => seen.push(names(model.recommendedArtists)));
    try {
      // The promise must resolve although the service answers 500; a rejection would fail the test
      // here.
      await model.toggleFollow(model.followedArtists[0]);
    } finally {
      capture.stop();
    }
    // Bo first appears among the recommended through the immediate unfollow, then leaves again
    // once the refusal has been rolled back.
    expect(seen).toEqual([['Ada', 'Bo'], ['Ada']]);
    expect(names(model.followedArtists)).toEqual(['Bo']);
    expect(capture.lines).toEqual([
      'Toggle follow failed, rolled back: Exception: Failed to toggle follow status',
      'Toggle follow failed: Exception: Failed to toggle follow status',
    ]);
    expect(JSON.parse(requestsTo(FOLLOW_PATH)[0].body)).toEqual({ artist_id: 2, action: 'unfollow' });
  });
});

test('switchTab notifies and changes no list', async () => {
  servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: false }]);
  const model = newModel();
  await model.fetchRecommendedArtists();
  const before = model.recommendedArtists;
  const notifications = countNotifications(model);
  model.switchTab(0);
  expect(notifications.count).toBe(1);
  expect(model.selectedTab).toBe(0);
  expect(model.recommendedArtists).toEqual(before);
  // The single request is the load above, so switching tabs fetched nothing.
  expect(server.requests).toHaveLength(1);
});

test('after dispose the registry no longer reaches the view model; a load in flight still completes', async () => {
  const held = deferred();
  server.reply('GET', RECOMMENDED_PATH, async () => {
    await held.promise;
    return { status: 200, body: pageBody([artist(1, 'Ada', false)], false) };
  });
  // Made directly rather than with `newModel`, because the test disposes it itself and the cleanup
  // would do so again.
  const model = new ArtistsViewModel();
  const loading = model.fetchRecommendedArtists();
  // Waits until the request has arrived, so that `dispose` really falls in the middle of a load.
  await server.waitForRequests(1);
  model.dispose();
  const registry = ArtistStateManager.instance;
  // Read between `dispose` and the reply, so the value shows that disposing alone removed the
  // listener, not the end of the load.
  const listenersBefore = registry.hasListeners;
  held.resolve();
  await loading;
  expect(listenersBefore).toBe(false);
  expect(model.isLoadingRecommended).toBe(false);
  expect(registry.getFollowState(1)).toBe(false);
});

/**
 * The lists must always be what a plain re-derivation from the registry gives, however follows, bulk
 * registrations and resets interleave; the view model patches them for single changes.
 */
describe('the lists against a plain re-derivation', () => {
  // One step of a random run: a single follow change, a bulk registration, a comparison of the
  // lists, or a tab reset whose request fails.
  type Op =
    | { kind: 'toggle'; id: number; state: boolean }
    | { kind: 'feed'; ids: number[]; followed: boolean[] }
    | { kind: 'read' }
    | { kind: 'failedReset'; followed: boolean };

  // A small range makes steps hit the same artist again and again. With 7 names, 14 ids also give
  // each name to two artists: 1 and 8 are both "Ada".
  const ids = fc.integer({ min: 1, max: 14 });
  // The weights add up to 9, so about five steps in nine are single follow changes, the case the
  // view model patches. `followed` has three entries to cover the longest `ids`; surplus ones are
  // ignored.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({ kind: fc.constant('toggle' as const), id: ids, state: fc.boolean() }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('feed' as const),
        ids: fc.array(ids, { maxLength: 3 }),
        followed: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      }),
    },
    { weight: 2, arbitrary: fc.constant({ kind: 'read' as const }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('failedReset' as const), followed: fc.boolean() }),
    },
  );
  // Few distinct names, differing in case, so that ties and case folding both occur.
  const NAMES = ['ada', 'Ada', 'bo', 'Cy', 'cy', 'Dan', 'eve'];
  // The name depends on the id alone, so a record from the feed never renames an artist that is
  // already listed.
  const nameOf = (id: number) => NAMES[id % NAMES.length];

  // The simple model to compare with: one list in order of arrival, split by flag on reading and
  // rebuilt in full at each registry notification.
  function reference(listed: Artist[]) {
    const registry = ArtistStateManager.instance;
    let list = listed.slice();
    const sync = () => {
      // Only the flag follows the registry; the other fields stay as listed. An artist whose state
      // the registry does not know is left alone.
      list = list.map((a) => {
        const state = registry.followStates.get(a.id);
        return state !== undefined && state !== a.isFollowed ? new Artist({ ...a, isFollowed: state }) : a;
      });
      // Adds followed artists that are not listed yet. A state without a record is skipped, and
      // the check by id keeps an artist from being listed twice.
      for (const [id, state] of registry.followStates) {
        const record = registry.artists.get(id);
        if (state && record && !list.some((a) => a.id === id)) list.push(record);
      }
    };
    return {
      sync,
      // Mirrors what a reset does before its request. As the request fails here, no `sync`
      // follows, so followed artists stay away until the next registry notification.
      remove: (followed: boolean) => {
        list = list.filter((a) => a.isFollowed !== followed);
      },
      recommended: () => list.filter((a) => !a.isFollowed),
      followed: () => list.filter((a) => a.isFollowed),
    };
  }

  const fields = (a: Artist) => JSON.stringify(a.toJson());
  // Sorts the serialised records as text, so the comparison ignores order. The reference does not
  // sort its followed list, and equal names could come in either order.
  const byId = (list: readonly Artist[]) => list.map(fields).sort();

  test('for any sequence of follows, feed registrations and failed resets', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(ids, fc.boolean()), { maxLength: 8 }),
        fc.array(op, { maxLength: 25 }),
        async (initial, ops) => {
          // fast-check runs many cases inside one test, and the hooks do not run between them, so
          // each case clears the server and the registry itself. The registry is reset before its
          // instance is fetched.
          server.reset();
          ArtistStateManager.resetForTesting();
          const registry = ArtistStateManager.instance;
          // Keyed by id, so a repeated id appears once in the pages, with the flag drawn last: [3,
          // true] then [3, false] gives one artist who is not followed.
          const first = new Map<number, Artist>();
          for (const [id, followed] of initial) first.set(id, artist(id, nameOf(id), followed));
          const page = [...first.values()];
          servePages(RECOMMENDED_PATH, [{ artists: page.filter((a) => !a.isFollowed), hasMore: true }]);
          servePages(FOLLOWED_PATH, [{ artists: page.filter((a) => a.isFollowed), hasMore: true }]);
          const model = new ArtistsViewModel();
          try {
            await model.fetchRecommendedArtists();
            await model.fetchFollowedArtists();
            // The same order as the two loads above, recommended first, because the order of the
            // recommended list is compared exactly.
            const ref = reference([
              ...page.filter((a) => !a.isFollowed),
              ...page.filter((a) => a.isFollowed),
            ]);
            ref.sync();
            // From here on each registry notification updates the reference as well as the view
            // model, so both see the same changes.
            registry.addListener(ref.sync);
            server.reset();
            // Lets every later reset fail, so no page can bring artists in and the registry is the
            // only source of change.
            server.replyToAll({ status: 500 });

            for (const step of ops) {
              if (step.kind === 'toggle') registry.updateFollowState(step.id, step.state);
              else if (step.kind === 'feed') {
                // Popularity 0 differs from the 50 in the pages. For an artist already listed the
                // reference keeps 50, so a view model that swapped in the feed's record would be
                // caught.
                registry.updateFollowStates(
                  step.ids.map((id, i) => artist(id, nameOf(id), step.followed[i], { popularity: 0 })),
                );
              } else if (step.kind === 'failedReset') {
                // The reference drops the tab's artists first; the view model has to do the same
                // and keep them out after the failure.
                ref.remove(step.followed);
                if (step.followed) await model.fetchFollowedArtists({ reset: true });
                else await model.fetchRecommendedArtists({ reset: true });
              }
              // The lists are compared only at these steps, so several changes can pile up before
              // the getters are read.
              if (step.kind === 'read' || step.kind === 'failedReset') {
                expect(model.recommendedArtists.map(fields)).toEqual(ref.recommended().map(fields));
                expect(byId(model.followedArtists)).toEqual(byId(ref.followed()));
              }
            }
            expect(model.recommendedArtists.map(fields)).toEqual(ref.recommended().map(fields));
            const followed = model.followedArtists;
            expect(byId(followed)).toEqual(byId(ref.followed()));
            // The order of the followed list is checked apart from its content. Comparing
            // lower-cased names lets ties such as "Cy" and "cy" stand in either order.
            const keys = followed.map((a) => a.name.toLowerCase());
            expect(keys).toEqual(keys.slice().sort());
          } finally {
            // Also runs when a case fails, so the model does not go on listening while fast-check
            // tries smaller inputs.
            model.dispose();
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the preferred city', () => {
  const RECOMMENDED = '/api/v1/artists/recommendations/';
  const FOLLOWED = '/api/v1/artists/';

  test('a new preferred city starts the recommendations again, after a load under way; the followed list stays', async () => {
    servePages(RECOMMENDED, [{ artists: [artist(1, 'Ada', false)], hasMore: true }]);
    servePages(FOLLOWED, [{ artists: [artist(9, 'Zed', true)], hasMore: false }]);
    server.reply('PATCH', '/api/v1/user/settings/', { status: 200 });
    const model = newModel();
    await Promise.all([model.fetchRecommendedArtists(), model.fetchFollowedArtists()]);

    const held = deferred();
    server.reply('GET', RECOMMENDED, async (request) => {
      // Only page 2 is held. Page 1, asked for again after the change of city, is answered at
      // once.
      if (request.headers['x-page'] === '2') await held.promise;
      // The id comes from the page number, 10 for page 1 and 20 for page 2. If page 2's artist
      // survived the restart, the list would show "Near" twice.
      return {
        status: 200,
        body: pageBody([artist(Number(request.headers['x-page']) * 10, 'Near', false)], true),
      };
    });
    const secondPage = model.fetchRecommendedArtists();
    // Two first pages and the held second page make three, so the load is surely under way when
    // the city changes.
    await server.waitForRequests(3);
    // The reset comes while the tab is loading. A plain reset call would be dropped then, so this
    // one has to be carried out after the load ends.
    await CityService.instance.setPreferredCity(12);
    held.resolve();
    await secondPage;
    // Nobody hands the restarted load's promise to the test, so it polls until Ada has gone and a
    // single "Near" is left.
    await waitFor(() => expect(names(model.recommendedArtists)).toEqual(['Near']));
    expect(pagesAsked(RECOMMENDED)).toEqual(['1', '2', '1']);
    expect(pagesAsked(FOLLOWED)).toEqual(['1']);
    expect(names(model.followedArtists)).toEqual(['Zed']);
  });
});
