/*
 * Drives the grouped concert feed screen through real view models against a scripted HTTP service,
 * checking both what is drawn and which requests go out. A typical test scripts the feed's
 * answers, renders the screen, acts on it by presses, scroll events or a refresh, then reads the
 * recorded requests to see the pages and filters asked for. Scripting again in the middle of a
 * test changes what the next load receives. Render counts come from wrappers put around the card
 * and the concert entry, and view models are registered for disposal after each test. Answers must
 * be scripted before the screen is rendered, since it loads its first page by itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { whenIdleAndStill } from '../platform/frame';
import { keyValueStore } from '../platform/key-value-store';
import { ArtistStateManager } from '../services/artist-state-manager';
import { FeedStore } from '../services/feed-store';
import { VisitTracker } from '../services/visit-tracker';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { deferred, type RecordedRequest } from '../test-support/http-test-server';
import { scriptedService } from '../test-support/scripted-service';
import { provided, renderWithApp } from '../test-support/render';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import {
  ConcertGroupedListView,
  LOAD_FAILED_TEXT,
  LOAD_MORE_FAILED_TEXT,
  NO_RESULTS_TEXT,
  savedAgo,
} from './concert-grouped-list-view';
import { FOLLOW_FAILED_MESSAGE } from './follow-failure';

// Counts the renders of each artist's card, whatever made it render (its props or its own subscriptions);
// the card itself is the real one.
jest.mock('./artist-concerts-row-view', () => {
  // Jest hoists this factory above the imports, so it fetches the real module and React itself
  // instead of using the file's imported names.
  const actual = jest.requireActual('./artist-concerts-row-view');
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const renders = new Map<number, number>();
  // The Profiler reports a commit whenever something inside the card renders, so an update from
  // the card's own subscription counts even though this wrapper did not run again. The memo keeps
  // a parent render with unchanged props from passing through the wrapper and being counted.
  const Counted = memo(function Counted(props: { group: { artistId: number } }) {
    const id = props.group.artistId;
    return createElement(
      Profiler,
      { id: String(id), onRender: () => renders.set(id, (renders.get(id) ?? 0) + 1) },
      createElement(actual.ArtistConcertsRowView, props),
    );
  });
  // Spreading the real exports first leaves the module's other members working; only the component
  // is replaced, and the map is added so that the tests can reach it.
  return { ...actual, ArtistConcertsRowView: Counted, cardRenders: renders };
});
/**
 * requireMock returns the module object that the factory built, so this is the very map the
 * wrapper writes to. Tests must clear it rather than replace it.
 */
const { cardRenders } = jest.requireMock('./artist-concerts-row-view') as {
  cardRenders: Map<number, number>;
};

// Counts the renders of each concert entry (by concert), drawn by the real entry.
jest.mock('./subtle-concert-card', () => {
  const actual = jest.requireActual('./subtle-concert-card');
  const { createElement, memo } = jest.requireActual('react');
  const renders = new Map<number, number>();
  // Counting happens in the wrapper's body, so an entry is counted when new props get past the
  // memo. Passing an equal concert object with a new identity would count as a render.
  const Counted = memo(function Counted(props: { concert: { id: number } }) {
    renders.set(props.concert.id, (renders.get(props.concert.id) ?? 0) + 1);
    return createElement(actual.SubtleConcertCard, props);
  });
  return { ...actual, SubtleConcertCard: Counted, entryRenders: renders };
});
const { entryRenders } = jest.requireMock('./subtle-concert-card') as {
  entryRenders: Map<number, number>;
};

const FEED_PATH = '/api/v1/feed/grouped/';
/**
 * scrollFeed and the layout event of the short-page test repeat this height as a literal 900, so a
 * change here has to be made there too, together with the scroll offsets derived from it.
 */
const SCREEN_HEIGHT = 900;

/**
 * Tests compare the whole list of recorded requests, so they rely on that record being empty when
 * each of them starts.
 */
const server = scriptedService();

const owned: { dispose(): void }[] = [];

afterEach(() => {
  // Popping from the end disposes in reverse order of creation: the feed's view model goes before
  // the session that was created ahead of it.
  while (owned.length > 0) owned.pop()!.dispose();
});

