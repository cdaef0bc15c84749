/**
 * The mounted feed screen with 100 artist cards: one follow tap must render that artist's card and
 * nothing else of the list's items. Each card is wrapped in a React Profiler, which reports every commit
 * in which anything inside the card rendered, whatever made it render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ArtistStateManager } from '../src/services/artist-state-manager';
import type { HttpTestServer } from '../src/test-support/http-test-server';
import { provided, renderWithApp } from '../src/test-support/render';
import { AuthState, AuthViewModel } from '../src/viewmodels/auth-view-model';
import { ConcertsGroupedViewModel } from '../src/viewmodels/concerts-grouped-view-model';
import { ConcertGroupedListView } from '../src/views/concert-grouped-list-view';
import { report } from './bench-support';
import { FEED_PATH, feedPage, range, startNetwork } from './feed-fixture';

const GROUPS = 100;
const CARD_HEIGHT = 100;
// A window tall enough that the list keeps every one of the 100 cards mounted.
const SCREEN_HEIGHT = GROUPS * CARD_HEIGHT;

// The test renderer lays nothing out: the list and each of its items report a fixed size.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const layout = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: layout(400, 900),
    measureFirstChildLayout: layout(400, 900),
    measureItemLayout: layout(400, 100),
  };
});

// The real card inside a Profiler keyed by its artist; memo with the same props test as the card's own.
jest.mock('../src/views/artist-concerts-row-view', () => {
  const actual = jest.requireActual('../src/views/artist-concerts-row-view');
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const renders: number[] = [];
  const Profiled = memo(function Profiled(props: { group: { artistId: number } }) {
    return createElement(
      Profiler,
      { id: String(props.group.artistId), onRender: (id: string) => renders.push(Number(id)) },
      createElement(actual.ArtistConcertsRowView, props),
    );
  });
  return { ...actual, ArtistConcertsRowView: Profiled, cardRenders: renders };
});
const { cardRenders } = jest.requireMock('../src/views/artist-concerts-row-view') as {
  cardRenders: number[];
};

let server: HttpTestServer;

beforeAll(async () => {
  server = await startNetwork();
  ArtistStateManager.resetForTesting();
});

afterAll(async () => {
  await server.close();
});

/** The smallest element around the artist's name that holds one follow button: that artist's card. */
function cardOf(artistId: number) {
  let node = screen.getByText(`Artist ${artistId}`);
  while (within(node).queryAllByText(/^(Follow|Unfollow)$/).length !== 1) {
    if (!node.parent) throw new Error(`no card around Artist ${artistId}`);
    node = node.parent;
  }
  return node;
}

function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b);
}

test('one follow toggle renders only the toggled card', async () => {
  server.reply('GET', (r) => r.pathname === FEED_PATH, { body: feedPage(range(1, GROUPS), false, 2) });
  const auth = new AuthViewModel();
  await waitFor(() => expect(auth.state).toBe(AuthState.authenticated));
  const feed = new ConcertsGroupedViewModel();
  let listCommits = 0;
  renderWithApp(
    <React.Profiler id="feed" onRender={() => listCommits++}>
      <ConcertGroupedListView />
    </React.Profiler>,
    {
      height: SCREEN_HEIGHT,
      provide: [provided(AuthViewModel, auth), provided(ConcertsGroupedViewModel, feed)],
    },
  );
  await waitFor(() => expect(feed.artistConcerts).toHaveLength(GROUPS));
  await waitFor(() => expect(distinct(cardRenders)).toHaveLength(GROUPS));

  const rows: { target: number; others: number[]; toggledRenders: number }[] = [];
  for (const target of [37, 37, 88]) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    cardRenders.length = 0;
    listCommits = 0;
    const followsBefore = server.requests.length;
    const card = cardOf(target);
    const wasFollowed = feed.artistConcertsMap.get(target)!.isFollowed;
    fireEvent.press(within(card).getByText(wasFollowed ? 'Unfollow' : 'Follow'));
    await waitFor(() => expect(server.requests.length).toBe(followsBefore + 1));
    await waitFor(() => within(card).getByText(wasFollowed ? 'Follow' : 'Unfollow'));
    // Let the answer land and anything it schedules render.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    rows.push({
      target,
      others: distinct(cardRenders.filter((id) => id !== target)),
      toggledRenders: cardRenders.filter((id) => id === target).length,
    });
  }
  const bad = rows.filter((r) => r.others.length > 0 || r.toggledRenders === 0);
  report({
    figure: `Narrow re-renders (feed screen, ${GROUPS} cards mounted, 3 follow taps)`,
    measured:
      bad.length === 0
        ? `only the toggled card rendered (${rows.map((r) => r.toggledRenders).join('/')} renders), 0 others`
        : bad.map((r) => `tap on ${r.target}: ${r.others.length} other cards rendered`).join('; '),
    budget: 'toggled card only',
    pass: bad.length === 0 && listCommits >= 1,
  });
  feed.dispose();
  auth.dispose();
}, 120_000);
