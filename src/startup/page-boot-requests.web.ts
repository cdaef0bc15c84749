import type { BootExchange } from './boot-exchange';
import { readHttpResponse, type FetchedAnswer, type HttpHeaders, type HttpMethod } from '../platform/http';
import type { PageBootRequests } from './page-boot-requests';

export type { PageBootRequests } from './page-boot-requests';

/** A request as the start-up script of index.html sent it, its answer pending (read whole once it comes). */
interface PageExchange {
  method: HttpMethod;
  url: string;
  headers: HttpHeaders;
  body?: string;
  response: Promise<FetchedAnswer>;
}

interface PageBoot {
  exchanges: PageExchange[];
  feed: Promise<PageExchange | null>;
  /** Called by the page for a request it sends after the app took the list. */
  onSent?: (exchange: PageExchange) => void;
}

declare global {
  interface Window {
    __gigroverBoot?: PageBoot;
  }
}

function adopt({ method, url, headers, body, response }: PageExchange): BootExchange {
  return { method, url, headers, body, response: response.then(readHttpResponse) };
}

/** The requests index.html sent while the app's code was still loading, taken from the page once. */
export function pageBootRequests(onLaterExchange?: (exchange: BootExchange) => void): PageBootRequests {
  const boot = typeof window === 'undefined' ? undefined : window.__gigroverBoot;
  if (boot === undefined) return { exchanges: [], feed: Promise.resolve(null) };
  delete window.__gigroverBoot;
  if (onLaterExchange) boot.onSent = (exchange) => onLaterExchange(adopt(exchange));
  return {
    exchanges: boot.exchanges.map(adopt),
    feed: boot.feed.then((exchange) => (exchange === null ? null : adopt(exchange))).catch(() => null),
  };
}
