/*
 * Renders the app's root screen against a scripted HTTP service and checks how the signed-in and
 * anonymous tab shells mount, hide, draw and discard their pages. Before each test the replies are
 * scripted; showRoot then creates the session, renders and waits until it has settled, and the
 * test presses tabs and looks at pages and recorded requests. The feed's reply is built from
 * feedArtists, so changing that array tells a fresh load from a kept page. Tests that need a feed
 * still under way replace its next reply with a promise they resolve themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { RootScreen } from '../main';
import { noteScrolling } from '../platform/frame';
import { ArtistStateManager } from '../services/artist-state-manager';
import { TokenManager } from '../session/token-manager';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { deferred, type RecordedRequest, type ScriptedResponse } from '../test-support/http-test-server';
import { scriptedService } from '../test-support/scripted-service';
import { jwtExpiringIn } from '../test-support/jwt';
import { provided, renderWithApp } from '../test-support/render';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';

const FEED_PATH = '/api/v1/feed/grouped/';

const server = scriptedService();
/**
 * Read when a feed request is answered, not when the reply is registered: set to [2] after the
 * first load, it brings Artist 2 on the screen only if the feed is asked for again.
 */
let feedArtists: number[];

/**
 * Kept outside the tests so that afterEach can dispose the session even when a test fails halfway.
 */
let auth: AuthViewModel | null = null;

beforeEach(() => {
  feedArtists = [1];
  // The helpers take JSON source text, so a name carries its own quotes and false is a string.
  // Each artist gets one concert with ten times its id: artist 1 has concert 10.
  server.reply(
    'GET',
    (r) => r.pathname === FEED_PATH,
    () => ({
      body: feedPageText(
        feedArtists.map((id) =>
          groupText({ artistId: String(id), artistName: `"Artist ${id}"`, isFollowed: 'false' }, [
            concertText({ id: String(id * 10) }),
          ]),
        ),
        false,
      ),
    }),
  );
  // The other tabs' loads get a plain refusal; they are not what these tests look at.
  server.replyToAll({ status: 503 });
});

afterEach(() => {
  // Null when a test failed before showRoot made its session.
  auth?.dispose();
  auth = null;
});

function feedRequests(): RecordedRequest[] {
  return server.requests.filter((r) => r.pathname === FEED_PATH);
}

/**
 * The tokens are stored before the session is created, so that it can find them while loading.
 * Anonymous mode is entered after the session has settled, because settling later could replace
 * it. The session is returned for tests that log out or read its state.
 */
async function showRoot(options: { signedIn: boolean; dark?: boolean }) {
  if (options.signedIn) await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(7200));
  const session = new AuthViewModel();
  auth = session;
  renderWithApp(<RootScreen />, { dark: options.dark, provide: [provided(AuthViewModel, session)] });
  await waitFor(() => expect(session.state).not.toBe(AuthState.loading));
  if (!options.signedIn) act(() => session.enterAnonymousMode());
  return session;
}

/**
 * Throws when the tab is not there, so tests that expect no shell use queryByRole instead.
 */
function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/** The page of the shell that holds `text`, found also while it is hidden. */
function pageHolding(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  // Climbs to the nearest ancestor that sets importantForAccessibility, which the shell's pages do
  // whether shown or hidden. If the pages stopped setting it, the climb would end on null and the
  // caller would throw on reading props.
  while (node && node.props.importantForAccessibility === undefined) node = node.parent;
  return node!;
}

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so that single
 * keys can be compared.
 */