/**
 * A path without a question mark gives undefined here, which URLSearchParams reads as no
 * parameters, so get then returns null instead of throwing.
 */
function query(request: RecordedRequest): URLSearchParams {
  return new URLSearchParams(request.path.split('?')[1]);
}

function feedRequests(): RecordedRequest[] {
  return server.requests.filter((r) => r.pathname === FEED_PATH);
}

/**
 * The helper fields are raw JSON text, which is why numbers are passed as strings and the name
 * carries its own quotes. Concert ids derive from the artist's: artist 3 gets concert 30, so
 * different artists in a page have different concerts.
 */
function pageOf(ids: number[], hasMore: boolean): string {
  return feedPageText(
    ids.map((id) =>
      groupText({ artistId: String(id), artistName: `"Artist ${id}"`, isFollowed: 'false' }, [
        concertText({ id: String(id * 10) }),
      ]),
    ),
    hasMore,
  );
}

/** Answers feed pages from a table: page number → [artist ids, hasMore], an HTTP status, or a held answer. */
function serveFeed(pages: Record<number, [number[], boolean] | number | Promise<[number[], boolean]>>) {
  server.reply(
    'GET',
    (r) => r.pathname === FEED_PATH,
    async (request) => {
      // The table is looked up when a request arrives. A request without a page parameter becomes
      // Number(null), which is 0, and falls to the 404 below unless the table has a page 0.
      const entry = pages[Number(query(request).get('page'))];
      if (entry === undefined) return { status: 404 };
      if (typeof entry === 'number') return { status: entry };
      // Awaiting works for a plain pair as well as for a promise, so a test can hold a page back
      // by putting an unresolved promise in the table.
      const [ids, hasMore] = await entry;
      return { body: pageOf(ids, hasMore) };
    },
  );
}

async function signedOutSession(): Promise<AuthViewModel> {
  const auth = new AuthViewModel();
  owned.push(auth);
  // The session reaches its signed-out state asynchronously. Waiting here keeps that change from
  // arriving after the screen is drawn or after anonymous mode has been entered.
  await waitFor(() => expect(auth.state).toBe(AuthState.unauthenticated));
  return auth;
}

/**
 * The view models are created here and handed in, rather than left to the screen, so that a test
 * can read the same feed state the screen shows. Anonymous mode is entered before rendering, so
 * the first draw already sees it.
 */
async function showFeed(options: { onSignUpRequested?: () => void; anonymous?: boolean } = {}) {
  const auth = await signedOutSession();
  if (options.anonymous) auth.enterAnonymousMode();
  const viewModel = new ConcertsGroupedViewModel();
  owned.push(viewModel);
  renderWithApp(<ConcertGroupedListView onSignUpRequested={options.onSignUpRequested} />, {
    height: SCREEN_HEIGHT,
    provide: [provided(AuthViewModel, auth), provided(ConcertsGroupedViewModel, viewModel)],
  });
  return viewModel;
}

