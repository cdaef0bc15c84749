/*
 * Drives the artist card through real view models whose HTTP traffic goes to a scripted server, so
 * a test covers the path from a feed page's JSON to the text on screen and from a tap to the
 * request body. A test first settles a session, then loads a feed page built by `group`, then
 * renders the card with both models provided. The order matters: `feedOf` resets the server when
 * it is done, so replies to follow requests have to be scripted after it. The session's tokens and
 * the follow states in `ArtistStateManager.instance` are shared by whatever a test creates.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { useWatch } from '../platform/provide';
import { ArtistStateManager } from '../services/artist-state-manager';
import { AppThemeContext, useAppTheme } from '../theme/app-theme-context';
import type { AppTheme } from '../theme/material-theme';
import { concertText, feedPageText, groupText, type JsonMembers } from '../test-support/catalogue-json';
import { deferred } from '../test-support/http-test-server';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { jwtExpiringIn } from '../test-support/jwt';
import { provided, renderWithApp } from '../test-support/render';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { truncate, ArtistConcertsRowView } from './artist-concerts-row-view';

const FEED = /^\/api\/v1\/feed\/grouped\//;
const FOLLOW = '/api/v1/follow/';

const server = scriptedService();

/**
 * Fixture members are raw JSON text, not values. A string therefore needs its quotes added here,
 * while `'null'`, `'true'` and `'1'` are passed as bare literals. `json('')` gives two quote
 * characters, an empty JSON string, which is a different case from `'null'`.
 */
const json = (text: string) => JSON.stringify(text);

/** A group of `count` concerts at "Venue 1" ... "Venue n". */
function group(members: JsonMembers = {}, count = 1, label: string | null = 'Late show'): string {
  // Ids join the artist id and the position: the default artist 42 gets 421, 422 and so on, artist
  // 1 gets 11 to 14, artist 2 gets 21 to 24. They stay distinct within one feed as long as the
  // counts are this small. The label goes on the first concert alone, because that is the one the
  // card reads its label from; with a count of 0 the label is dropped.
  const concerts = Array.from({ length: count }, (_, i) =>
    concertText({
      id: String(members.artistId ?? 42) + String(i + 1),
      venueName: json(`Venue ${i + 1}`),
      label: i === 0 && label !== null ? json(label) : undefined,
    }),
  );
  return groupText(members, concerts);
}

/**
 * Returns a model whose state has settled. The tokens go into storage before the model is
 * constructed, so that they are there when it looks for a session; the access token is good for an
 * hour, so no test has to deal with its expiry.
 */
async function session(kind: 'signedIn' | 'anonymous'): Promise<AuthViewModel> {
  if (kind === 'signedIn') {
    testStorage().values.set('access_token', jwtExpiringIn(3600));
    testStorage().values.set('refresh_token', 'refresh-1');
  }
  const auth = new AuthViewModel();
  await waitFor(() => expect(auth.state).not.toBe(AuthState.loading));
  // Entered after loading has ended, so the result of loading cannot replace the anonymous state
  // later.
  if (kind === 'anonymous') auth.enterAnonymousMode();
  return auth;
}

/**
 * Loads the groups through the view model instead of building records by hand, so the card gets
 * records that the model also holds in its map. The page is marked as the last one by the `false`.
 */
async function feedOf(groups: string[]): Promise<ConcertsGroupedViewModel> {
  server.reply('GET', FEED, { status: 200, body: feedPageText(groups, false) });
  const feed = new ConcertsGroupedViewModel();
  await feed.fetchInitialConcerts();
  // Removes the feed request from the record. Tests can then expect `server.requests` to be empty,
  // or wait for request number 1 and mean the first follow.
  server.reset();
  return feed;
}

/**
 * Provides the two models the card looks up. They are passed in ready made, so a test can go on
 * changing them after rendering.
 */
function renderCard(
  ui: React.ReactElement,
  auth: AuthViewModel,
  feed: ConcertsGroupedViewModel,
): ReturnType<typeof renderWithApp> {
  return renderWithApp(ui, {
    provide: [provided(AuthViewModel, auth), provided(ConcertsGroupedViewModel, feed)],
  });
}

