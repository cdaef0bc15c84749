/**
 * Appending one 10-group page to a long feed against appending it to a short one: the merge, the
 * registry update and every registry listener of the signed-in shell (the feed and the artists screen).
 */
import { ArtistConcertsResponse } from '../src/models/artist-concerts-response';
import { ArtistStateManager } from '../src/services/artist-state-manager';
import { ConcertGroupedService } from '../src/services/concert-grouped-service';
import type { HttpTestServer } from '../src/test-support/http-test-server';
import { ArtistsViewModel } from '../src/viewmodels/artists-view-model';
import { ConcertsGroupedViewModel } from '../src/viewmodels/concerts-grouped-view-model';
import { median, ms, nowMs, report } from './bench-support';
import { feedPage, range, startNetwork } from './feed-fixture';

const RATIO_BUDGET = 3;

/** The feed endpoint with the network taken away: it answers at once with pages read beforehand. */
class InstantFeed extends ConcertGroupedService {
  next: ArtistConcertsResponse[] = [];

  override async fetchGroupedConcerts(): Promise<ArtistConcertsResponse> {
    const page = this.next.shift();
    if (!page) throw new Error('no page scripted');
    return page;
  }
}

let server: HttpTestServer;

beforeAll(async () => {
  server = await startNetwork();
});

afterAll(async () => {
  await server.close();
});

/**
 * Times `count` appends of a fresh 10-group page onto a feed of `groups` groups. A short feed is
 * loaded again before every append; a long one once per block, so that it grows by under 10 % and the
 * garbage of loading it does not fall into the appends timed.
 */
async function appends(groups: number, count: number, withArtistsScreen: boolean): Promise<number[]> {
  ArtistStateManager.resetForTesting();
  const service = new InstantFeed();
  const feed = new ConcertsGroupedViewModel(service);
  const artists = withArtistsScreen ? new ArtistsViewModel() : null;
  const first = ArtistConcertsResponse.fromJsonText(feedPage(range(1, groups), true, 2));
  const pages = range(0, count + 1).map((i) =>
    ArtistConcertsResponse.fromJsonText(feedPage(range(groups + 1 + i * 10, 10), true, 10)),
  );
  const reloadEach = groups <= 1000;
  const times: number[] = [];
  service.next.push(first, pages[count]);
  await feed.fetchInitialConcerts();
  await feed.fetchNextPage();
  for (let i = 0; i < count; i++) {
    if (reloadEach) {
      service.next.push(first);
      await feed.fetchInitialConcerts();
    }
    const before = feed.artistConcerts.length;
    service.next.push(pages[i]);
    const start = nowMs();
    await feed.fetchNextPage();
    times.push(nowMs() - start);
    if (feed.artistConcerts.length !== before + 10) throw new Error('the page was not appended');
  }
  feed.dispose();
  artists?.dispose();
  return times;
}

async function ratioOf(withArtistsScreen: boolean): Promise<[number, number]> {
  const short: number[] = [];
  const long: number[] = [];
  await appends(100, 20, withArtistsScreen);
  await appends(10_000, 20, withArtistsScreen);
  for (let round = 0; round < 6; round++) {
    short.push(...(await appends(100, 50, withArtistsScreen)));
    long.push(...(await appends(10_000, 50, withArtistsScreen)));
  }
  return [median(long), median(short)];
}

test('appending a page to a long feed', async () => {
  for (const withArtistsScreen of [false, true]) {
    const [long, short] = await ratioOf(withArtistsScreen);
    const ratio = long / short;
    report({
      figure: `Page merge (10-group page onto 10,000 groups vs 100; ${withArtistsScreen ? 'signed-in shell: feed + artists screen' : 'feed alone, as in the anonymous shell'})`,
      measured: `${ratio.toFixed(2)}× (${ms(long, 3)} vs ${ms(short, 3)})`,
      budget: `≤ ${RATIO_BUDGET}×`,
      pass: ratio <= RATIO_BUDGET,
    });
  }
}, 300_000);