/** A scroll of the feed list to offset `y`, with content of the given height in a 900 high viewport. */
function scrollFeed(y: number, contentHeight: number) {
  // No native scrolling happens under test, so the event carries all three measurements that an
  // end-of-list calculation needs: offset, content height and viewport height.
  fireEvent.scroll(screen.getByTestId('concert-feed'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

function genreButton(name: string) {
  return screen.getByRole('button', { name });
}

test('before the first frame nothing is requested and neither indicator nor empty text shows; then the feed loads', async () => {
  serveFeed({ 1: [[1, 2], false] });
  const viewModel = await showFeed();
  // showFeed returns straight after rendering, so these checks see the state before the load
  // begins. An await placed ahead of them could let the load start and make them fail.
  expect(viewModel.isLoading).toBe(false);
  expect(feedRequests()).toHaveLength(0);
  expect(screen.queryByLabelText('Loading concerts')).toBeNull();
  expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();

  expect(await screen.findByText('Artist 1')).toBeTruthy();
  expect(screen.getByText('Artist 2')).toBeTruthy();
  expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1']);
});

test('the centred indicator shows while the first page loads', async () => {
  // Holding the answer keeps the loading state in place until the test has seen it; an immediate
  // answer could remove the indicator first.
  const held = deferred<[number[], boolean]>();
  serveFeed({ 1: held.promise });
  await showFeed();
  expect(await screen.findByLabelText('Loading concerts')).toBeTruthy();
  held.resolve([[3], false]);
  expect(await screen.findByText('Artist 3')).toBeTruthy();
  expect(screen.queryByLabelText('Loading concerts')).toBeNull();
});

test('a first load that returns no artists shows the empty text, which can be pulled to load again', async () => {
  serveFeed({ 1: [[], false] });
  await showFeed();
  expect(await screen.findByText(NO_RESULTS_TEXT)).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();

  serveFeed({ 1: [[4], false] });
  await act(async () => {
    // The pull gesture is native, so the control's handler is called directly. The async act lets
    // the state updates it causes settle.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(await screen.findByText('Artist 4')).toBeTruthy();
  expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '1']);
});

test.each([
  ['a server error', 503],
  ['an unreachable service', 'drop'],
])(
  'a first load that meets %s shows the failure, and "Try again" or a pull loads again',
  async (_label, failure) => {
    server.reply(
      'GET',
      (r) => r.pathname === FEED_PATH,
      failure === 'drop' ? { drop: true } : { status: 503 },
    );
    await showFeed();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();

    serveFeed({ 1: [[4], false] });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Artist 4')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // Page 1 is asked for three times: by the first load, the pull and the button. A failed first
    // page does not advance the page number.
    expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '1', '1']);
  },
);

test('a failed further page keeps the cards and offers a retry row that asks for the same page', async () => {
  serveFeed({ 1: [[1, 2], true], 2: 500 });
  await showFeed();
  await screen.findByText('Artist 2');
  scrollFeed(4100, 5000);
  expect(await screen.findByText(LOAD_MORE_FAILED_TEXT)).toBeTruthy();
  expect(screen.getByText('Artist 1')).toBeTruthy();
  // The scroll events that follow at the end do not retry by themselves; leaving the end and coming
  // back does.
  scrollFeed(4090, 5000);
  scrollFeed(4100, 5000);
  // The pause gives an unwanted request time to be recorded; without it the count below could pass
  // before such a request went out.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(feedRequests()).toHaveLength(2);
  // The end zone starts at 5000 - 900 - 2 × 900 = 2300. Offsets 4090 and 4100 both lie inside it,
  // while 1000 lies outside, so this scroll counts as leaving the end and the next one as coming
  // back.
  scrollFeed(1000, 5000);
  scrollFeed(4100, 5000);
  await waitFor(() => expect(feedRequests()).toHaveLength(3));
  expect(await screen.findByText(LOAD_MORE_FAILED_TEXT)).toBeTruthy();

  serveFeed({ 1: [[1, 2], true], 2: [[3], false] });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Artist 3')).toBeTruthy();
  expect(screen.queryByText(LOAD_MORE_FAILED_TEXT)).toBeNull();
  // The three requests for page 2 are the failed one, the one after returning to the end and the
  // one from the button.
  expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '2', '2']);
});

test('a first page that does not fill the screen asks for the next ones as they add cards', async () => {
  // Page 3 adds no new artist: the asking stops there though the service has more.
  serveFeed({ 1: [[1], true], 2: [[2], true], 3: [[2], true], 4: [[4], false] });
  await showFeed();
  await screen.findByText('Artist 1');
  const list = screen.getByTestId('concert-feed');
  // A tall screen: 900 of viewport, the cards end well within it.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 900 } } });
  // Layout does not run under test, so heights are reported by hand. The 100 here and the 200
  // after page 2 both leave the 900 high viewport unfilled, and each report leads to one more
  // page.
  fireEvent(list, 'contentSizeChange', 400, 100);
  expect(await screen.findByText('Artist 2')).toBeTruthy();
  fireEvent(list, 'contentSizeChange', 400, 200);
  await waitFor(() => expect(feedRequests()).toHaveLength(3));
  // The height still changes and still falls short of the viewport, so only page 3's lack of a new
  // artist can hold back page 4.
  fireEvent(list, 'contentSizeChange', 400, 201);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3']);
});

