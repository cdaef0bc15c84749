import type { ArtistConcertsResponse } from '../models/artist-concerts-response';
import type { Concert } from '../models/concert';
import { debugLog } from '../platform/debug-log';
import { keyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { ConcertGroupedService } from './concert-grouped-service';
import type { NotificationText } from './reminders';
import { concertDay } from './saved-concerts';
import { SHORT_MONTH_NAMES } from '../models/month-names';

/** The feed's pages a check reads at most. */
export const ALERT_PAGES = 3;
export const ALERTS_ON = 'on';

export function alertsSettingKey(account: string): string {
  return `gigrover.alerts.account.${account}`;
}

export function alertsMarkKey(account: string): string {
  return `gigrover.alerts.mark.account.${account}`;
}

/** The concert's date as its entry shows it: "Jul 4, 2025". */
export function entryDate(concert: Concert): string {
  const day = concertDay(concert);
  return day === null ? 'Jan 1, 2000' : `${SHORT_MONTH_NAMES[day.month]} ${day.day}, ${day.year}`;
}

export interface AlertFindings {
  /** Concerts of followed artists added after the mark, in feed order; none on a first check. */
  concerts: Concert[];
  /** The latest added time among every concert read, on the service's clock: the next check's mark. */
  latestAdded: Date | null;
}

/**
 * What a check found in the pages it read. `mark` is the previous check's moment, null when this is the
 * first check, which only sets the mark.
 */
export function findNewConcerts(pages: readonly ArtistConcertsResponse[], mark: Date | null): AlertFindings {
  const concerts: Concert[] = [];
  const seen = new Set<number>();
  let latest: number | null = null;
  for (const page of pages) {
    for (const group of page.artists) {
      for (const concert of group.concerts) {
        const added = concert.parsedDateAdded.getTime();
        if (latest === null || added > latest) latest = added;
        if (mark === null || !group.isFollowed || seen.has(concert.id)) continue;
        if (added > mark.getTime()) {
          seen.add(concert.id);
          concerts.push(concert);
        }
      }
    }
  }
  return { concerts, latestAdded: latest === null ? null : new Date(latest) };
}

/**
 * One notification for the concerts a check found: the concert itself for one; for several the first two
 * artists (each named once) and how many concerts more.
 */
export function alertText(concerts: readonly Concert[]): NotificationText | null {
  if (concerts.length === 0) return null;
  if (concerts.length === 1) {
    const concert = concerts[0];
    return {
      title: `New concert: ${concert.artistName}`,
      body: `${entryDate(concert)} \u00b7 ${concert.venueName}, ${concert.cityName}`,
    };
  }
  const first = concerts[0];
  const second = concerts.find((concert) => concert.artistName !== first.artistName);
  const more = concerts.length - (second === undefined ? 1 : 2);
  const named = second === undefined ? first.artistName : `${first.artistName}, ${second.artistName}`;
  let body: string;
  if (more === 0) body = `${first.artistName} and ${second!.artistName}`;
  else body = `${named} and ${more} more`;
  return { title: 'New concerts from artists you follow', body };
}

interface StoredMark {
  latestAdded: Date | null;
}

function readMark(text: string | null): StoredMark | null {
  if (text === null) return null;
  try {
    const json = JSON.parse(text) as { latestAdded?: unknown };
    if (json.latestAdded === null) return { latestAdded: null };
    if (typeof json.latestAdded !== 'string') return null;
    const ms = Date.parse(json.latestAdded);
    return Number.isNaN(ms) ? null : { latestAdded: new Date(ms) };
  } catch {
    return null;
  }
}

export interface AlertCheckDeps {
  /** The account of the current session, or null without one. */
  account: () => Promise<string | null>;
  /** Shows the notification for what a check found; `since` is the mark its concerts were added after. */
  notify: (text: NotificationText, since: Date | null) => Promise<void>;
  storage?: () => KeyValueBackend;
  feed?: ConcertGroupedService;
}

export async function alertsEnabled(account: string, storage: KeyValueBackend = keyValueStore()) {
  return (await storage.read(alertsSettingKey(account))) === ALERTS_ON;
}

/** Turning alerts off forgets the mark: turned on again, the first check only sets it anew. */
export async function setAlertsEnabled(
  account: string,
  on: boolean,
  storage: KeyValueBackend = keyValueStore(),
): Promise<void> {
  if (on) await storage.write(alertsSettingKey(account), ALERTS_ON);
  else await storage.delete([alertsSettingKey(account), alertsMarkKey(account)]);
}

/**
 * Checks the feed for concerts that followed artists have announced since the previous check, with the
 * feed's own requests. Never two at once: a check asked for while one runs joins it. A failure is silent
 * and leaves the mark, so the next occasion tries again.
 */
export class ConcertAlertChecker {
  private _running: Promise<void> | null = null;

  constructor(private readonly _deps: AlertCheckDeps) {}

  check(): Promise<void> {
    this._running ??= this._check().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _check(): Promise<void> {
    const storage = (this._deps.storage ?? keyValueStore)();
    try {
      const account = await this._deps.account();
      if (account === null || !(await alertsEnabled(account, storage))) return;
      const feed = this._deps.feed ?? new ConcertGroupedService();
      const pages: ArtistConcertsResponse[] = [];
      for (let page = 1; page <= ALERT_PAGES; page++) {
        const response = await feed.fetchGroupedConcerts(null, page);
        pages.push(response);
        if (!response.hasMore) break;
      }
      // The session may have ended, or another begun, while the pages came.
      if ((await this._deps.account()) !== account || !(await alertsEnabled(account, storage))) return;
      const stored = readMark(await storage.read(alertsMarkKey(account)));
      const findings = findNewConcerts(pages, stored?.latestAdded ?? (stored === null ? null : new Date(0)));
      const previous = stored?.latestAdded ?? null;
      const latest =
        previous !== null && (findings.latestAdded === null || previous > findings.latestAdded)
          ? previous
          : findings.latestAdded;
      await storage.write(
        alertsMarkKey(account),
        JSON.stringify({ latestAdded: latest === null ? null : latest.toISOString() }),
      );
      if (stored === null) return;
      const text = alertText(findings.concerts);
      if (text !== null) await this._deps.notify(text, previous);
    } catch (error) {
      debugLog(`Concert alert check failed: ${String(error)}`);
    }
  }
}
