import type { BootExchange } from './boot-exchange';

/** What the page sent before the app's code ran: a refresh at once, the feed's first page when known. */
export interface PageBootRequests {
  exchanges: BootExchange[];
  /** The feed's first page, once the page has decided whether to ask for it. */
  feed: Promise<BootExchange | null>;
}

/**
 * A device app has no page that runs before it. On the web, `onLaterExchange` receives what the page
 * sends after this was called (a refresh waits for its lock).
 */
export function pageBootRequests(_onLaterExchange?: (exchange: BootExchange) => void): PageBootRequests {
  return { exchanges: [], feed: Promise.resolve(null) };
}
