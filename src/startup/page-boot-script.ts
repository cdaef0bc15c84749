/**
 * The start-up script of the web build's page, built from this file at export (`scripts/page-boot-script.mjs`)
 * and written into index.html: with a stored session, the feed's first page (or the refresh of an expiring
 * token, then the page) is asked for while the app's code is still loading, and the app takes these
 * answers instead of asking again (`page-boot-requests.web.ts`). It sends exactly what the app would
 * send, built by the app's own code: the storage keys, margins, refresh request, claim names and the
 * feed's request all come from the modules the app uses. The export writes the service address the app
 * was built with into the script element's data-service-base.
 */
import { ANONYMOUS_CHOICE_KEY } from '../services/anonymous-choice-key';
import { feedPageRequest } from '../services/feed-request';
import { claimForExchange, claimsAcrossTabs } from '../session/cross-tab-lock.web';
import { serviceClockOffset, writeServiceClockOffset } from '../session/service-clock';
import {
  ACCESS_TOKEN_KEY,
  isExpiredAt,
  PAIR_WAIT_MS,
  REFRESH_TOKEN_KEY,
  refreshClaimName,
  refreshedPair,
  refreshRequest,
  SERVICE_CLOCK_KEY,
  serviceTime,
  START_UP_SLACK_MS,
} from '../session/token-protocol';
import { FIRST_DRAW_ID } from '../views/first-draw';

/** The element whose attribute carries the service address; its id is written in index.html. */
export const PAGE_BOOT_ELEMENT_ID = 'gigrover-boot';

/** An answer as the page fetched it, its body already on the way. */
export interface PageAnswer {
  status: number;
  headers: Headers;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A request as the page sent it, its answer pending. */
export interface PageExchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  response: Promise<PageAnswer>;
}

/** What the page hands to the app under `window.__gigroverBoot`. */
export interface PageBoot {
  exchanges: PageExchange[];
  feed: Promise<PageExchange | null>;
  /** Set by the app: called for a request the page sends after the app took the list. */
  onSent?: (exchange: PageExchange) => void;
}

declare global {
  interface Window {
    __gigroverBoot?: PageBoot;
  }
}

interface Pair {
  access: string;
  refresh: string;
}

function startPageBoot(element: HTMLElement | null): void {
  const boot: PageBoot = { exchanges: [], feed: Promise.resolve(null) };
  window.__gigroverBoot = boot;
  let base = element?.getAttribute('data-service-base') ?? null;
  if (base === null || base.startsWith('%')) return;
  if (base === '') {
    if (!location.origin.startsWith('http')) return;
    base = location.origin;
  }
  const service = base.replace(/\/+$/, '');
  const access = localStorage.getItem(ACCESS_TOKEN_KEY);
  const refresh = localStorage.getItem(REFRESH_TOKEN_KEY);
  // The service's clock as this page's refresh answer tells it, else as kept on the device.
  let learntOffset: number | null = null;
  const now = () =>
    learntOffset !== null
      ? Date.now() + learntOffset
      : serviceTime(Date.now(), localStorage.getItem(SERVICE_CLOCK_KEY));
  // Valid for a while yet: the app, checking it a moment later, still finds it valid and sends the same.
  const lasting = (token: string) => !isExpiredAt(token, now(), START_UP_SLACK_MS);

  function send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string) {
    // The body is read as soon as the answer comes: the app, arriving later, then finds it whole instead of
    // waiting a turn for it while it draws its first screen.
    const response = fetch(url, { method, headers, body }).then((answer) => {
      const bytes = answer.arrayBuffer();
      bytes.catch(() => {});
      return { status: answer.status, headers: answer.headers, arrayBuffer: () => bytes };
    });
    response.catch(() => {});
    const exchange: PageExchange = { method, url, headers, body, response };
    return exchange;
  }

  function feed(token: string): PageExchange {
    const request = feedPageRequest(service, undefined, 1, new Date());
    return send('GET', request.url, request.headers(`Bearer ${token}`));
  }

  if (access !== null && lasting(access)) {
    boot.feed = Promise.resolve(feed(access));
    return;
  }
  if (refresh === null || (access !== null && !isExpiredAt(access, now()))) return;

  /**
   * Sends the refresh; the pair it brings, or null. `store`: the pair and the service's clock are stored
   * here, for a tab that holds the claim; without claims the app's own refresh takes this answer and
   * stores it.
   */
  function renew(token: string, store: boolean): Promise<Pair | null> {
    const request = refreshRequest(service, token);
    const renewal = send(request.method, request.url, request.headers, request.body);
    boot.exchanges.push(renewal);
    // The app may have taken the list already: the lock is granted a moment after it is asked.
    boot.onSent?.(renewal);
    return renewal.response.then(async (answer) => {
      const receivedAt = Date.now();
      if (answer.status !== 200) return null;
      const text = new TextDecoder('utf-8').decode(await answer.arrayBuffer());
      const pair = refreshedPair(answer.status, text, token);
      if (pair === null) return null;
      learntOffset = serviceClockOffset(pair.access, answer.headers.get('date'), receivedAt);
      if (!store) return pair;
      if (learntOffset !== null)
        localStorage.setItem(SERVICE_CLOCK_KEY, writeServiceClockOffset(learntOffset));
      localStorage.setItem(ACCESS_TOKEN_KEY, pair.access);
      localStorage.setItem(REFRESH_TOKEN_KEY, pair.refresh);
      return pair;
    });
  }

  // A token just issued whose expiry cannot be read counts as expired for the app's next request, which
  // refreshes it again: the page asks for nothing with it.
  const feedWith = (pair: Pair | null) => (pair !== null && lasting(pair.access) ? feed(pair.access) : null);
  const failed = () => null;

  if (!claimsAcrossTabs()) {
    boot.feed = renew(refresh, false).then(feedWith, failed);
    return;
  }
  // Other tabs share the stored pair, and the service takes a refresh token once: the page claims the
  // refresh token as the app's token store does, and a tab that finds it claimed waits for the pair the
  // other tab stores instead of sending it again.
  boot.feed = claimForExchange(refreshClaimName(refresh))
    .then((claim) => {
      if (claim === null) return pairFromElsewhere(refresh, access).then(feedWith);
      return renew(refresh, true).then(
        (pair) => {
          // Kept for good once used up; let go for the app to try again otherwise.
          if (pair !== null && pair.refresh !== refresh) claim.keep();
          else claim.release();
          return feedWith(pair);
        },
        () => {
          claim.release();
          return null;
        },
      );
    })
    .catch(failed);
}

