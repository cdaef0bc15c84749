/**
 * One follow toggle with the feed, the registry and the artists screen's view model all loaded: the
 * time from the tap's call to the moment every listener has run and the lists the screens read are
 * there, at two scales, to show the cost grows with the data no faster than linearly.
 */
import { Artist } from '../src/models/artist';
import { ArtistStateManager } from '../src/services/artist-state-manager';
import type { HttpTestServer } from '../src/test-support/http-test-server';
import { ArtistsViewModel } from '../src/viewmodels/artists-view-model';
import { ConcertsGroupedViewModel } from '../src/viewmodels/concerts-grouped-view-model';
import { median, ms, nowMs, report } from './bench-support';
import { artistJson, FEED_PATH, feedPage, range, startNetwork } from './feed-fixture';

const MEDIAN_BUDGET_MS = 2;
const RATIO_BUDGET = 12;
const PAGE = 1000;

interface Scale {
  groups: number;
  registry: number;
  artists: number;
}

const SMALL: Scale = { groups: 1_000, registry: 4_000, artists: 1_000 };
const LARGE: Scale = { groups: 10_000, registry: 40_000, artists: 10_000 };

let server: HttpTestServer;

beforeAll(async () => {
  server = await startNetwork();
});

afterAll(async () => {
  await server.close();
});

interface Loaded {
  feed: ConcertsGroupedViewModel;
  artists: ArtistsViewModel;
  /** Artists that both the feed and the artists screen show. */
  shared: number[];
  dispose(): void;
}

/**
 * Feed artists are 1..groups; the artists screen holds the upper half of them and as many again, one in
 * ten followed; the registry is topped up to its size with artists other screens would have loaded.
 */
async function load(scale: Scale): Promise<Loaded> {
  ArtistStateManager.resetForTesting();
  const registry = ArtistStateManager.instance;
  const feedIds = range(1, scale.groups);
  const artistIds = range(scale.groups / 2 + 1, scale.artists);
  server.reply(
    'GET',
    (r) => r.pathname === FEED_PATH,
    (request) => {
      const page = Number(new URLSearchParams(request.path.split('?')[1]).get('page'));
      const ids = feedIds.slice((page - 1) * PAGE, page * PAGE);
      return { body: feedPage(ids, page * PAGE < feedIds.length, 2) };
    },
  );
  server.reply('GET', '/api/v1/artists/recommendations/', (request) => {
    const page = Number(request.headers['x-page']);
    const ids = artistIds.slice((page - 1) * PAGE, page * PAGE);
    const body = ids.map((id) => artistJson(id, id % 10 === 0)).join(',');
    return { body: `{"artists":[${body}],"hasMore":${page * PAGE < artistIds.length}}` };
  });
  server.reply('GET', '/api/v1/artists/', { body: '{"artists":[],"hasMore":false}' });

  const feed = new ConcertsGroupedViewModel();
  const artists = new ArtistsViewModel();
  await feed.fetchInitialConcerts();
  while (feed.hasMore) await feed.fetchNextPage();
  for (let i = 0; i < scale.artists / PAGE; i++) await artists.fetchRecommendedArtists();
  await artists.fetchFollowedArtists();
  const others: Artist[] = [];
  for (
    let id = scale.groups / 2 + scale.artists + 1;
    registry.followStates.size + others.length < scale.registry;
    id++
  ) {
    others.push(
      new Artist({
        id,
        name: `Other ${id}`,
        slug: `other-${id}`,
        popularity: 1,
        genreName: 'Pop',
        upcomingConcerts: 1,
        isFollowed: false,
      }),
    );
  }
  registry.updateFollowStates(others);
  server.reset();
  server.reply('POST', '/api/v1/follow/', { status: 200, body: '{"status":"ok"}' });

  const counts = [
    feed.artistConcerts.length,
    registry.followStates.size,
    artists.recommendedArtists.length + artists.followedArtists.length,
  ];
  if (counts.join() !== [scale.groups, scale.registry, scale.artists].join()) {
    throw new Error(
      `loaded ${counts.join(' / ')} instead of ${scale.groups} / ${scale.registry} / ${scale.artists}`,
    );
  }
  return {
    feed,
    artists,
    shared: range(scale.groups / 2 + 1, scale.groups / 2),
    dispose() {
      feed.dispose();
      artists.dispose();
    },
  };
}

/** Median time of `count` toggles, alternately from the feed card and from the artists screen. */
async function toggles(loaded: Loaded, count: number): Promise<number[]> {
  const { feed, artists, shared } = loaded;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = shared[(i * 37) % shared.length];
    const before = feed.artistConcertsMap.get(id)!.isFollowed;
    const start = nowMs();
    const done =
      i % 2 === 0
        ? feed.toggleArtistFollow(feed.artistConcertsMap.get(id)!)
        : artists.toggleFollow(artists.artistById(id)!);
    // What the screens read after the notification: the feed list and the card's record, both tabs.
    const group = feed.artistConcertsMap.get(id)!;
    const list = feed.artistConcerts;
    const recommended = artists.recommendedArtists;
    const followed = artists.followedArtists;
    times.push(nowMs() - start);
    const moved = (group.isFollowed ? followed : recommended).some((a) => a.id === id);
    if (group.isFollowed === before || !moved || list.length === 0) {
      throw new Error(`toggle of ${id} did not reach both screens`);
    }
    await done;
    if (ArtistStateManager.instance.getFollowState(id) === before)
      throw new Error(`toggle of ${id} rolled back`);
  }
  return times;
}

test('one follow toggle at scale', async () => {
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [scale, into] of [
      [SMALL, small],
      [LARGE, large],
    ] as const) {
      const loaded = await load(scale);
      await toggles(loaded, 20); // warm-up
      into.push(...(await toggles(loaded, 150)));
      loaded.dispose();
    }
  }
  const smallMedian = median(small);
  const largeMedian = median(large);
  const ratio = largeMedian / smallMedian;
  report({
    figure: 'Follow at scale (10,000 groups / 40,000 registry / 10,000 artists)',
    measured: `median ${ms(largeMedian, 3)}`,
    budget: `≤ ${MEDIAN_BUDGET_MS} ms`,
    pass: largeMedian <= MEDIAN_BUDGET_MS,
  });
  report({
    figure: 'Follow at scale, ×10 data (vs 1,000 / 4,000 / 1,000)',
    measured: `${ratio.toFixed(2)}× (${ms(largeMedian, 3)} vs ${ms(smallMedian, 3)})`,
    budget: `≤ ${RATIO_BUDGET}×`,
    pass: ratio <= RATIO_BUDGET,
  });
}, 300_000);
