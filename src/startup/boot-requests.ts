import { httpSend } from '../platform/http';
import { ConcertGroupedService } from '../services/concert-grouped-service';
import { sessionChangeCount } from '../session/session-changes';
import { TokenManager } from '../session/token-manager';
import { START_UP_SLACK_MS } from '../session/token-protocol';
import { offerBootExchange } from './boot-exchange';
import { pageBootRequests } from './page-boot-requests';

/**
 * Runs before the rest of the app has loaded: with a usable access token the feed's first page is asked
 * for at once, exactly as the feed will ask for it (no genre, page 1, the same headers); a token that needs
 * refreshing is refreshed at once, then the page is asked for. On the web the page's own start-up script
 * may have sent both already; its requests are used instead. The request layer hands the answers to the
 * session check and the feed when they ask, so nothing is sent that they would not have sent.
 */
export async function startBootRequests(
  tokens: TokenManager = TokenManager.instance,
  feed: ConcertGroupedService = new ConcertGroupedService(),
): Promise<void> {
  // What was sent for one session is of no use to the next.
  const session = sessionChangeCount();
  const sameSession = () => sessionChangeCount() === session;
  // The page's refresh leaves once its lock is granted, which may be after this point: it is offered then,
  // so that the app's own refresh, claiming the lock after the page let it go, takes its answer.
  const page = pageBootRequests((exchange) => {
    if (sameSession()) offerBootExchange(exchange);
  });
  for (const exchange of page.exchanges) offerBootExchange(exchange);
  try {
    // Read at once where the storage allows it, so that a refresh leaves before the rest of the app has
    // been evaluated rather than after. A token near the end of its life is looked at again once the app
    // has loaded, as the session check will: sent with it now, the page might be asked for again with the
    // token that check refreshes.
    const now = tokens.accessTokenNow();
    const nearItsEnd =
      now != null && !tokens.isAccessTokenExpired(now) && tokens.isAccessTokenExpired(now, START_UP_SLACK_MS);
    let access =
      now === undefined || nearItsEnd
        ? (await Promise.all([tokens.accessToken, tokens.loadServiceClock()]))[0]
        : now;
    if (access === null || tokens.isAccessTokenExpired(access)) {
      // The session check joins this refresh rather than sending its own.
      if (!(await tokens.refreshAccessToken())) return;
      access = await tokens.accessToken;
      // A token whose expiry cannot be read counts as expired for the feed's own request, which will
      // refresh it again: a page asked for with it now would go unused.
      if (access === null || tokens.isAccessTokenExpired(access)) return;
    }
    const sentByPage = await page.feed;
    if (!sameSession()) return;
    if (sentByPage !== null) {
      offerBootExchange(sentByPage);
      return;
    }
    const request = feed.pageRequest(null, 1);
    const headers = request.headers(`Bearer ${access}`);
    offerBootExchange({
      method: 'GET',
      url: request.url,
      headers,
      response: httpSend('GET', request.url, headers),
    });
  } catch {
    // A storage that cannot be read fails the session check too, which handles it.
  }
}