/** The pair another tab stores once its refresh of `claimed` is answered; null when none comes in time. */
function pairFromElsewhere(claimed: string, seenAccess: string | null): Promise<Pair | null> {
  const deadline = Date.now() + PAIR_WAIT_MS;
  return new Promise((resolve) => {
    const look = () => {
      const access = localStorage.getItem(ACCESS_TOKEN_KEY);
      const refresh = localStorage.getItem(REFRESH_TOKEN_KEY);
      if (refresh !== claimed || access !== seenAccess) {
        resolve(access !== null && refresh !== null ? { access, refresh } : null);
      } else if (Date.now() > deadline) {
        resolve(null);
      } else {
        setTimeout(look, 25);
      }
    };
    look();
  });
}

/**
 * Without a stored session the first screen is the log-in choice, whose code is a file of its own: it is
 * asked for now, beside the app's code, rather than once that code has run.
 */
function preloadSignInScreens(element: HTMLElement | null): void {
  if (localStorage.getItem(ACCESS_TOKEN_KEY) !== null || localStorage.getItem(REFRESH_TOKEN_KEY) !== null)
    return;
  // The log-in choice is then the first screen, unless "Skip for now" was chosen before (and the page was
  // opened at its root, where nothing else asks for a session): the page's own drawing of it shows.
  if (
    location.pathname === '/' &&
    location.search === '' &&
    localStorage.getItem(ANONYMOUS_CHOICE_KEY) !== 'skip'
  )
    document.documentElement.classList.add(FIRST_DRAW_ID);
  const src = element?.getAttribute('data-sign-in-script');
  if (!src || src.startsWith('%')) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = src;
  document.head.appendChild(link);
}

/**
 * With a stored session the first screen is the feed, whose cards write dates: the first date formatter
 * a page makes loads the locale's data, which at a phone's speed takes a tenth of a second or more. Made
 * here, in a task of its own while the app's code is still on the way, it is ready when the cards are
 * drawn.
 */
function warmDateFormatting(): void {
  if (localStorage.getItem(ACCESS_TOKEN_KEY) === null && localStorage.getItem(REFRESH_TOKEN_KEY) === null)
    return;
  setTimeout(() => {
    try {
      new Intl.DateTimeFormat(undefined, { weekday: 'short', timeZone: 'UTC' }).format(0);
    } catch {
      // The cards make their own.
    }
  }, 0);
}

const element = document.getElementById(PAGE_BOOT_ELEMENT_ID);
try {
  startPageBoot(element);
} catch {
  // The app sends its requests itself.
}
try {
  preloadSignInScreens(element);
} catch {
  // The screen's file is then asked for when it is drawn.
}
try {
  warmDateFormatting();
} catch {
  // The cards' formatters then load the data themselves.
}