function flatStyle(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

describe('MainTabsView', () => {
  test('starts on Feed with the four tabs; the other tabs are mounted but hidden, not removed', async () => {
    await showRoot({ signedIn: true });
    expect(await screen.findByText('Artist 1')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Feed',
      'Saved',
      'Artists',
      'Account',
    ]);
    expect(tab('Feed')).toBeSelected();
    expect(tab('Artists')).not.toBeSelected();

    // The hidden tabs draw their content once the feed's first page is shown.
    await screen.findByText('Recommended', { includeHiddenElements: true });
    const artists = pageHolding('Recommended');
    // Queries leave out elements hidden from accessibility unless told otherwise, so null here
    // means hidden, while the lookup above proves the page is mounted.
    expect(screen.queryByText('Recommended')).toBeNull();
    expect(flatStyle(artists)).toMatchObject({ opacity: 0, pointerEvents: 'none', position: 'absolute' });
    // Hiding by opacity keeps the page laid out; a display of none would take it out of layout.
    expect(flatStyle(artists).display).toBeUndefined();
    // This prop hides the page from the screen reader on iOS, as importantForAccessibility does on
    // Android.
    expect(artists.props.accessibilityElementsHidden).toBe(true);
    expect(flatStyle(pageHolding('Artist 1'))).toMatchObject({ opacity: 1, pointerEvents: 'auto' });
  });

  test('the other tabs load with the shell but are drawn only once the feed has its first page', async () => {
    const feedAnswer = deferred<ScriptedResponse>();
    // Takes the place of the standing reply for one request, which keeps the feed loading until
    // the promise is resolved.
    server.replyOnce('GET', FEED_PATH, () => feedAnswer.promise);
    await showRoot({ signedIn: true });
    const paths = ['/api/v1/artists/recommendations/', '/api/v1/artists/', '/api/v1/user/settings/'];
    // arrayContaining ignores order and further requests, so the feed's own request does not
    // disturb the check.
    await waitFor(() =>
      expect(server.requests.map((r) => r.pathname)).toEqual(expect.arrayContaining(paths)),
    );
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    // The loads have answered, yet neither hidden tab has drawn anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Recommended', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Settings', { includeHiddenElements: true })).toBeNull();

    feedAnswer.resolve({
      body: feedPageText([groupText({ artistId: '1', artistName: '"Artist 1"' }, [concertText()])], false),
    });
    expect(await screen.findByText('Artist 1')).toBeTruthy();
    await screen.findByText('Recommended', { includeHiddenElements: true });
    // Read without waiting: the Account page must be drawn by the time the Artists page is.
    expect(screen.getByText('Settings', { includeHiddenElements: true })).toBeTruthy();
    expect(tab('Feed')).toBeSelected();
  });

  test('while the feed is being scrolled the hidden tabs wait, and draw once it has been still a moment', async () => {
    const feedAnswer = deferred<ScriptedResponse>();
    server.replyOnce('GET', FEED_PATH, () => feedAnswer.promise);
    await showRoot({ signedIn: true });
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    // The feed's scroll handler says so (see the feed's own tests); here the first page comes mid-scroll.
    noteScrolling();
    feedAnswer.resolve({
      body: feedPageText([groupText({ artistId: '1', artistName: '"Artist 1"' }, [concertText()])], false),
    });
    expect(await screen.findByText('Artist 1')).toBeTruthy();
    // Noted again once the page is shown, so that the quiet time counts from here however long the
    // rendering took.
    noteScrolling();
    // Shorter than the stillness the hidden tabs wait for, so neither may have drawn yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Recommended', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Settings', { includeHiddenElements: true })).toBeNull();

    // Ending here also leaves no recent scroll behind for the next test.
    await screen.findByText('Recommended', { includeHiddenElements: true }, { timeout: 10_000 });
    await screen.findByText('Settings', { includeHiddenElements: true }, { timeout: 10_000 });
  });

  test('a tab opened before the feed has arrived is drawn at once and stays drawn', async () => {
    const feedAnswer = deferred<ScriptedResponse>();
    server.replyOnce('GET', FEED_PATH, () => feedAnswer.promise);
    await showRoot({ signedIn: true });
    await waitFor(() => expect(feedRequests()).toHaveLength(1));

    fireEvent.press(tab('Account'));
    // Checked straight after the press, with the feed still unanswered: opening the tab is enough
    // to draw it.
    expect(screen.getByText('Settings')).toBeTruthy();
    // Opening one tab does not release the others.
    expect(screen.queryByText('Recommended', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(tab('Feed'));
    expect(screen.getByText('Settings', { includeHiddenElements: true })).toBeTruthy();
    feedAnswer.resolve({ status: 503 });
    expect(await screen.findByText(/Couldn't load concerts/)).toBeOnTheScreen();
    // A failed first page is also a settled feed.
    await screen.findByText('Recommended', { includeHiddenElements: true });
  });

  test('switching tabs and back keeps the feed as it was, without a new request', async () => {
    await showRoot({ signedIn: true });
    await screen.findByText('Artist 1');
    // From here a reload would bring Artist 2, so Artist 1 on the screen at the end shows that the
    // first page was kept.
    feedArtists = [2];

    fireEvent.press(tab('Artists'));
    expect(tab('Artists')).toBeSelected();
    expect(screen.getByText('Recommended')).toBeTruthy();
    expect(screen.queryByText('Artist 1')).toBeNull();
    fireEvent.press(tab('Account'));
    fireEvent.press(tab('Feed'));
    // Pressing the tab that is already selected must not reload the feed either.
    fireEvent.press(tab('Feed'));

    expect(screen.getByText('Artist 1')).toBeTruthy();
    expect(tab('Feed')).toBeSelected();
    expect(feedRequests()).toHaveLength(1);
  });

  test('a shell shown again after logging out starts on Feed with a new, empty feed', async () => {
    const session = await showRoot({ signedIn: true });
    await screen.findByText('Artist 1');
    // Leaves the first shell on another tab, so that a selection carried over to the next shell
    // would show.
    fireEvent.press(tab('Account'));
    expect(tab('Account')).toBeSelected();

    feedArtists = [2];
    // Without this check the later false would also pass if nothing had ever listened.
    expect(ArtistStateManager.instance.hasListeners).toBe(true);
    await act(() => session.logout());
    expect(screen.queryByRole('tab')).toBeNull();
    // The shell's view models went with it and no longer follow the registry.
    expect(ArtistStateManager.instance.hasListeners).toBe(false);
    // Imitates a sign-in without its form: the tokens are stored first, so that the new shell's
    // requests can find them, and the listeners are told last, when the state is already set.
    await act(async () => {
      await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(7200));
      // What a sign-in ends with.
      session.state = AuthState.authenticated;
      session.notifyListeners();
    });

    expect(tab('Feed')).toBeSelected();
    // Checked before the second answer is awaited, so that a leftover of the old feed would be
    // caught.
    expect(screen.queryByText('Artist 1')).toBeNull();
    expect(await screen.findByText('Artist 2')).toBeTruthy();
    // One request for each shell, the second made by the new one.
    expect(feedRequests()).toHaveLength(2);
  });

  test.each([
    [false, require('../theme/logo-light.png')],
    [true, require('../theme/logo-dark.png')],
  ])('dark %s: the top bar shows the matching logo', async (dark, logo) => {
    await showRoot({ signedIn: true, dark });
    const image = await screen.findByTestId('app-logo');
    // Both sides require the same image module and get the same value from the module registry, so
    // identity is enough.
    expect(image.props.source).toBe(logo);
    expect(flatStyle(image)).toMatchObject({ width: 120, height: 40 });
  });
});

describe('AnonymousMainTabsView', () => {
  test('an anonymous Follow shows the Sign Up tab; Feed returns to the feed as it was', async () => {
    await showRoot({ signedIn: false });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Feed',
      'Saved',
      'Sign Up',
    ]);
    expect(tab('Feed')).toBeSelected();
    await screen.findByText('Artist 1');

    // Without an account the press leads to the sign-up page; the check further down makes sure
    // that no follow request was sent.
    fireEvent.press(screen.getByText('Follow'));
    expect(tab('Sign Up')).toBeSelected();
    expect(screen.getByText('Welcome to Gigrover')).toBeTruthy();
    expect(screen.queryByText('Artist 1')).toBeNull();

    fireEvent.press(tab('Feed'));
    expect(screen.getByText('Artist 1')).toBeTruthy();
    expect(server.requests.filter((r) => r.pathname === '/api/v1/follow/')).toHaveLength(0);
    expect(feedRequests()).toHaveLength(1);
  });

  test('"Create Your Account" leaves anonymous browsing for the sign-up form', async () => {
    const session = await showRoot({ signedIn: false });
    await screen.findByText('Artist 1');
    fireEvent.press(tab('Sign Up'));
    fireEvent.press(screen.getByRole('button', { name: 'Create Your Account' }));
    // Unauthenticated is a different state from anonymous browsing: the shell goes away, and
    // isSignupMode picks the form shown in its place.
    expect(session.state).toBe(AuthState.unauthenticated);
    expect(session.isSignupMode).toBe(true);
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
