/*
 * Runs the artists screen and its rows against a scripted server, with a signed-in session.
 * `servePages` plays the paged lists, `pagesAsked` tells which pages were requested and in what
 * order, and `rowNames` reads the result from the screen. Screen tests script both lists before
 * rendering, because the screen asks for both first pages at once, and then act through tabs,
 * buttons, scrolling or refreshing. The last two tests render bare rows with a view model of their
 * own to check which record a row shows and when it renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { Artist } from '../models/artist';
import { ArtistStateManager } from '../services/artist-state-manager';
import { withOpacity } from '../theme/color-scheme';
import { deferred, type RecordedRequest } from '../test-support/http-test-server';
import { scriptedService } from '../test-support/scripted-service';
import { provided, renderWithApp, testTheme } from '../test-support/render';
import { ArtistsViewModel } from '../viewmodels/artists-view-model';
import { ARTISTS_FAILED_TEXT, ArtistRow, ArtistsView, NO_FOLLOWED_TEXT } from './artists-view';
import { FOLLOW_FAILED_MESSAGE } from './follow-failure';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const RECOMMENDED_PATH = '/api/v1/artists/recommendations/';
const FOLLOWED_PATH = '/api/v1/artists/';
const FOLLOW_PATH = '/api/v1/follow/';

const server = scriptedService({ signedIn: true });
/**
 * View models created by a test itself. Whoever constructs one has to add it here, or it stays
 * alive into the next test.
 */
const owned: ArtistsViewModel[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no model is disposed
  // twice.
  for (const model of owned.splice(0)) model.dispose();
});

/**
 * The default genre applies when the argument is left out; an explicit null stays null and makes
 * an artist without a genre.
 */
function artist(id: number, name: string, isFollowed: boolean, genreName: string | null = 'Rock'): Artist {
  return new Artist({ id, name, slug: name.toLowerCase(), popularity: 50, genreName, isFollowed });
}

/**
 * The three shapes a test can script: a plain last page, a page that states whether more follow,
 * and a promise that keeps the request open until the test resolves it.
 */
type Page = readonly Artist[] | { artists: readonly Artist[]; hasMore: boolean } | Promise<readonly Artist[]>;

/** Serves `pages[n - 1]` for "X-Page: n" (a plain list is a last page); a missing page is a 500. */
function servePages(path: string, pages: Page[]): void {
  server.reply('GET', path, async (request) => {
    // Page numbers start at 1: "X-Page: 2" reads index 1. An empty list of pages therefore fails
    // every request, which is how the tests script a failing service. Calling `servePages` again
    // for a path puts the new pages in place of the old ones.
    const entry = pages[Number(request.headers['x-page']) - 1];
    if (entry === undefined) return { status: 500 };
    // Neither an array nor a promise has a `hasMore` key, so both take the second branch. Awaiting
    // a plain array returns it unchanged; awaiting a promise is what delays the answer.
    const page = 'hasMore' in entry ? entry : { artists: await entry, hasMore: false };
    return {
      status: 200,
      body: JSON.stringify({ artists: page.artists.map((a) => a.toJson()), hasMore: page.hasMore }),
    };
  });
}

/**
 * Keeps repeats and order, so a page asked for twice appears as ['1', '1'].
 */
function pagesAsked(path: string): string[] {
  return server.requests.filter((r: RecordedRequest) => r.pathname === path).map((r) => r.headers['x-page']);
}

/** The colour painted behind an element: its own background or that of the nearest ancestor with one. */
function backgroundOf(element: ReactTestInstance): string | undefined {
  // Starts at the element itself and climbs, since a label usually has no background and the
  // button around it does. Styles may be nested arrays, so they are flattened first; "transparent"
  // counts as having no colour.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  return undefined;
}

/**
 * Looks at the element's own style alone, unlike `backgroundOf`, so it has to be given the text
 * element and not the button around it.
 */
function colorOf(element: ReactTestInstance): string | undefined {
  return StyleSheet.flatten(element.props.style)?.color;
}

/**
 * The name is the first text of a row; a genre, when there is one, and the button's label come
 * after it. Without rows the result is an empty list.
 */