function followRequests() {
  return server.requests.filter((r) => r.pathname === FOLLOW);
}

// The limit is 120 UTF-16 code units. A text over it is cut at 120, unless a period at or after
// that index gives a better end; the period is then kept and followed by three dots, which is why
// those rows end in four.
describe('truncate', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The white space row, traced: 3 spaces, 116 letters, 2 spaces and 10 letters make 131 units.
  // The first 120 hold the 3 spaces, the 116 letters and one space, and trimming leaves the 116
  // letters before the dots. In the row with a period at 10, the kept part is 10 + 1 + 109 = 120
  // units.
  test.each([
    ['exactly 120 units: whole', a(120), a(120)],
    ['121 units, no period: the first 120 and "..."', a(121), `${a(120)}...`],
    ['a period only before 120: cut at 120', `${a(10)}.${a(200)}`, `${a(10)}.${a(109)}...`],
    ['the first period at 150: kept with it, four dots', `${a(150)}.${a(30)}. More.`, `${a(150)}....`],
    ['a period exactly at 120 is kept', `${a(120)}.${a(10)}`, `${a(120)}....`],
    ['white space around the kept part is removed', `   ${a(116)}  ${a(10)}`, `${a(116)}...`],
    // 60 notes are 120 code units; 61 are 122, and the cut falls between two whole pairs.
    ['counted in UTF-16 code units: 60 notes whole', '🎵'.repeat(60), '🎵'.repeat(60)],
    ['counted in UTF-16 code units: 61 notes cut to 60', '🎵'.repeat(61), `${'🎵'.repeat(60)}...`],
  ])('%s', (_, text, shown) => {
    expect(truncate(text)).toBe(shown);
  });
});

describe('header', () => {
  // Columns after the title: group members, number of concerts, label of the first concert,
  // expected metadata line. The separator appears only when both sides have text, and an empty
  // genre counts as no genre.
  test.each([
    ['genre and label', { genreName: json('Jazz') }, 1, 'Late show', 'Jazz • Late show'],
    ['genre only', { genreName: json('Jazz') }, 1, null, 'Jazz'],
    ['label only', { genreName: 'null' }, 1, 'Late show', 'Late show'],
    ['no concerts, so no label', { genreName: json('Jazz') }, 0, 'Late show', 'Jazz'],
    ['an empty genre', { genreName: json('') }, 1, 'Late show', 'Late show'],
  ])('%s: %s', async (_, members, count, label, line) => {
    const auth = await session('signedIn');
    // The description is switched off so that the name and the metadata line are what the card
    // shows above its concerts.
    const feed = await feedOf([group({ ...members, description: 'null' }, count, label)]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(screen.getByText('Nina')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('neither genre nor label: no metadata line', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({ genreName: 'null', description: 'null' }, 1, null)]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    // The pattern includes the separator too, so a line consisting of a lone "•" would also fail.
    expect(screen.queryByText(/•|Jazz|Late show/)).toBeNull();
  });
});

describe('description', () => {
  // 12 times 12 units plus 8 make 152, which is over the limit of 120.
  const long = `${'Long story. '.repeat(12)}The end.`;

  test('a long one shows shortened, "Read more" shows it whole, "Show less" shortens it again', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({ description: json(long) })]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(screen.getByText(truncate(long))).toBeTruthy();
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByText(long)).toBeTruthy();
    fireEvent.press(screen.getByText('Show less'));
    expect(screen.getByText(truncate(long))).toBeTruthy();
    expect(screen.getByText('Read more')).toBeTruthy();
  });

  // The boundary case: the card compares with "greater than", so 120 units need no button and 121
  // would.
  test('exactly 120 units: shown whole without "Read more"', async () => {
    const text = 'x'.repeat(120);
    const auth = await session('signedIn');
    const feed = await feedOf([group({ description: json(text) })]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Read more')).toBeNull();
  });
});