test('the selected genre is drawn in the primary colours; a second tap clears it and reloads unfiltered', async () => {
  serveFeed({ 1: [[1], false] });
  await showFeed();
  await screen.findByText('Artist 1');
  // Only the genre buttons expose a selected state, which separates them from the other buttons on
  // the screen, such as the When chip and the cards' Follow buttons.
  const buttons = screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected !== undefined);
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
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

  fireEvent.press(genreButton('Rock'));
  expect(genreButton('Rock')).toHaveStyle({ backgroundColor: '#005CAD' });
  expect(genreButton('Rock')).toBeSelected();
  expect(genreButton('Jazz')).not.toBeSelected();
  await screen.findByText('Artist 1');

  fireEvent.press(genreButton('Rock'));
  expect(genreButton('Rock')).not.toBeSelected();
  await waitFor(() => expect(feedRequests()).toHaveLength(3));
  // The first and last requests carry the same filter value, which shows that the second tap
  // reloaded the feed rather than only redrawing the button.
  expect(feedRequests().map((r) => query(r).get('genre_family'))).toEqual(['', '17', '']);
});

test('scrolling within two screen heights of the end asks for one next page at a time, until there are no more', async () => {
  const second = deferred<[number[], boolean]>();
  serveFeed({ 1: [[1, 2], true], 2: second.promise, 3: [[5], false] });
  const viewModel = await showFeed();
  await screen.findByText('Artist 1');
  // Content 5000 high in a 900 high viewport: the end is at 4100, the threshold 2 × 900 before it.
  scrollFeed(2299, 5000);
  // Offset 2299 is one short of 4100 - 1800 = 2300, so this and the next scroll pin the threshold
  // from both sides and show that it is inclusive.
  expect(viewModel.isLoadingMore).toBe(false);

  scrollFeed(2300, 5000);
  // This is read without waiting, so the loading flag has to be set synchronously within the
  // scroll event. That is what lets the two scrolls below be ignored while page 2 is held.
  expect(viewModel.isLoadingMore).toBe(true);
  expect(await screen.findByLabelText('Loading more concerts')).toBeTruthy();
  scrollFeed(2400, 5000);
  scrollFeed(4100, 5000);
  await act(() => server.waitForRequests(2));

  second.resolve([[3, 4], true]);
  expect(await screen.findByText('Artist 4')).toBeTruthy();
  expect(screen.queryByLabelText('Loading more concerts')).toBeNull();
  // After a page that succeeded, a scroll at the end may ask again without leaving the end first,
  // unlike after a failed page.
  scrollFeed(4100, 5000);
  expect(await screen.findByText('Artist 5')).toBeTruthy();
  scrollFeed(4100, 5000);
  // An offset of 4200 lies past the end at 4100, as in an overscroll. Page 3 said there is nothing
  // more, so neither scroll asks for page 4.
  scrollFeed(4200, 5000);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(feedRequests().map((r) => query(r).get('page'))).toEqual(['1', '2', '3']);
});