function rowNames(): string[] {
  return screen
    .queryAllByTestId('artist-row')
    .map((row) => within(row).getAllByRole('text')[0].props.children);
}

/**
 * Reports a scroll position in a viewport 900 high. The distance left to the end is contentHeight
 * − 900 − y.
 */
function scrollList(y: number, contentHeight: number) {
  fireEvent.scroll(screen.getByTestId('artist-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

/** Renders the screen and waits until both first pages have been answered and shown. */
async function showArtistsView(dark = false) {
  renderWithApp(<ArtistsView />, { dark });
  // Waiting for the requests comes first: before loading has begun there may be no spinner yet,
  // and the second wait would then pass too early.
  await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
}

/**
 * Expected colours come from the same test theme the screen is rendered with, not from copied
 * values.
 */
const light = testTheme(false).colors;

test('both first pages are asked for at once; the recommended list shows its spinner alone until its page arrives', async () => {
  // The recommended answer stays open while both requests are counted. Were the lists loaded one
  // after the other, the second request would not arrive.
  const recommended = deferred<readonly Artist[]>();
  servePages(RECOMMENDED_PATH, [recommended.promise]);
  servePages(FOLLOWED_PATH, [[artist(9, 'Zed', true)]]);
  renderWithApp(<ArtistsView />);
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1']);
  expect(pagesAsked(FOLLOWED_PATH)).toEqual(['1']);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // A first load shows the spinner in place of the list, not above an empty one.
  expect(screen.queryByTestId('artist-list')).not.toBeOnTheScreen();

  // Bo is created without a genre, so a single "Rock" on screen must be Ada's.
  await act(async () => recommended.resolve([artist(1, 'Ada', false), artist(2, 'Bo', false, null)]));
  await waitFor(() => expect(rowNames()).toEqual(['Ada', 'Bo']));
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  expect(screen.getByText('Rock')).toBeOnTheScreen();
  // No genre, no subtitle: Bo's row holds only its name and its button label.
  const bo = screen.getAllByTestId('artist-row')[1];
  expect(
    within(bo)
      .getAllByRole('text')
      .map((t) => t.props.children),
  ).toEqual(['Bo', 'Follow']);
});

test('the segments show which list is shown, in their colours, and switch the list', async () => {
  servePages(RECOMMENDED_PATH, [[artist(1, 'Ada', false)]]);
  servePages(FOLLOWED_PATH, [[artist(9, 'Zed', true), artist(8, 'cy', true)]]);
  await showArtistsView();
  const recommended = screen.getByRole('tab', { name: 'Recommended' });
  const followed = screen.getByRole('tab', { name: 'Followed' });
  expect(recommended.props.accessibilityState).toMatchObject({ selected: true });
  expect(backgroundOf(recommended)).toBe(withOpacity(light.primary, 31 / 255));
  expect(colorOf(screen.getByText('Recommended'))).toBe(light.primary);
  expect(backgroundOf(followed)).toBe(light.surfaceContainer);
  expect(colorOf(screen.getByText('Followed'))).toBe(light.onSurfaceVariant);
  expect(rowNames()).toEqual(['Ada']);

  fireEvent.press(followed);
  // Served as Zed, cy and shown as cy, Zed: sorting ignores case. By character code "Z" would come
  // before "c" and Zed would stay first.
  await waitFor(() => expect(rowNames()).toEqual(['cy', 'Zed']));
  expect(screen.getByRole('tab', { name: 'Followed' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(colorOf(screen.getByText('Followed'))).toBe(light.primary);
  expect(colorOf(screen.getByText('Recommended'))).toBe(light.onSurfaceVariant);
  // Switching loads nothing.
  expect(server.requests).toHaveLength(2);
});

test.each([
  ['light', false],
  ['dark', true],
])(
  'the follow buttons in %s mode: "Follow" in the secondary-container colours, "Unfollow" in the error-container ones',
  async (_, dark) => {
    // Taken for the mode under test, so each run compares against its own palette.
    const colors = testTheme(dark).colors;
    servePages(RECOMMENDED_PATH, [[artist(1, 'Ada', false)]]);
    servePages(FOLLOWED_PATH, [[artist(9, 'Zed', true)]]);
    await showArtistsView(dark);
    // The role query fails on more than one match. One artist per list keeps "Follow" and
    // "Unfollow" unique on their tabs.
    const follow = screen.getByRole('button', { name: 'Follow' });
    expect(backgroundOf(follow)).toBe(colors.secondaryContainer);
    expect(colorOf(screen.getByText('Follow'))).toBe(colors.onSecondaryContainer);

    fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
    const unfollow = await screen.findByRole('button', { name: 'Unfollow' });
    expect(backgroundOf(unfollow)).toBe(colors.errorContainer);
    expect(colorOf(screen.getByText('Unfollow'))).toBe(colors.onErrorContainer);
  },
);

test('"Follow" moves the artist to "Followed" at once, by name; a refused follow brings it back', async () => {
  servePages(RECOMMENDED_PATH, [[artist(1, 'Ada', false), artist(2, 'bea', false)]]);
  servePages(FOLLOWED_PATH, [[artist(9, 'Zed', true), artist(8, 'Al', true)]]);
  // The promise carries the HTTP status, so the test decides both when the follow is answered and
  // how.
  const answer = deferred<number>();
  server.reply('POST', FOLLOW_PATH, async () => ({ status: await answer.promise }));
  await showArtistsView();

  const bea = screen.getAllByTestId('artist-row')[1];
  fireEvent.press(within(bea).getByRole('button', { name: 'Follow' }));
  // The request is still open here: the artist leaves the recommended list without waiting for the
  // service.
  await waitFor(() => expect(rowNames()).toEqual(['Ada']));
  fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
  // bea lands between Al and Zed, so a moved artist is sorted in without regard to case and not
  // put at the end.
  await waitFor(() => expect(rowNames()).toEqual(['Al', 'bea', 'Zed']));
  expect(
    within(screen.getAllByTestId('artist-row')[1]).getByRole('button', { name: 'Unfollow' }),
  ).toBeOnTheScreen();

  // The refusal arrives while "Followed" is shown. It has to undo both halves of the move: bea
  // goes from this list and returns to her place after Ada in the other.
  await act(async () => answer.resolve(500));
  await waitFor(() => expect(rowNames()).toEqual(['Al', 'Zed']));
  // A partial match, so the bar may hold more text than the message.
  expect(await screen.findByTestId('message-bar')).toHaveTextContent(FOLLOW_FAILED_MESSAGE, { exact: false });
  fireEvent.press(screen.getByRole('tab', { name: 'Recommended' }));
  await waitFor(() => expect(rowNames()).toEqual(['Ada', 'bea']));
  expect(JSON.parse(server.requests.find((r) => r.pathname === FOLLOW_PATH)!.body)).toEqual({
    artist_id: 2,
    action: 'follow',
  });
});

test('scrolling within 1200 of the end asks for the next page; while it loads the rows stay above a spinner row', async () => {
  // Twenty artists with consecutive ids: `many(1)` gives 1 to 20 and `many(21)` gives 21 to 40, so
  // the pages do not overlap.
  const many = (from: number) =>
    Array.from({ length: 20 }, (_, i) => artist(from + i, `Artist ${from + i}`, false));
  const second = deferred<readonly Artist[]>();
  servePages(RECOMMENDED_PATH, [{ artists: many(1), hasMore: true }, second.promise]);
  servePages(FOLLOWED_PATH, [[]]);
  await showArtistsView();

  // Content 5000 high in a 900 viewport: the end of scrolling is at 4100.
  scrollList(2899, 5000);
  // Lets pending work run, so that a request sent too early would be recorded before the check.
  // The distance left was 5000 − 900 − 2899 = 1201, one more than the threshold; at 2900 it is
  // exactly 1200 and the next page is asked for.
  await act(async () => {});
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1']);
  scrollList(2900, 5000);
  await waitFor(() => expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1', '2']));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(rowNames().length).toBeGreaterThan(0);
  // While it loads, further scrolling asks for nothing more.
  scrollList(4100, 5000);
  await act(async () => {});
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1', '2']);

  // Resolved as a plain list, which `servePages` reports as having no further page.
  await act(async () => second.resolve(many(21)));
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
  // The last page said there is no more: near the end again, nothing is asked for.
  scrollList(9000, 10000);
  await act(async () => {});
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1', '2']);
});

test('pulling down on "Followed" starts that list again and leaves the recommended one alone', async () => {
  // The recommended list has more pages on offer, so an unwanted load of it would be possible and
  // would show up in the pages asked.
  servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: true }]);
  servePages(FOLLOWED_PATH, [{ artists: [artist(9, 'Zed', true)], hasMore: false }]);
  await showArtistsView();
  fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
  await waitFor(() => expect(rowNames()).toEqual(['Zed']));

  const refreshed = deferred<readonly Artist[]>();
  // Scripted before the refresh, and left open so that the loading state can be seen.
  servePages(FOLLOWED_PATH, [refreshed.promise]);
  act(() => {
    // The test renderer has no pull gesture, so the handler is called directly.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(pagesAsked(FOLLOWED_PATH)).toEqual(['1', '1']));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // A new artist in the answer proves that the list was really replaced, and the order shows that
  // a refreshed list is sorted as well.
  await act(async () => refreshed.resolve([artist(9, 'Zed', true), artist(7, 'Mo', true)]));
  await waitFor(() => expect(rowNames()).toEqual(['Mo', 'Zed']));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

  fireEvent.press(screen.getByRole('tab', { name: 'Recommended' }));
  await waitFor(() => expect(rowNames()).toEqual(['Ada']));
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1']);
});

test('a user who follows nobody is told where followed artists appear; the list can still be pulled to refresh', async () => {
  servePages(RECOMMENDED_PATH, [[artist(1, 'Ada', false)]]);
  servePages(FOLLOWED_PATH, [[]]);
  await showArtistsView();
  fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
  await waitFor(() => expect(rowNames()).toEqual([]));
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  // The text is looked up inside the list element. Outside it the screen would have nothing to
  // pull, and the refresh below would not be possible.
  expect(within(screen.getByTestId('artist-list')).getByText(NO_FOLLOWED_TEXT)).toBeOnTheScreen();

  servePages(FOLLOWED_PATH, [[artist(5, 'New', true)]]);
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(rowNames()).toEqual(['New']));
  expect(screen.queryByText(NO_FOLLOWED_TEXT)).not.toBeOnTheScreen();
});

test('a failed first page says so in place of the list, and "Try again" asks for it again', async () => {
  // No pages at all: both first requests are answered with 500, and each tab has to report its own
  // failure.
  servePages(RECOMMENDED_PATH, []);
  servePages(FOLLOWED_PATH, []);
  await showArtistsView();
  expect(await screen.findByText(ARTISTS_FAILED_TEXT)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
  // A failure is no empty list.
  expect(await screen.findByText(ARTISTS_FAILED_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(NO_FOLLOWED_TEXT)).not.toBeOnTheScreen();

  // The service recovers for one list. The button then asks for page 1 again, which explains the
  // two entries in the last check.
  servePages(FOLLOWED_PATH, [[artist(5, 'Mo', true)]]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(rowNames()).toEqual(['Mo']));
  expect(screen.queryByText(ARTISTS_FAILED_TEXT)).not.toBeOnTheScreen();
  expect(pagesAsked(FOLLOWED_PATH)).toEqual(['1', '1']);
});

test('a failed further page keeps the rows above a row that offers to try that page again', async () => {
  // Page 1 promises more, but no second page is scripted, so the next request fails with 500.
  servePages(RECOMMENDED_PATH, [{ artists: [artist(1, 'Ada', false)], hasMore: true }]);
  servePages(FOLLOWED_PATH, [[]]);
  await showArtistsView();
  // Exactly the end of scrolling, 5000 − 900 = 4100, and so well within the loading distance.
  scrollList(4100, 5000);
  expect(await screen.findByText(ARTISTS_FAILED_TEXT)).toBeOnTheScreen();
  expect(rowNames()).toEqual(['Ada']);

  servePages(RECOMMENDED_PATH, [
    { artists: [artist(1, 'Ada', false)], hasMore: true },
    [artist(2, 'Bo', false)],
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(rowNames()).toEqual(['Ada', 'Bo']));
  expect(screen.queryByText(ARTISTS_FAILED_TEXT)).not.toBeOnTheScreen();
  // The retry repeats page 2. A failed page must neither advance the page number nor start the
  // list over from page 1.
  expect(pagesAsked(RECOMMENDED_PATH)).toEqual(['1', '2', '2']);
});

test('a row shows the record the view model holds now for its artist, not the one it was handed', async () => {
  servePages(FOLLOWED_PATH, [[artist(3, 'Cy (renamed)', true, 'Jazz')]]);
  const model = new ArtistsViewModel();
  owned.push(model);
  await model.fetchFollowedArtists();
  // Same id as the record the model has loaded but another name, genre and follow flag, so the
  // screen tells which of the two is shown. Artist 4 is in neither list and stands for a row the
  // model knows nothing about.
  const stale = artist(3, 'Cy', false);
  const other = artist(4, 'Unknown', false, 'Pop');

  renderWithApp(
    <>
      <ArtistRow artist={stale} />
      <ArtistRow artist={other} />
    </>,
    { provide: [provided(ArtistsViewModel, model)] },
  );
  // The recommended segment is shown and does not hold Cy: the row keeps its own record.
  expect(rowNames()).toEqual(['Cy', 'Unknown']);

  // Index 0 selects the followed list, which holds artist 3. The first row now takes the model's
  // record, while artist 4 is still not found and keeps its own.
  act(() => model.switchTab(0));
  expect(rowNames()).toEqual(['Cy (renamed)', 'Unknown']);
  expect(screen.getByText('Jazz')).toBeOnTheScreen();
  const cy = screen.getAllByTestId('artist-row')[0];
  expect(within(cy).getByRole('button', { name: 'Unfollow' })).toBeOnTheScreen();

  // The tap goes out with the current record: it was followed, so this is an unfollow.
  server.reply('POST', FOLLOW_PATH, { status: 200 });
  fireEvent.press(within(cy).getByRole('button', { name: 'Unfollow' }));
  // Looks for the follow path by name, because the recorded requests also include the earlier load
  // of the followed list.
  await waitFor(() => expect(server.requests.some((r) => r.pathname === FOLLOW_PATH)).toBe(true));
  expect(JSON.parse(server.requests.find((r) => r.pathname === FOLLOW_PATH)!.body)).toEqual({
    artist_id: 3,
    action: 'unfollow',
  });
});

test('a follow re-renders the rows of that artist only', async () => {
  const artists = Array.from({ length: 6 }, (_, i) => artist(i + 1, `Artist ${i + 1}`, false));
  servePages(RECOMMENDED_PATH, [artists]);
  servePages(FOLLOWED_PATH, [[]]);
  const model = new ArtistsViewModel();
  owned.push(model);
  await Promise.all([model.fetchRecommendedArtists(), model.fetchFollowedArtists()]);
  // The rows are handed the view model's own records, as the list hands them.
  const shown = model.recommendedArtists;
  // Counts commits per artist id. A Profiler reports when something inside it renders, so a row
  // left alone adds no entry.
  const renders = new Map<string, number>();
  const onRender = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  renderWithApp(
    <>
      {shown.map((a) => (
        <React.Profiler key={a.id} id={String(a.id)} onRender={onRender}>
          <ArtistRow artist={a} />
        </React.Profiler>
      ))}
    </>,
    { provide: [provided(ArtistsViewModel, model)] },
  );
  // Drops the entries from mounting, which every row has.
  renders.clear();
  act(() => ArtistStateManager.instance.updateFollowState(3, true));
  // Following artist 3 takes it out of the recommended list, the one selected now. The row falls
  // back to the record it was handed, which is the very object it showed before, so there is
  // nothing to render.
  expect([...renders.keys()]).toEqual([]);
  act(() => model.switchTab(0));
  // The followed list holds artist 3 alone, with a new record. Its row changes; the other five are
  // not found there and keep the objects they had.
  expect([...renders.keys()]).toEqual(['3']);
});