describe('concerts', () => {
  // The venue lines in screen order. It uses the query form, which gives an empty list instead of
  // throwing, so the case without concerts can use it as well. The pattern takes a single digit
  // and would miss a tenth venue.
  const venues = () => screen.queryAllByText(/^Venue \d, Berlin$/).map((t) => t.props.children);

  test('three concerts: all shown, no expand button', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({}, 3)]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(venues()).toEqual(['Venue 1, Berlin', 'Venue 2, Berlin', 'Venue 3, Berlin']);
    expect(screen.queryByLabelText('Show more')).toBeNull();
  });

  // Four is the smallest count that goes past the collapsed limit of three. Collapsing again has
  // to return to three entries, not merely change the button.
  test('four concerts: three and "Show more", then all four and "Show fewer"', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({}, 4)]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(venues()).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('Show more'));
    expect(venues()).toEqual(['Venue 1, Berlin', 'Venue 2, Berlin', 'Venue 3, Berlin', 'Venue 4, Berlin']);
    fireEvent.press(screen.getByLabelText('Show fewer'));
    expect(venues()).toHaveLength(3);
  });

  test('no concerts: an empty list', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({}, 0)]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(venues()).toEqual([]);
    expect(screen.queryByText('Tickets')).toBeNull();
  });
});

describe('follow button', () => {
  // The record says followed, yet the button must not offer "Unfollow": the header ignores the
  // follow flag while the session is anonymous. The tap ends at the callback, before the feed
  // model is asked to toggle.
  test('anonymous: "Follow" even for a followed artist; a tap asks for sign-up and sends nothing', async () => {
    const auth = await session('anonymous');
    const feed = await feedOf([group({ isFollowed: 'true' })]);
    const onSignUpRequested = jest.fn();
    renderCard(
      <ArtistConcertsRowView group={feed.artistConcerts[0]} onSignUpRequested={onSignUpRequested} />,
      auth,
      feed,
    );
    fireEvent.press(screen.getByText('Follow'));
    // There is no event to wait for when nothing should be sent, so a request started by the tap
    // gets 50 ms to show up before the record is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(onSignUpRequested).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
    expect(screen.getByText('Follow')).toBeTruthy();
  });

  // The callback is optional. Leaving it out must neither throw nor let the tap fall through to a
  // follow request.
  test('anonymous without a callback: nothing happens', async () => {
    const auth = await session('anonymous');
    const feed = await feedOf([group({ isFollowed: 'false' })]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    fireEvent.press(screen.getByText('Follow'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual([]);
  });

  test('signed in: the button changes at once, and back when the service refuses', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({ isFollowed: 'false' })]);
    // Holds the server's answer back. "Unfollow" is checked while the request is still open, which
    // proves that the button does not wait for the service.
    const answer = deferred();
    server.reply('POST', FOLLOW, async () => {
      await answer.promise;
      return { status: 500, body: '{}' };
    });
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    fireEvent.press(screen.getByText('Follow'));
    expect(screen.getByText('Unfollow')).toBeTruthy();
    await act(() => server.waitForRequests(1));
    // The card was given the fixture's default artist, hence the id 42 in the body.
    const [request] = followRequests();
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ artist_id: 42, action: 'follow' });
    expect(request.headers.authorization).toMatch(/^Bearer /);
    answer.resolve();
    // The status 500 makes the model take the change back, and the button follows without another
    // tap.
    expect(await screen.findByText('Follow')).toBeTruthy();
  });

  test('a second tap undoes the first even while the card still holds the record it was given', async () => {
    // The trap tested here: the card's `group` still says "not followed" at the second tap.
    // Toggling that record would send "follow" twice; the card has to take the record from the
    // feed model's map, which already says "followed".
    const auth = await session('signedIn');
    const feed = await feedOf([group({ isFollowed: 'false' })]);
    server.reply('POST', FOLLOW, { status: 200, body: '{}' });
    // Nothing above the card renders again here, so its `group` stays the record from before the tap.
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    await act(async () => fireEvent.press(screen.getByText('Follow')));
    await act(() => server.waitForRequests(1));
    // The second tap is made once "Unfollow" is on screen, so it meets the state left by the first
    // one.
    await act(async () => fireEvent.press(await screen.findByText('Unfollow')));
    await act(() => server.waitForRequests(2));
    expect(followRequests().map((r) => JSON.parse(r.body).action)).toEqual(['follow', 'unfollow']);
    expect(await screen.findByText('Follow')).toBeTruthy();
    // The shared follow state must agree with the button, since other screens take it from there.
    expect(ArtistStateManager.instance.getFollowState(42)).toBe(false);
  });

  test('a followed artist shows "Unfollow"; the change made elsewhere shows at once', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([group({ isFollowed: 'true' })]);
    renderCard(<ArtistConcertsRowView group={feed.artistConcerts[0]} />, auth, feed);
    expect(screen.getByText('Unfollow')).toBeTruthy();
    // No tap and no request: the change enters through the shared state, reaches the feed model
    // and from there the card's selected record.
    act(() => ArtistStateManager.instance.updateFollowState(42, false));
    expect(screen.getByText('Follow')).toBeTruthy();
  });
});