test('pull-to-refresh loads the first page again with the selected genre', async () => {
  serveFeed({ 1: [[1], false] });
  await showFeed();
  await screen.findByText('Artist 1');
  fireEvent.press(genreButton('Soul'));
  await screen.findByText('Artist 1');

  serveFeed({ 1: [[6], false] });
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  expect(refresh.props.refreshing).toBe(false);
  await act(async () => {
    refresh.props.onRefresh();
  });
  expect(await screen.findByText('Artist 6')).toBeTruthy();
  // The refreshed page replaces the cards; had it been appended, Artist 1 would still be found.
  expect(screen.queryByText('Artist 1')).toBeNull();
  expect(feedRequests().map((r) => [query(r).get('page'), query(r).get('genre_family')])).toEqual([
    ['1', ''],
    ['1', '11'],
    ['1', '11'],
  ]);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('an anonymous Follow on a card calls onSignUpRequested and sends nothing', async () => {
  serveFeed({ 1: [[1], false] });
  const onSignUpRequested = jest.fn();
  await showFeed({ onSignUpRequested, anonymous: true });
  await screen.findByText('Artist 1');
  fireEvent.press(screen.getByText('Follow'));
  expect(onSignUpRequested).toHaveBeenCalledTimes(1);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Any request outside the feed path would count here, so the check does not depend on the
  // address a follow uses.
  expect(server.requests.filter((r) => r.pathname !== FEED_PATH)).toHaveLength(0);
});

test('a follow change re-renders the card of that artist only, and none of its concert entries', async () => {
  serveFeed({ 1: [[1, 2, 3], false] });
  await showFeed();
  await screen.findByText('Artist 3');
  // Renders still pending from the first load must finish before the maps are cleared, or they
  // would be counted as caused by the follow change.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Proves that the entry counter works; otherwise the empty list expected at the end would also
  // pass with a counter that never ran.
  expect(entryRenders.size).toBeGreaterThan(0);
  cardRenders.clear();
  entryRenders.clear();
  // The state is changed at its source instead of by a press, so the card can learn of it only
  // through its subscription.
  act(() => ArtistStateManager.instance.updateFollowState(2, true));
  expect(screen.getByText('Unfollow')).toBeTruthy();
  expect([...cardRenders.keys()]).toEqual([2]);
  expect([...entryRenders.keys()]).toEqual([]);
});

describe('a kept feed', () => {
  // Unlike showFeed, this gives the view model a feed store and a visit tracker. The scope
  // 'anonymous' must match the one under which the tests below save their data, or the screen
  // would not find it.
  async function showKeptFeed() {
    const auth = await signedOutSession();
    auth.enterAnonymousMode();
    const viewModel = new ConcertsGroupedViewModel(undefined, undefined, {
      store: FeedStore.instance,
      scope: 'anonymous',
      visits: VisitTracker.instance,
      visitScope: async () => 'anonymous',
    });
    owned.push(viewModel);
    renderWithApp(<ConcertGroupedListView />, {
      height: SCREEN_HEIGHT,
      provide: [provided(AuthViewModel, auth), provided(ConcertsGroupedViewModel, viewModel)],
    });
    return viewModel;
  }

  test('offline: the saved cards under a line with their age, and "Try again" brings the fresh ones', async () => {
    // Two hours and one minute ago: the age is rounded down to whole hours, and the extra minute
    // keeps the time the test itself takes from mattering.
    const savedAt = new Date(Date.now() - 2 * 3_600_000 - 60_000);
    await FeedStore.instance.save(
      'anonymous',
      null,
      ArtistConcertsResponse.fromJsonText(pageOf([1], true)),
      savedAt,
    );
    // A 503 answer is enough to bring up the offline line; the connection need not be lost.
    serveFeed({ 1: 503 });
    await showKeptFeed();
    expect(await screen.findByText('Offline. Showing concerts saved 2 hours ago.')).toBeTruthy();
    expect(screen.getByText('Artist 1')).toBeTruthy();

    serveFeed({ 1: [[2], false] });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Artist 2')).toBeTruthy();
    expect(screen.queryByText('Artist 1')).toBeNull();
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  test('concerts added since the previous visit carry "New", the others not', async () => {
    // The stored visit is the boundary. Concert 11 was added one millisecond after it and is new;
    // concert 12, added at exactly that moment, and concert 13, from an earlier day, are not, so
    // the comparison is strict.
    await keyValueStore().write('gigrover.visit.anonymous', '2025-06-01T08:00:00.000Z');
    server.reply('GET', (r) => r.pathname === FEED_PATH, {
      body: feedPageText(
        [
          groupText({ artistId: '1', artistName: '"Artist 1"' }, [
            concertText({ id: '11', dateAdded: '"2025-06-01T08:00:00.001Z"' }),
            concertText({ id: '12', dateAdded: '"2025-06-01T08:00:00Z"' }),
            concertText({ id: '13', dateAdded: '"2025-05-30"' }),
          ]),
        ],
        false,
      ),
    });
    await showKeptFeed();
    expect(await screen.findByText('New')).toBeTruthy();
    expect(screen.getAllByText('New')).toHaveLength(1);
  });
});

test.each([
  [0, 'just now'],
  [59, 'just now'],
  [60, '1 minute ago'],
  [59 * 60, '59 minutes ago'],
  [60 * 60, '1 hour ago'],
  [23 * 3600 + 3599, '23 hours ago'],
  [24 * 3600, '1 day ago'],
  [3 * 24 * 3600, '3 days ago'],
])('saved %p seconds ago: %p', (seconds, text) => {
  // A fixed moment is passed in, so the edges are exact: 23 × 3600 + 3599 = 86399 seconds is still
  // 23 hours, and one second more is a day.
  const now = new Date('2025-06-15T12:00:00Z');
  expect(savedAgo(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
});

test('a follow that fails flips back and tells the user by the error bar', async () => {
  serveFeed({ 1: [[1], false] });
  server.reply('POST', '/api/v1/follow/', { status: 500 });
  await showFeed();
  await screen.findByText('Artist 1');
  fireEvent.press(screen.getByText('Follow'));
  expect(await screen.findByTestId('message-bar')).toHaveTextContent(FOLLOW_FAILED_MESSAGE, {
    exact: false,
  });
  // The label is checked only once the bar has appeared, because before the failed answer arrives
  // "Follow" would prove nothing about flipping back.
  expect(screen.getByText('Follow')).toBeTruthy();
});

test('scrolling the feed holds back the work that waits for a still moment', async () => {
  serveFeed({ 1: [[1, 2], false] });
  await showFeed();
  await screen.findByText('Artist 2');
  const done = jest.fn();
  const cancel = whenIdleAndStill(done, 200);
  scrollFeed(100, 5000);
  // The pause is shorter than the 200 passed above, so the callback must still be waiting;
  // afterwards it has to run exactly once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(done).not.toHaveBeenCalled();
  await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  cancel();
});

test('the When chip comes first in the row, its menu restricts the feed, and "Choose dates…" opens the picker', async () => {
  // Only the date is set: the screen's timers run as usual.
  jest.useFakeTimers({
    now: new Date(2026, 11, 30, 12),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // The clock now stands at noon on Wednesday, 30 December 2026 (month 11 is December), so both
  // the weekend and the coming week reach into the next year.
  try {
    serveFeed({ 1: [[1], false] });
    const viewModel = await showFeed();
    await screen.findByText('Artist 1');
    const chip = screen.getByRole('button', { name: 'When: Any time' });
    const row = screen.getByTestId('genre-bar');
    expect(within(row).getAllByRole('button')[0]).toBe(chip);

    fireEvent.press(chip);
    fireEvent.press(await screen.findByText('This weekend'));
    expect(viewModel.selectedWhen).toEqual({ kind: 'weekend' });
    await waitFor(() => expect(feedRequests()).toHaveLength(2));
    // From that Wednesday the weekend runs from Friday, 1 January to Sunday, 3 January 2027, both
    // ends included.
    expect(query(feedRequests()[1]).get('time_frame_start')).toBe('2027-01-01');
    expect(query(feedRequests()[1]).get('time_frame_end')).toBe('2027-01-03');
    expect(await screen.findByRole('button', { name: 'When: This weekend' })).toBeOnTheScreen();
    await screen.findByText('Artist 1');

    fireEvent.press(screen.getByRole('button', { name: 'When: This weekend' }));
    fireEvent.press(await screen.findByText('Choose dates…'));
    expect(await screen.findByText('Show concerts')).toBeOnTheScreen();
    // Opened on the coming week.
    expect(screen.getByText('Choose dates')).toBeOnTheScreen();
    // The coming week counts today as its first day: 30 December to 5 January is seven days, and
    // confirming without a change sends just that range.
    expect(screen.getByText('Dec 30 – Jan 5')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Show concerts'));
    await waitFor(() => expect(feedRequests()).toHaveLength(3));
    expect(query(feedRequests()[2]).get('time_frame_start')).toBe('2026-12-30');
    expect(query(feedRequests()[2]).get('time_frame_end')).toBe('2027-01-05');
    expect(await screen.findByRole('button', { name: 'When: Dec 30 – Jan 5' })).toBeOnTheScreen();
  } finally {
    // Restored even when an expectation fails, so that the fixed date does not leak into whatever
    // runs next.
    jest.useRealTimers();
  }
});
