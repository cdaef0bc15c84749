/*
 * Drives ConcertsGroupedViewModel through its public members and checks the list, the flags, the
 * notifications and the requests that result. Answers come in two ways: serveFeed scripts the HTTP
 * server by page number, for tests where the request itself matters, while HeldConcertService
 * leaves each call pending so that a test can settle overlapping loads in the order it chooses. A
 * test usually starts a call, settles an answer, waits a turn with settle() or polls, and then
 * compares. Follow state goes through the shared ArtistStateManager.instance, so registering or
 * changing an artist there can reach any model that is still listening. For that reason the models
 * built by the two factory helpers are collected and disposed after each test.
 */
import { waitFor } from '@testing-library/react-native';

import { Artist } from '../models/artist';
import { ArtistConcerts } from '../models/artist-concerts';
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { Concert } from '../models/concert';
import { captureDebugLog } from '../platform/debug-log';
import { ArtistStateManager } from '../services/artist-state-manager';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { CityService } from '../services/city-service';
import { ConcertGroupedService } from '../services/concert-grouped-service';
import { FeedStore } from '../services/feed-store';
import { VisitTracker, type VisitScope } from '../services/visit-tracker';
import { TokenManager } from '../session/token-manager';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { type RecordedRequest } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { jwtExpiringIn } from '../test-support/jwt';
import { ConcertsGroupedViewModel } from './concerts-grouped-view-model';

const FEED_PATH = '/api/v1/feed/grouped/';

const server = scriptedService();

/**
 * Models built by newViewModel and keptViewModel, waiting for disposal. Some tests dispose their
 * model themselves and it is then disposed here a second time, so dispose() has to tolerate being
 * repeated.
 */
const models: ConcertsGroupedViewModel[] = [];

afterEach(() => {
  // Popping empties the array as it goes, so the next test starts with no models. A model left
  // undisposed would go on listening to the shared registry and upset the test that expects
  // hasListeners to be false.
  while (models.length > 0) models.pop()!.dispose();
});

/**
 * Without an argument the constructor receives undefined and falls back to its own default
 * service, whose requests the scripted server records. With a HeldConcertService nothing reaches
 * that server and the calls are read from service.calls instead.
 */
function newViewModel(service?: ConcertGroupedService): ConcertsGroupedViewModel {
  const viewModel = new ConcertsGroupedViewModel(service);
  models.push(viewModel);
  return viewModel;
}

/** Counts notifications and keeps a snapshot of the feed at each. */
function watch(viewModel: ConcertsGroupedViewModel) {
  const seen: { ids: number[]; followed: boolean[]; isLoading: boolean; isLoadingMore: boolean }[] = [];
  // The ids and flags are mapped into new arrays at the moment of each notification, so an entry
  // keeps what a listener could see then, whatever the model does to its list afterwards. Reading
  // the model after the fact would show just the last state.
  viewModel.addListener(() =>
    seen.push({
      ids: viewModel.artistConcerts.map((g) => g.artistId),
      followed: viewModel.artistConcerts.map((g) => g.isFollowed),
      isLoading: viewModel.isLoading,
      isLoadingMore: viewModel.isLoadingMore,
    }),
  );
  return seen;
}

function query(request: RecordedRequest): URLSearchParams {
  // A path without a query gives undefined here, which URLSearchParams takes as no parameters, so
  // get() answers null and does not throw.
  return new URLSearchParams(request.path.split('?')[1]);
}

/** Serves the feed from a table of pages: page number → [artist ids, hasMore] or an HTTP status. */
function serveFeed(pages: Record<number, [number[], boolean] | number>) {
  // Tests call serveFeed again in mid-test to change the answers, for example from { 1: 500 } to {
  // 1: [[5], true] }, and rely on the newest table winning over the earlier one. Pages are not
  // merged: a second table that lists page 3 alone replaces the first one whole.
  server.reply(
    'GET',
    (r) => r.pathname === FEED_PATH,
    (request) => {
      // A missing page parameter becomes Number(null), which is 0. No table has a page 0, so such
      // a request gets the 404 below and the test fails visibly.
      const page = Number(query(request).get('page'));
      const entry = pages[page];
      if (entry === undefined) return { status: 404 };
      if (typeof entry === 'number') return { status: entry };
      const [ids, hasMore] = entry;
      // Each id becomes one group with one concert numbered ten times the artist, so artist 2 has
      // concert 20. The values are JSON source text, which is why the name brings its own quotes.
      // Fields not given here, such as the slug and the genre, come from the fixture's defaults.
      return {
        status: 200,
        body: feedPageText(
          ids.map((id) =>
            groupText({ artistId: String(id), artistName: `"Artist ${id}"`, isFollowed: 'false' }, [
              concertText({ id: String(id * 10) }),
            ]),
          ),
          hasMore,
        ),
      };
    },
  );
}

function feedRequests(): RecordedRequest[] {
  // Filters by path because follow and settings requests go to the same server and would otherwise
  // upset the counts.
  return server.requests.filter((r) => r.pathname === FEED_PATH);
}

function concert(id: number, artistId: number, isFollowed: boolean): Concert {
  return new Concert({
    id,
    artistName: `Artist ${artistId}`,
    artistID: artistId,
    date: '2030-07-01T20:30:00Z',
    dateAdded: '2030-05-01',
    venueName: 'Hall',
    cityName: 'Berlin',
    countryName: 'Germany',
    isFollowed,
  });
}

function group(artistId: number, options: { isFollowed?: boolean; concertIds?: number[] } = {}) {
  const isFollowed = options.isFollowed ?? false;
  // The group's follow flag is copied to its concerts, so both levels agree at the start and a
  // test can tell whether a later change reached both. Without concertIds, artist 3 gets the
  // single concert 30.
  return new ArtistConcerts({
    artistId,
    artistName: `Artist ${artistId}`,
    artistSlug: `artist-${artistId}`,
    genreName: 'Rock',
    isFollowed,
    concerts: (options.concertIds ?? [artistId * 10]).map((id) => concert(id, artistId, isFollowed)),
    rankScore: 1,
  });
}

function page(groups: ArtistConcerts[], hasMore: boolean) {
  return new ArtistConcertsResponse({ artists: groups, hasMore });
}

/**
 * One recorded request together with the two functions that settle its promise. A call that no
 * test settles simply stays pending.
 */
interface PendingCall {
  genre: string | null | undefined;
  page: number;
  resolve(response: ArtistConcertsResponse): void;
  reject(error: unknown): void;
}