describe('expanded flags belong to their artist', () => {
  // 3 + 12 × 12 = 147 units each, so both artists start with "Read more". The prefixes and names
  // keep the two texts apart.
  const longA = `A: ${'Story of A. '.repeat(12)}`;
  const longB = `B: ${'Story of B. '.repeat(12)}`;

  /** A list cell that the list gives another group, as a recycled cell is. */
  function RecycledCell({ feed }: { feed: ConcertsGroupedViewModel }) {
    // The card below has no key, so React keeps the same instance and its state when the index
    // flips between 0 and 1. Resetting is therefore left to the card itself, which is what these
    // tests examine.
    const [index, setIndex] = useState(0);
    return (
      <>
        <Text onPress={() => setIndex(1 - index)}>next group</Text>
        <ArtistConcertsRowView group={feed.artistConcerts[index]} />
      </>
    );
  }

  test('a cell given another artist comes back collapsed; the same artist keeps its flags', async () => {
    // Both artists have four concerts and a long description, so every flag left over from Ann
    // would be visible on Ben's card.
    const auth = await session('signedIn');
    const feed = await feedOf([
      group({ artistId: '1', artistName: json('Ann'), description: json(longA), isFollowed: 'false' }, 4),
      group({ artistId: '2', artistName: json('Ben'), description: json(longB) }, 4),
    ]);
    renderCard(<RecycledCell feed={feed} />, auth, feed);
    fireEvent.press(screen.getByText('Read more'));
    fireEvent.press(screen.getByLabelText('Show more'));
    expect(screen.getByText(longA)).toBeTruthy();

    // A follow change replaces Ann's record; the card stays with Ann and stays expanded.
    act(() => ArtistStateManager.instance.updateFollowState(1, true));
    expect(screen.getByText('Unfollow')).toBeTruthy();
    expect(screen.getByText(longA)).toBeTruthy();
    expect(screen.getByLabelText('Show fewer')).toBeTruthy();

    // Same component instance, other artist id: from here on both flags must be back at collapsed.
    fireEvent.press(screen.getByText('next group'));
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.getByText(truncate(longB))).toBeTruthy();
    expect(screen.getByText('Read more')).toBeTruthy();
    expect(screen.getByLabelText('Show more')).toBeTruthy();
    expect(screen.getAllByText(/^Venue \d, Berlin$/)).toHaveLength(3);
  });

  // Covers the values the card computes once per artist. Ann's short text needs no button and
  // Ben's long one does, so a value kept from Ann would hide Ben's "Read more" or show "Label A".
  test('the label and "Read more" are those of the new artist', async () => {
    const auth = await session('signedIn');
    const feed = await feedOf([
      group({ artistId: '1', artistName: json('Ann'), description: json('Short.') }, 1, 'Label A'),
      group({ artistId: '2', artistName: json('Ben'), description: json(longB) }, 1, 'Label B'),
    ]);
    renderCard(<RecycledCell feed={feed} />, auth, feed);
    expect(screen.getByText('Jazz • Label A')).toBeTruthy();
    expect(screen.queryByText('Read more')).toBeNull();
    fireEvent.press(screen.getByText('next group'));
    expect(screen.getByText('Jazz • Label B')).toBeTruthy();
    expect(screen.getByText('Read more')).toBeTruthy();
  });
});

describe('narrow re-rendering', () => {
  /** A theme that counts how often the card's parts read it: no reads means no rendering. */
  function CountingTheme({
    counts,
    id,
    children,
  }: {
    counts: Map<string, number>;
    id: string;
    children: React.ReactNode;
  }) {
    // Read from the theme outside this provider, so the card looks as usual and only the counting
    // is added.
    const base = useAppTheme();
    // Created once per mounted card. A new proxy on every render would be a new context value, and
    // React would then render all the theme's readers again, spoiling the count.
    const [theme] = useState(
      () =>
        new Proxy(base, {
          get(target, property, receiver) {
            // The card's header is not memoized and reads `colors` each time it renders, so a
            // render of the card body cannot go unnoticed here.
            if (property === 'colors') counts.set(id, (counts.get(id) ?? 0) + 1);
            return Reflect.get(target, property, receiver);
          },
        }) as AppTheme,
    );
    return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
  }

  /** Like the feed: renders every card again on every notification of the view model. */
  function Feed({ counts }: { counts: Map<string, number> }) {
    // Watching the whole model makes this component render on each notification. What keeps a card
    // still is its `memo`: an artist whose record is the same object as before gets equal props.
    const feed = useWatch(ConcertsGroupedViewModel);
    return (
      <>
        {feed.artistConcerts.map((g) => (
          <CountingTheme key={g.artistId} counts={counts} id={g.artistName}>
            <ArtistConcertsRowView group={g} />
          </CountingTheme>
        ))}
      </>
    );
  }

  // Three artists, ids 1 to 3, none followed, with two concerts each, so no card has an expand
  // button.
  async function setUp() {
    const auth = await session('signedIn');
    const feed = await feedOf(
      ['Ann', 'Ben', 'Cat'].map((name, i) =>
        group({ artistId: String(i + 1), artistName: json(name), isFollowed: 'false' }, 2),
      ),
    );
    const counts = new Map<string, number>();
    renderCard(<Feed counts={counts} />, auth, feed);
    // Forgets the first rendering. Any count found later was caused by the test's own step.
    counts.clear();
    return { auth, feed, counts };
  }

  test("a follow tap renders that artist's card only", async () => {
    const { counts } = await setUp();
    server.reply('POST', FOLLOW, { status: 200, body: '{}' });
    // Buttons come in screen order, so the second "Follow" belongs to Ben.
    const [, benButton] = screen.getAllByText('Follow');
    await act(async () => fireEvent.press(benButton));
    await act(() => server.waitForRequests(1));
    expect(screen.getAllByText('Unfollow')).toHaveLength(1);
    expect(counts.get('Ben')).toBeGreaterThan(0);
    // `has` is used because a card that did not render has no entry at all, not an entry of 0.
    expect(counts.has('Ann')).toBe(false);
    expect(counts.has('Cat')).toBe(false);
  });

  test('a change of the session model other than the anonymous flag renders no card', async () => {
    const { auth, counts } = await setUp();
    // The card selects a boolean, "is anonymous", from the session model. It is false before and
    // after this change, so the selection gives the cards no reason to render.
    act(() => auth.setSignupMode(true));
    expect(counts.size).toBe(0);
  });

  test('becoming anonymous renders the cards, which then show "Follow"', async () => {
    const { auth, counts } = await setUp();
    // Gives Ann an "Unfollow" first; without it there would be nothing to disappear when the
    // session turns anonymous.
    act(() => ArtistStateManager.instance.updateFollowState(1, true));
    expect(screen.getByText('Unfollow')).toBeTruthy();
    counts.clear();
    act(() => auth.enterAnonymousMode());
    expect(screen.queryByText('Unfollow')).toBeNull();
    expect(counts.get('Ann')).toBeGreaterThan(0);
  });
});