/** Holds every page back until the test answers it, to order overlapping loads. */
class HeldConcertService extends ConcertGroupedService {
  readonly calls: PendingCall[] = [];

  /**
   * The promise executor runs at once, so the call is recorded before this method returns, and
   * tests read service.calls[0] straight after starting a load. The index is the order of asking,
   * not the page number: after pages 1 and 2 and a refresh, calls[2] is page 1 again.
   */
  override fetchGroupedConcerts(genre: string | null | undefined, pageNumber: number) {
    return new Promise<ArtistConcertsResponse>((resolve, reject) => {
      this.calls.push({ genre, page: pageNumber, resolve, reject });
    });
  }
}

/** Milliseconds, finer than the test environment's `performance.now`. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Lets settled promises run their continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConcertsGroupedViewModel paging', () => {
  test('starts empty and loads nothing until asked', async () => {
    serveFeed({ 1: [[1], false] });
    const viewModel = newViewModel();
    await settle();
    expect(viewModel.artistConcerts).toEqual([]);
    // hasMore is true before anything has loaded, and noResults is false, because an untouched
    // feed is not yet known to be empty.
    expect([viewModel.isLoading, viewModel.isLoadingMore, viewModel.noResults, viewModel.hasMore]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(viewModel.selectedGenre).toBeNull();
    expect(viewModel.currentPage).toBe(1);
    expect(viewModel.genres).toEqual([
      'Jazz',
      'Classical',
      'Rock',
      'Pop',
      'Folk',
      'Electronic',
      'Soul',
      'Funk',
      'Punk',
      'Country',
      'Hip Hop',
      'Latin',
      'Religious',
    ]);
    expect(feedRequests()).toHaveLength(0);
  });

  test('loads page 1, then 2 and 3, and stops when the service has no more', async () => {
    serveFeed({ 1: [[1, 2], true], 2: [[3], true], 3: [[4], false] });
    const viewModel = newViewModel();
    const seen = watch(viewModel);

    const first = viewModel.fetchInitialConcerts();
    // Checked before the await on purpose: the loading flag and its one notification must be there
    // when fetchInitialConcerts returns its promise, so that the screen can draw the spinner
    // without a gap.
    expect(seen).toEqual([{ ids: [], followed: [], isLoading: true, isLoadingMore: false }]);
    await first;
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2]);
    expect(viewModel.isLoading).toBe(false);

    await viewModel.fetchNextPage();
    await viewModel.fetchNextPage();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2, 3, 4]);
    expect(viewModel.hasMore).toBe(false);
    expect(viewModel.noResults).toBe(false);
    expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3']);

    // Page 3 said there is no more. A further ask must then be a complete no-op, with neither a
    // request nor a notification, and comparing with the count taken here shows both.
    const notifications = seen.length;
    await viewModel.fetchNextPage();
    expect(seen).toHaveLength(notifications);
    expect(feedRequests()).toHaveLength(3);
  });

  test('asks for no second page while one is loading, nor while a first page loads', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    const seen = watch(viewModel);

    void viewModel.fetchInitialConcerts();
    // Refused because page 1 is still on its way: there is no list yet for a second page to
    // extend.
    void viewModel.fetchNextPage();
    expect(service.calls.map((c) => c.page)).toEqual([1]);
    service.calls[0].resolve(page([group(1)], true));
    await settle();

    void viewModel.fetchNextPage();
    expect(viewModel.isLoadingMore).toBe(true);
    // Taken after the accepted call has announced itself, so the two refused calls below must add
    // nothing. A notification for a refused call would redraw the list for no change.
    const notifications = seen.length;
    void viewModel.fetchNextPage();
    void viewModel.fetchNextPage();
    expect(seen).toHaveLength(notifications);
    expect(service.calls.map((c) => c.page)).toEqual([1, 2]);

    service.calls[1].resolve(page([group(2)], true));
    await settle();
    expect(viewModel.isLoadingMore).toBe(false);
    void viewModel.fetchNextPage();
    expect(service.calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  test('an empty first page sets noResults and keeps the page’s hasMore', async () => {
    serveFeed({ 1: [[], true] });
    const viewModel = newViewModel();
    await viewModel.fetchInitialConcerts();
    // noResults comes from the empty list, whereas hasMore is taken from the answer as it is. The
    // two are independent, so an empty page that claims more sets both.
    expect(viewModel.noResults).toBe(true);
    expect(viewModel.hasMore).toBe(true);
  });

  test.each([
    ['a server error', 503],
    ['an unreadable body', 'garbage'],
    ['a dropped connection', 'drop'],
  ])(
    '%s on page 3 keeps pages 1 and 2, marks the failure and asks for page 3 again',
    async (_name, failure) => {
      serveFeed({ 1: [[1], true], 2: [[2], true] });
      // This single-use answer has to take precedence over the table, which has no page 3 and
      // would give a 404. The three cases fail at different layers: an error status, JSON cut off
      // after its first key, and a connection closed without an answer.
      server.replyOnce(
        'GET',
        (r) => r.pathname === FEED_PATH && query(r).get('page') === '3',
        () =>
          failure === 'drop'
            ? { drop: true }
            : failure === 'garbage'
              ? { body: '{"artists":' }
              : { status: 503 },
      );
      const viewModel = newViewModel();
      await viewModel.fetchInitialConcerts();
      await viewModel.fetchNextPage();
      // The failure is reported through flags and the promise still resolves. Callers may
      // therefore ignore the promise, as these tests often do, without causing an unhandled
      // rejection.
      await expect(viewModel.fetchNextPage()).resolves.toBeUndefined();
      expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2]);
      // hasMore must stay true after the failure, because with false the next fetchNextPage would
      // return without asking and page 3 could not be reached again.
      expect([
        viewModel.hasMore,
        viewModel.loadMoreFailed,
        viewModel.noResults,
        viewModel.isLoadingMore,
      ]).toEqual([true, true, false, false]);
      // Filling the screen does not retry a failed page by itself; the user's retry does.
      await viewModel.fetchNextPageToFill();
      expect(feedRequests()).toHaveLength(3);

      serveFeed({ 3: [[3], false] });
      const retry = viewModel.fetchNextPage();
      // The failure mark goes away as soon as the retry starts, before its answer is known.
      expect(viewModel.loadMoreFailed).toBe(false);
      await retry;
      expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2, 3]);
      // Page 3 appears twice because a failed load does not advance the page counter. If it did,
      // the retry would ask for page 4 and the artists of page 3 would be missing.
      expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3', '3']);
      expect(viewModel.hasMore).toBe(false);
    },
  );

  test('a failed first page is a failure, not an empty answer; a new first load recovers', async () => {
    serveFeed({ 1: 500 });
    const viewModel = newViewModel();
    await viewModel.fetchInitialConcerts();
    expect([viewModel.loadFailed, viewModel.noResults, viewModel.isLoading]).toEqual([true, false, false]);
    // Nothing to page from.
    await viewModel.fetchNextPage();
    // Still the one failed request: with no first page loaded, fetchNextPage asks for nothing.
    expect(feedRequests()).toHaveLength(1);

    serveFeed({ 1: [[5], true] });
    const again = viewModel.fetchInitialConcerts();
    expect(viewModel.loadFailed).toBe(false);
    await again;
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([5]);
    expect([viewModel.loadFailed, viewModel.noResults]).toEqual([false, false]);
  });

  test('filling the screen asks while pages add cards, and stops at a page that adds none until the next first load', async () => {
    // Page 3 repeats artist 2 only, so it adds no card though the service says there is more.
    serveFeed({ 1: [[1], true], 2: [[2], true], 3: [[2], true], 4: [[4], true] });
    const viewModel = newViewModel();
    await viewModel.fetchInitialConcerts();
    await viewModel.fetchNextPageToFill();
    await viewModel.fetchNextPageToFill();
    await viewModel.fetchNextPageToFill();
    // The first fill loads page 2 and adds artist 2. The second loads page 3, which adds nothing,
    // and so the third sends no request. Without that stop, a screen that is not yet full would
    // keep asking for as long as the service claims more.
    expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3']);
    // Scrolling to the end still pages.
    await viewModel.fetchNextPage();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2, 4]);

    // A new first load lifts the stop, so the fill after it asks for page 2 again.
    await viewModel.fetchInitialConcerts();
    await viewModel.fetchNextPageToFill();
    expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3', '4', '1', '2']);
  });

  test('toggleGenre selects, clears and reloads with the selection of the moment', async () => {
    serveFeed({ 1: [[1], false] });
    const viewModel = newViewModel();
    await viewModel.fetchInitialConcerts();

    viewModel.toggleGenre('Jazz');
    // The selection, the cleared feed and the notification are there before it returns.
    expect(viewModel.selectedGenre).toBe('Jazz');
    expect(viewModel.artistConcerts).toHaveLength(0);
    expect(viewModel.isLoading).toBe(true);
    await server.waitForRequests(2);
    await settle();

    viewModel.toggleGenre('Jazz');
    expect(viewModel.selectedGenre).toBeNull();
    await server.waitForRequests(3);
    // One request per tap: the second tap on Jazz clears the selection and loads the unfiltered
    // feed instead of reloading Jazz.
    expect(feedRequests().map((r) => query(r).get('genre_family'))).toEqual(['', '6', '']);
  });
});

describe('ConcertsGroupedViewModel days to cover', () => {
  // Wednesday 30 December 2026 in Berlin.
  const atNoon = () => new Date(2026, 11, 30, 12);
  // Puts genre and range into one string, such as 6|2026-12-30..2027-12-30, so a single comparison
  // checks the values, their pairing and the number of requests.
  const frames = () =>
    feedRequests().map((r) => {
      const q = query(r);
      return `${q.get('genre_family')}|${q.get('time_frame_start')}..${q.get('time_frame_end')}`;
    });

  test('a choice goes into the time frame with the genre, one request for each change, and lasts across genres', async () => {
    serveFeed({ 1: [[1], false] });
    const viewModel = newViewModel(new ConcertGroupedService(atNoon));
    await viewModel.fetchInitialConcerts();
    expect(viewModel.selectedWhen).toEqual({ kind: 'any' });

    viewModel.toggleGenre('Jazz');
    await server.waitForRequests(2);
    await settle();
    viewModel.selectWhen({ kind: 'weekend' });
    // Like a genre tap: the feed is cleared and loading before it returns.
    expect([viewModel.artistConcerts.length, viewModel.isLoading]).toEqual([0, true]);
    await server.waitForRequests(3);
    await settle();
    viewModel.toggleGenre('Rock');
    await server.waitForRequests(4);
    await settle();
    viewModel.selectWhen({
      kind: 'dates',
      start: { year: 2027, month: 1, day: 2 },
      end: { year: 2027, month: 1, day: 9 },
    });
    await server.waitForRequests(5);
    await settle();
    // The same choice again changes nothing.
    viewModel.selectWhen({
      kind: 'dates',
      start: { year: 2027, month: 1, day: 2 },
      end: { year: 2027, month: 1, day: 9 },
    });
    viewModel.selectWhen({ kind: 'any' });
    await server.waitForRequests(6);
    // waitForRequests tells that the request arrived, not that its answer has been taken in, so
    // the end of loading is polled for.
    await waitFor(() => expect(viewModel.isLoading).toBe(false));
    // Counted from Wednesday 30 December 2026, no choice of days reaches to the same date a year
    // later, and the weekend is Friday 1 to Sunday 3 January. The weekend range is sent with both
    // Jazz and Rock, which shows that a genre tap leaves the chosen days alone.
    expect(frames()).toEqual([
      '|2026-12-30..2027-12-30',
      '6|2026-12-30..2027-12-30',
      '6|2027-01-01..2027-01-03',
      '17|2027-01-01..2027-01-03',
      '17|2027-01-02..2027-01-09',
      '17|2026-12-30..2027-12-30',
    ]);
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1]);
  });

  test('a range without concerts is no result, a failed one a failure', async () => {
    serveFeed({ 1: [[], false] });
    const viewModel = newViewModel(new ConcertGroupedService(atNoon));
    viewModel.selectWhen({ kind: 'next7' });
    await waitFor(() => expect(viewModel.isLoading).toBe(false));
    expect([viewModel.noResults, viewModel.loadFailed]).toEqual([true, false]);

    serveFeed({ 1: 503 });
    viewModel.selectWhen({ kind: 'next30' });
    await waitFor(() => expect(viewModel.isLoading).toBe(false));
    expect([viewModel.noResults, viewModel.loadFailed]).toEqual([false, true]);
    // Both ranges include today. Seven days from 30 December end on 5 January; thirty days are two
    // in December and 28 in January.
    expect(frames().slice(-2)).toEqual(['|2026-12-30..2027-01-05', '|2026-12-30..2027-01-28']);
  });
});

describe('ConcertsGroupedViewModel first load begun before the screen asks', () => {
  // The early load may be pending or finished when the screen first asks, and both must count as
  // that first ask. The finished case is the easier one to break, since there is no longer a
  // promise in flight to join.
  test.each([
    ['while the load is under way', false],
    ['after it has ended', true],
  ])('the first ask %s joins it: one request', async (_label, askLate) => {
    serveFeed({ 1: [[1, 2], true] });
    const viewModel = newViewModel();
    viewModel.startFirstLoad();
    // The screen is first drawn loading, not empty.
    expect(viewModel.isLoading).toBe(true);
    if (askLate) await waitForFeed(viewModel, [1, 2]);
    await viewModel.fetchInitialConcerts();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2]);
    expect(feedRequests()).toHaveLength(1);
    // Later asks load again, as ever.
    await viewModel.fetchInitialConcerts();
    // Joining works once. If the early load kept absorbing asks, a pull to refresh would do
    // nothing.
    expect(feedRequests()).toHaveLength(2);
  });

  test('a genre tap before the first ask loads that genre, and the first ask then loads again', async () => {
    serveFeed({ 1: [[1], false] });
    const viewModel = newViewModel();
    viewModel.startFirstLoad();
    viewModel.toggleGenre('Jazz');
    await server.waitForRequests(2);
    await viewModel.fetchInitialConcerts();
    // The tap overtakes the early load and uses up its right to be joined. So the first ask does
    // not join the Jazz load either but sends a third request, again for Jazz.
    expect(feedRequests().map((r) => query(r).get('genre_family'))).toEqual(['', '6', '6']);
  });
});

describe('ConcertsGroupedViewModel merging pages', () => {
  test('a page repeating an earlier artist drops the new group; two groups of a new artist both stay', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(page([group(1, { concertIds: [11, 12] }), group(2)], true));
    await settle();

    void viewModel.fetchNextPage();
    const firstOfSeven = group(7, { concertIds: [71] });
    const secondOfSeven = group(7, { concertIds: [72] });
    // Artist 1 is already in the feed, so its group with concert 13 is dropped and not merged into
    // the old one. Artist 7 is new and appears twice: duplicates are looked for among the earlier
    // pages, not within the arriving page.
    service.calls[1].resolve(page([group(1, { concertIds: [13] }), firstOfSeven, secondOfSeven], false));
    await settle();

    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1, 2, 7, 7]);
    expect(viewModel.artistConcerts[0].concerts.map((c) => c.id)).toEqual([11, 12]);
    // With two groups for one artist the map holds the later one. The identity check also shows
    // that a group whose follow flag needs no change is kept as the same object.
    expect(viewModel.artistConcertsMap.get(7)).toBe(secondOfSeven);
    expect(viewModel.artistConcertsMap.get(1)?.concerts.map((c) => c.id)).toEqual([11, 12]);
    const keys = viewModel.artistConcerts.map((g, i) => viewModel.itemKey(g, i));
    // The first group of an artist uses its plain id as key, and a repeated one needs a different
    // key. Equal keys for the two groups of artist 7 would make a React list confuse their rows.
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 3)).toEqual(['1', '2', '7']);
  });

  test('the registry’s follow state overrides the page, concerts included, and the page registers its artists', async () => {
    serveFeed({ 1: [[1, 2], false] });
    // Set before the load, while the page will say that artist 2 is not followed. The registry has
    // to win, because it can know of a follow made on another screen since the service built its
    // answer.
    ArtistStateManager.instance.updateFollowState(2, true);
    const viewModel = newViewModel();
    await viewModel.fetchInitialConcerts();

    const [one, two] = viewModel.artistConcerts;
    expect([one.isFollowed, two.isFollowed]).toEqual([false, true]);
    expect(two.concerts.every((c) => c.isFollowed)).toBe(true);
    const registered = ArtistStateManager.instance.artists.get(1);
    // The slug and the genre are the fixture's defaults, which serveFeed does not override, and
    // upcomingConcerts matches the single concert in the group.
    expect(registered).toMatchObject({
      id: 1,
      name: 'Artist 1',
      slug: 'nina',
      popularity: 0,
      isFollowed: false,
      genreName: 'Jazz',
      upcomingConcerts: 1,
    });
    // Registering the page's artists must not write the page's false over the known follow state.
    expect(ArtistStateManager.instance.getFollowState(2)).toBe(true);
  });

  test('an artist without slug is registered with an empty one', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    // The spread copies the group's fields and the later null replaces its slug, since the helper
    // has no option for one.
    const noSlug = new ArtistConcerts({ ...group(3), artistSlug: null });
    service.calls[0].resolve(page([noSlug], false));
    await settle();
    expect(ArtistStateManager.instance.artists.get(3)?.slug).toBe('');
  });
});

describe('ConcertsGroupedViewModel overtaken loads', () => {
  test('a first page that a genre tap overtook is dropped, whichever answer comes first', async () => {
    for (const order of [
      ['old', 'new'],
      ['new', 'old'],
    ]) {
      // The second round needs a registry without the first round's entries, or the closing check
      // on artist 1 could be answered by leftovers. It comes before the model is built and loads
      // anything.
      ArtistStateManager.resetForTesting();
      const service = new HeldConcertService();
      const viewModel = newViewModel(service);
      void viewModel.fetchInitialConcerts();
      viewModel.toggleGenre('Rock');
      const [old, fresh] = service.calls;
      expect([old.genre, fresh.genre]).toEqual([null, 'Rock']);

      for (const which of order) {
        if (which === 'old') old.resolve(page([group(1), group(2)], false));
        else fresh.resolve(page([group(3)], true));
        await settle();
        // Only this order has a state in between worth checking. The old page carries hasMore
        // false, so finding true shows that its flags were ignored along with its artists.
        if (which === 'old' && order[0] === 'old') {
          // The restarted feed is still loading: nothing of the old page, flags untouched.
          expect(viewModel.artistConcerts).toHaveLength(0);
          expect(viewModel.isLoading).toBe(true);
          expect(viewModel.hasMore).toBe(true);
        }
      }
      expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([3]);
      expect([viewModel.isLoading, viewModel.hasMore, viewModel.noResults]).toEqual([false, true, false]);
      // A dropped page must not register its artists either; otherwise its follow flags would
      // override those of later pages.
      expect(ArtistStateManager.instance.followStates.has(1)).toBe(false);
    }
  });

  test('a failing load that was overtaken leaves the restarted feed’s flags alone', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    // A second first load is not refused, unlike a second further page: it starts over and makes
    // the earlier one obsolete.
    void viewModel.fetchInitialConcerts();
    service.calls[1].resolve(page([group(1)], true));
    await settle();
    // The old load fails after the new one has succeeded. If its error handling did not check that
    // it had been overtaken, it would put a failure on a feed that is showing fresh artists.
    service.calls[0].reject(new Error('late failure'));
    await settle();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([1]);
    expect([viewModel.hasMore, viewModel.noResults, viewModel.isLoading]).toEqual([true, false, false]);
  });

  test('a further page overtaken by a refresh is dropped and paging works again afterwards', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(page([group(1)], true));
    await settle();
    void viewModel.fetchNextPage();
    expect(viewModel.isLoadingMore).toBe(true);

    void viewModel.fetchInitialConcerts();
    // Must be cleared by the refresh itself. The overtaken page is ignored when it arrives, so it
    // cannot clear the flag, and a flag left on would block all further paging.
    expect(viewModel.isLoadingMore).toBe(false);
    service.calls[2].resolve(page([group(5)], true));
    await settle();
    service.calls[1].resolve(page([group(2)], false));
    await settle();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([5]);
    expect([viewModel.hasMore, viewModel.isLoadingMore]).toEqual([true, false]);

    void viewModel.fetchNextPage();
    // The last call asks for page 2, not 3: the refresh set the counter back, and the late answer
    // to the old page 2 neither advanced it nor ended the paging with its hasMore of false.
    expect(service.calls.map((c) => c.page)).toEqual([1, 2, 1, 2]);
  });
});

describe('ConcertsGroupedViewModel follow state', () => {
  async function loaded(ids: number[]) {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(
      page(
        ids.map((id) => group(id)),
        false,
      ),
    );
    await settle();
    return viewModel;
  }

  test('a failed follow shows the artist followed at once, then unfollowed again, and is logged', async () => {
    // No session: the follow request is refused before it is sent.
    const viewModel = await loaded([1, 2]);
    const seen = watch(viewModel);
    const log = captureDebugLog();
    try {
      // Not awaited yet, so the checks below see the optimistic state: one notification, artist 1
      // and its concerts followed, artist 2 untouched.
      const done = viewModel.toggleArtistFollow(viewModel.artistConcerts[0]);
      expect(seen).toHaveLength(1);
      expect(seen[0].followed).toEqual([true, false]);
      expect(viewModel.artistConcerts[0].concerts.every((c) => c.isFollowed)).toBe(true);
      // A refused follow resolves to false and does not reject. By then the rollback has sent the
      // second and last notification.
      await expect(done).resolves.toBe(false);
      expect(seen).toHaveLength(2);
      expect(seen[1].followed).toEqual([false, false]);
      expect(log.lines).toContain('Toggle artist follow failed: Exception: Failed to toggle follow status');
    } finally {
      // Stops the capture even when an expectation above throws, so that it does not leak into
      // later tests.
      log.stop();
    }
  });

  test('a follow that the service accepts stays, and only that artist’s record is replaced', async () => {
    await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(7200));
    server.reply('POST', '/api/v1/follow/', { status: 200, body: '{}' });
    const viewModel = await loaded([1, 2, 3]);
    const before = viewModel.artistConcerts;
    const seen = watch(viewModel);

    await viewModel.toggleArtistFollow(before[1]);

    // One notification in total: the service's acceptance confirms what is already shown and must
    // not cause another redraw.
    expect(seen.map((s) => s.followed)).toEqual([[false, true, false]]);
    const after = viewModel.artistConcerts;
    // The list is a new array, so a comparison by reference notices the change, while the records
    // of artists 1 and 3 remain the same objects and rows that compare their record need not
    // redraw. The map must point to the new record of artist 2, not the old one.
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(viewModel.artistConcertsMap.get(2)).toBe(after[1]);
    const follow = server.requests.find((r) => r.pathname === '/api/v1/follow/');
    expect(follow?.body).toBe('{"artist_id":2,"action":"follow"}');
  });

  test('the list items stay through follow changes and come in step with the next page or restart', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(page([group(1), group(2)], true));
    await settle();
    const items = viewModel.listItems;
    expect(items).toBe(viewModel.artistConcerts);

    ArtistStateManager.instance.updateFollowState(2, true);
    // The follow change replaces artistConcerts but leaves listItems the same array, so a list fed
    // from it is not handed new data for each tap. Its flags are then out of date until the next
    // page; the current ones are in artistConcerts and artistConcertsMap.
    expect(viewModel.listItems).toBe(items);
    expect(viewModel.artistConcerts[1].isFollowed).toBe(true);

    void viewModel.fetchNextPage();
    service.calls[1].resolve(page([group(3)], false));
    await settle();
    expect(viewModel.listItems).toBe(viewModel.artistConcerts);
    expect(viewModel.listItems.map((g) => [g.artistId, g.isFollowed])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);

    void viewModel.fetchInitialConcerts();
    expect(viewModel.listItems).toEqual([]);
  });

  test('a registry change of an artist the feed does not hold notifies nobody and keeps the list', async () => {
    const viewModel = await loaded([1, 2]);
    const before = viewModel.artistConcerts;
    const seen = watch(viewModel);
    ArtistStateManager.instance.updateFollowState(99, true);
    ArtistStateManager.instance.updateFollowStates([]);
    // The three calls cover three kinds of non-change: an artist not in the feed, an empty batch,
    // and a known artist set to the value it already has.
    ArtistStateManager.instance.updateFollowState(1, false);
    expect(seen).toHaveLength(0);
    expect(viewModel.artistConcerts).toBe(before);
  });

  test('changes made elsewhere reach every group of the artist, also when several come at once', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(
      page([group(1), group(7, { concertIds: [71] }), group(7, { concertIds: [72] })], false),
    );
    await settle();
    const seen = watch(viewModel);

    ArtistStateManager.instance.updateFollowState(7, true);
    expect(seen.map((s) => s.followed)).toEqual([[false, true, true]]);
    // Both groups of artist 7 were replaced, and the map still has to refer to the later one, with
    // concert 72, in its new version.
    expect(viewModel.artistConcertsMap.get(7)?.concerts[0].id).toBe(72);
    expect(viewModel.artistConcertsMap.get(7)?.isFollowed).toBe(true);

    // A page of the artists screen: many artists in one notification.
    const registered = ArtistStateManager.instance.artists;
    // Two artists change in opposite directions in one call, and just one entry is added to seen.
    // Handling them one by one would send two notifications and show a half-updated list in
    // between.
    ArtistStateManager.instance.updateFollowStates([
      new Artist({ ...registered.get(1)!, isFollowed: true }),
      new Artist({ ...registered.get(7)!, isFollowed: false }),
    ]);
    expect(seen.map((s) => s.followed)).toEqual([
      [false, true, true],
      [true, false, false],
    ]);
  });

  test('after dispose the registry is not listened to, and a load in flight still completes', async () => {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    const seen = watch(viewModel);
    const pending = viewModel.fetchInitialConcerts();
    viewModel.dispose();
    // Holds only if no other model is listening either, which is why the models of earlier tests
    // are disposed in afterEach.
    expect(ArtistStateManager.instance.hasListeners).toBe(false);

    service.calls[0].resolve(page([group(4)], false));
    await expect(pending).resolves.toBeUndefined();
    expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual([4]);
    expect(viewModel.isLoading).toBe(false);
    // The single entry is the start of loading, before dispose. The answer still updates the
    // fields and settles the promise, but listeners hear nothing more.
    expect(seen).toHaveLength(1);
    ArtistStateManager.instance.updateFollowState(4, true);
    expect(viewModel.artistConcerts[0].isFollowed).toBe(false);
  });
});

describe('ConcertsGroupedViewModel cost with a long feed', () => {
  const PAGE = 1000;
  const PAGES = 10;

  async function longFeed() {
    const service = new HeldConcertService();
    const viewModel = newViewModel(service);
    void viewModel.fetchInitialConcerts();
    for (let p = 0; p < PAGES; p++) {
      const groups: ArtistConcerts[] = [];
      // Ids run from 1 to 10,000 without repeats; the third page, with p = 2, starts at 2001. A
      // repeated id would be dropped in the merge and make the feed shorter than the tests assume.
      for (let i = 0; i < PAGE; i++) groups.push(group(p * PAGE + i + 1));
      service.calls[p].resolve(page(groups, true));
      await settle();
      // Not after the last page, so no load is left pending and the merge test can start its own.
      if (p < PAGES - 1) void viewModel.fetchNextPage();
    }
    expect(viewModel.artistConcerts).toHaveLength(PAGE * PAGES);
    return { viewModel, service };
  }

  function median(samples: number[]) {
    // Copies first because sort changes the array in place, and compares as numbers because the
    // default order is textual. The median of 21 samples is the one at index 10, so a few slow
    // rounds, from garbage collection for instance, do not decide the result.
    const sorted = samples.slice().sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }

  test('a follow toggle with 10,000 groups loaded stays well under 2 ms', async () => {
    const { viewModel } = await longFeed();
    const registry = ArtistStateManager.instance;
    const toggles: number[] = [];
    const elsewhere: number[] = [];
    for (let i = 0; i < 21; i++) {
      const target = viewModel.artistConcerts[5000 + i];
      let start = now();
      // Times the synchronous part, which is what holds up the tap. The loop has no await, so the
      // outcomes of the follow requests cannot run between measurements; they wait for the
      // settle() after it.
      void viewModel.toggleArtistFollow(target);
      toggles.push(now() - start);
      // A change of a single artist made on another screen.
      start = now();
      // Uses the opposite of the current state, so each round is a real change. Setting an equal
      // value would measure the early exit.
      registry.updateFollowState(target.artistId, !registry.getFollowState(target.artistId));
      elsewhere.push(now() - start);
    }
    await settle();
    // Bounds that only a scan of the whole feed per change would break, even on a busy machine.
    expect(median(toggles)).toBeLessThan(2);
    expect(median(elsewhere)).toBeLessThan(2);
  });

  test('merging a page and a registry page stay cheap with 10,000 groups loaded', async () => {
    const { viewModel, service } = await longFeed();
    let mergedAt = 0;
    viewModel.addListener(() => {
      // Loading announces both its start and its end, and the flag is off just at the end. Taking
      // the time there leaves the timer turn of settle() out of the measurement.
      if (!viewModel.isLoadingMore) mergedAt = now();
    });
    const merges: number[] = [];
    for (let i = 0; i < 9; i++) {
      void viewModel.fetchNextPage();
      const groups: ArtistConcerts[] = [];
      // These ids start far above the 10,000 loaded ones, and each round takes its own 50: round 2
      // uses 100,100 to 100,149. Each page therefore adds all its groups, which the length check
      // below confirms with 10,450.
      for (let j = 0; j < 50; j++) groups.push(group(100_000 + i * 50 + j));
      const response = page(groups, true);
      const start = now();
      service.calls[service.calls.length - 1].resolve(response);
      await settle();
      merges.push(mergedAt - start);
    }
    expect(viewModel.artistConcerts.length).toBe(PAGE * PAGES + 9 * 50);
    expect(median(merges)).toBeLessThan(5);

    // A page of the artists screen names many artists at once, so the whole feed is compared once.
    const registry = ArtistStateManager.instance;
    const scans: number[] = [];
    for (let i = 0; i < 9; i++) {
      const artists = [];
      for (let j = 0; j < 20; j++) {
        // Each round names 20 artists not named before, 1 to 20 in the first and 161 to 180 in the
        // last, so the flags really go from false to true.
        artists.push(new Artist({ ...registry.artists.get(i * 20 + j + 1)!, isFollowed: true }));
      }
      const start = now();
      registry.updateFollowStates(artists);
      scans.push(now() - start);
    }
    expect(viewModel.artistConcerts[0].isFollowed).toBe(true);
    expect(median(scans)).toBeLessThan(8);
  });
});

describe('ConcertsGroupedViewModel with a kept feed', () => {
  const SAVED_AT = new Date('2025-06-15T10:00:00Z');

  /** A key-value store whose reads wait for the test when `held` is set. */
  class GatedStore extends MemoryKeyValueStore {
    held: Promise<void> | null = null;
    override async read(key: string) {
      // Waits before reading, so a released read returns what the store holds at that later
      // moment. Writes are not held.
      if (this.held !== null) await this.held;
      return super.read(key);
    }
  }

  // The feed store and, by default, the visit tracker work on the same storage, as separate
  // objects from those the tests create, so a test can prepare and inspect what is stored. The
  // fixed clock equals SAVED_AT. A visitScope of null stands for an account that is not known.
  function keptViewModel(
    service: ConcertGroupedService,
    storage: MemoryKeyValueStore,
    visits: VisitTracker = new VisitTracker(() => storage),
    visitScope: VisitScope | null = 'anonymous',
  ) {
    const viewModel = new ConcertsGroupedViewModel(service, ArtistStateManager.instance, {
      store: new FeedStore(() => storage),
      scope: 'anonymous',
      visits,
      visitScope: async () => visitScope,
      now: () => SAVED_AT,
    });
    models.push(viewModel);
    return viewModel;
  }

  async function storeWith(groups: ArtistConcerts[], genre: string | null = null) {
    const storage = new GatedStore();
    // Saved before a test sets held, and with hasMore true, so a later hasMore of false can only
    // come from the fresh page.
    await new FeedStore(() => storage).save('anonymous', genre, page(groups, true), SAVED_AT);
    return storage;
  }

  const ids = (viewModel: ConcertsGroupedViewModel) => viewModel.artistConcerts.map((g) => g.artistId);

  test('the stored page shows at once while the fresh one loads, then the fresh one replaces it and is kept', async () => {
    const service = new HeldConcertService();
    const storage = await storeWith([group(1), group(2)]);
    const viewModel = keptViewModel(service, storage);
    void viewModel.fetchInitialConcerts();
    await settle();
    expect(ids(viewModel)).toEqual([1, 2]);
    // Stored artists on screen do not end the loading, and offlineSavedAt stays null because it is
    // not yet known that the fresh page will fail.
    expect(viewModel.isLoading).toBe(true);
    expect(viewModel.offlineSavedAt).toBeNull();

    service.calls[0].resolve(page([group(3), group(1)], false));
    await settle();
    expect(ids(viewModel)).toEqual([3, 1]);
    expect([viewModel.isLoading, viewModel.hasMore, viewModel.offlineSavedAt]).toEqual([false, false, null]);
    // Reads through a new FeedStore, so the page must have been written to the storage and not
    // just held in memory by the model.
    const kept = await new FeedStore(() => storage).load('anonymous', null);
    expect(kept!.page.artists.map((g) => g.artistId)).toEqual([3, 1]);
  });

  test('a feed of chosen days neither shows the stored page nor replaces it', async () => {
    const service = new HeldConcertService();
    const storage = await storeWith([group(1)]);
    const viewModel = keptViewModel(service, storage);
    viewModel.selectWhen({ kind: 'weekend' });
    await settle();
    expect(ids(viewModel)).toEqual([]);
    expect(viewModel.isLoading).toBe(true);
    service.calls[0].resolve(page([group(3)], false));
    await settle();
    expect(ids(viewModel)).toEqual([3]);
    const kept = await new FeedStore(() => storage).load('anonymous', null);
    // The weekend page must not be saved under the unfiltered feed: the next start would show a
    // few days' concerts as if they were the whole feed.
    expect(kept!.page.artists.map((g) => g.artistId)).toEqual([1]);

    // Back to every day: the stored page shows again while the fresh one comes, and that one is kept.
    viewModel.selectWhen({ kind: 'any' });
    await settle();
    expect(ids(viewModel)).toEqual([1]);
    service.calls[1].resolve(page([group(4)], false));
    await settle();
    const keptAgain = await new FeedStore(() => storage).load('anonymous', null);
    expect(keptAgain!.page.artists.map((g) => g.artistId)).toEqual([4]);
  });

  test('when the fresh page fails the stored one stays, with the time it was saved; Try again brings the fresh one', async () => {
    const service = new HeldConcertService();
    const viewModel = keptViewModel(service, await storeWith([group(1)]));
    void viewModel.fetchInitialConcerts();
    await settle();
    service.calls[0].reject(new TypeError('Network request failed'));
    await settle();
    expect(ids(viewModel)).toEqual([1]);
    // All three matter together: loading has ended, the list is not called empty, and the failure
    // is still reported although there are artists to show.
    expect([viewModel.isLoading, viewModel.noResults, viewModel.loadFailed]).toEqual([false, false, true]);
    expect(viewModel.offlineSavedAt).toEqual(SAVED_AT);
    // No further page is asked for on top of a stored one.
    await viewModel.fetchNextPage();
    // Page 2 of today's feed need not continue a page stored earlier, so joining them could skip
    // or repeat artists.
    expect(service.calls).toHaveLength(1);

    void viewModel.fetchInitialConcerts();
    // The offline mark goes away as soon as the retry starts, before the stored or the fresh page
    // is there.
    expect(viewModel.offlineSavedAt).toBeNull();
    await settle();
    service.calls[1].resolve(page([group(2)], true));
    await settle();
    expect(ids(viewModel)).toEqual([2]);
    expect([viewModel.offlineSavedAt, viewModel.loadFailed]).toEqual([null, false]);
  });

  test("a stored page's follow flags give way to the service's: offline start, then Try again", async () => {
    const service = new HeldConcertService();
    // Saved before the user followed artist 1.
    const viewModel = keptViewModel(service, await storeWith([group(1), group(2)]));
    void viewModel.fetchInitialConcerts();
    await settle();
    service.calls[0].reject(new TypeError('Network request failed'));
    await settle();
    expect(viewModel.artistConcerts.map((g) => g.isFollowed)).toEqual([false, false]);
    // Null means the registry knows nothing of artist 1, so showing the stored page did not
    // register it. Had its old false been registered, it would override the true that the service
    // sends below, since the registry wins over a page.
    expect(ArtistStateManager.instance.getFollowState(1)).toBeNull();

    void viewModel.fetchInitialConcerts();
    await settle();
    service.calls[1].resolve(page([group(1, { isFollowed: true }), group(2)], false));
    await settle();
    expect(viewModel.artistConcerts.map((g) => [g.artistId, g.isFollowed])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(ArtistStateManager.instance.getFollowState(1)).toBe(true);
  });

  test('a stored page read after the fresh one failed still shows, offline', async () => {
    const service = new HeldConcertService();
    const storage = await storeWith([group(1)]);
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called; the exclamation mark
    // on its declaration tells the compiler so. Until then the stored page cannot be read, which
    // lets the fresh answer come first.
    storage.held = new Promise((resolve) => (release = resolve));
    const viewModel = keptViewModel(service, storage);
    void viewModel.fetchInitialConcerts();
    service.calls[0].reject(new TypeError('Network request failed'));
    await settle();
    // With the read still held this is an ordinary failure of an empty feed. The offline time must
    // not appear before there are stored artists for it to describe.
    expect([ids(viewModel), viewModel.loadFailed, viewModel.offlineSavedAt]).toEqual([[], true, null]);
    release();
    await settle();
    expect(ids(viewModel)).toEqual([1]);
    expect(viewModel.offlineSavedAt).toEqual(SAVED_AT);
  });

  test('a stored page read after the fresh one came is not shown', async () => {
    const service = new HeldConcertService();
    const storage = await storeWith([group(1)]);
    let release!: () => void;
    storage.held = new Promise((resolve) => (release = resolve));
    const viewModel = keptViewModel(service, storage);
    void viewModel.fetchInitialConcerts();
    service.calls[0].resolve(page([group(2)], false));
    await settle();
    // The stored page becomes readable after the fresh one is shown. Taking it in now would put
    // old artists in place of new ones.
    release();
    await settle();
    expect(ids(viewModel)).toEqual([2]);
  });

  test("without a stored page a failure is the feed's own failure, not the offline line", async () => {
    const service = new HeldConcertService();
    const viewModel = keptViewModel(service, new MemoryKeyValueStore());
    void viewModel.fetchInitialConcerts();
    service.calls[0].reject(new TypeError('Network request failed'));
    await settle();
    expect([viewModel.loadFailed, viewModel.offlineSavedAt]).toEqual([true, null]);
  });

  test('each genre shows its own stored page, and a further page is never kept', async () => {
    const service = new HeldConcertService();
    const storage = await storeWith([group(1)]);
    await new FeedStore(() => storage).save('anonymous', 'Jazz', page([group(5)], true), SAVED_AT);
    const viewModel = keptViewModel(service, storage);
    viewModel.toggleGenre('Jazz');
    await settle();
    expect(ids(viewModel)).toEqual([5]);
    service.calls[0].resolve(page([group(6)], true));
    await settle();
    void viewModel.fetchNextPage();
    service.calls[1].resolve(page([group(7)], false));
    await settle();
    expect(ids(viewModel)).toEqual([6, 7]);
    const kept = await new FeedStore(() => storage).load('anonymous', 'Jazz');
    // Still artist 6 alone: neither page 2 by itself nor the joined list was saved. The check
    // below shows that the unfiltered page, stored under its own genre, was not touched.
    expect(kept!.page.artists.map((g) => g.artistId)).toEqual([6]);
    expect((await new FeedStore(() => storage).load('anonymous', null))!.page.artists[0].artistId).toBe(1);
  });

  test('the previous visit is learnt once the feed shows; a first visit, or an unknown account, marks nothing', async () => {
    const storage = new MemoryKeyValueStore();
    storage.values.set('gigrover.visit.anonymous', '2025-06-01T08:00:00.000Z');
    const service = new HeldConcertService();
    const viewModel = keptViewModel(service, storage);
    void viewModel.fetchInitialConcerts();
    await settle();
    // Still null although the storage holds an earlier visit, because the feed has not come yet.
    expect(viewModel.newSince).toBeNull();
    service.calls[0].resolve(page([group(1)], false));
    await settle();
    expect(viewModel.newSince).toEqual(new Date('2025-06-01T08:00:00Z'));

    const first = new HeldConcertService();
    const firstVisit = keptViewModel(first, new MemoryKeyValueStore());
    void firstVisit.fetchInitialConcerts();
    first.calls[0].resolve(page([group(1)], false));
    await settle();
    expect(firstVisit.newSince).toBeNull();

    const unknown = new HeldConcertService();
    // Uses the storage that was given a visit for the anonymous scope, so a null result comes from
    // the unknown account and not from an empty store.
    const nobody = keptViewModel(unknown, storage, new VisitTracker(() => storage), null);
    void nobody.fetchInitialConcerts();
    unknown.calls[0].resolve(page([group(1)], false));
    await settle();
    expect(nobody.newSince).toBeNull();
  });
});
describe('ConcertsGroupedViewModel and the preferred city', () => {
  test.each([
    ['set', 12],
    ['cleared', null],
  ])(
    'a preferred city %s loads a fresh first page; a refused change loads nothing',
    async (_label, cityId) => {
      // Signs a user in through the stored tokens, the access token valid for an hour, for the
      // settings request.
      testStorage().values.set('access_token', jwtExpiringIn(3600));
      testStorage().values.set('refresh_token', 'refresh-1');
      serveFeed({ 1: [[1, 2], true], 2: [[3], false] });
      const viewModel = newViewModel();
      await viewModel.fetchInitialConcerts();
      await viewModel.fetchNextPage();

      server.replyOnce('PATCH', '/api/v1/user/settings/', { status: 500 });
      await expect(CityService.instance.setPreferredCity(cityId)).rejects.toThrow();
      // Still pages 1 and 2: the feed reloads when the service has accepted the city, not when the
      // change is attempted.
      expect(feedRequests()).toHaveLength(2);

      // The new table must be in place before the city changes, because the model reloads by
      // itself and nothing here calls fetchInitialConcerts again.
      serveFeed({ 1: [[7], false] });
      server.reply('PATCH', '/api/v1/user/settings/', { status: 200 });
      await CityService.instance.setPreferredCity(cityId);
      await waitForFeed(viewModel, [7]);
      // The reload starts at page 1 and not at 3, and artist 7 alone remains: artists listed for
      // the old city are replaced, not extended.
      expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '1']);
    },
  );

  test('a disposed feed no longer follows the city', async () => {
    testStorage().values.set('access_token', jwtExpiringIn(3600));
    testStorage().values.set('refresh_token', 'refresh-1');
    server.reply('PATCH', '/api/v1/user/settings/', { status: 200 });
    newViewModel().dispose();
    await CityService.instance.setPreferredCity(4);
    // Gives a reload wrongly started by the city change a turn to begin before the requests are
    // counted.
    await settle();
    expect(feedRequests()).toHaveLength(0);
  });
});

async function waitForFeed(viewModel: ConcertsGroupedViewModel, ids: number[]) {
  await waitFor(
    () => {
      // Both conditions are needed: loading can end with other artists, and the expected ones may
      // be on screen while a load still runs. It polls because an answer from the HTTP server
      // takes longer than the single turn that settle() waits.
      expect(viewModel.isLoading).toBe(false);
      expect(viewModel.artistConcerts.map((g) => g.artistId)).toEqual(ids);
    },
    { timeout: 5000 },
  );
}
