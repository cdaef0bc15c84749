/*
 * Tests the concert alerts from pure functions up to whole checks. Hand-built pages go to
 * findNewConcerts and its concerts to alertText, without any request. The last group runs
 * ConcertAlertChecker with ConcertGroupedService against a scripted server, so a check goes from
 * the setting through the page requests to the stored mark and the notification. Those tests share
 * feedPages, shown and account, which beforeEach resets, and alerts must be on for alice before a
 * check sends anything.
 */
import { ArtistConcertsResponse } from '../models/artist-concerts-response';
import { keyValueStore } from '../platform/key-value-store';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { scriptedService } from '../test-support/scripted-service';
import {
  alertsMarkKey,
  alertText,
  ConcertAlertChecker,
  findNewConcerts,
  setAlertsEnabled,
} from './concert-alerts';
import { ConcertGroupedService } from './concert-grouped-service';
import type { NotificationText } from './reminders';

const server = scriptedService({ signedIn: true });
const FEED_PATH = '/api/v1/feed/grouped/';

interface Show {
  id: number;
  added: string;
  venue?: string;
  date?: string;
}

/**
 * The overrides are JSON source text, not plain values: strings go through JSON.stringify to gain
 * their quotes, numbers and booleans through String.
 */
function group(artistId: number, name: string, followed: boolean, shows: Show[]): string {
  return groupText(
    { artistId: String(artistId), artistName: JSON.stringify(name), isFollowed: String(followed) },
    shows.map((show) =>
      concertText({
        id: String(show.id),
        dateAdded: JSON.stringify(show.added),
        date: JSON.stringify(show.date ?? '2027-03-09T20:00:00'),
        venueName: JSON.stringify(show.venue ?? 'Blue Note'),
        cityName: '"Berlin"',
      }),
    ),
  );
}

function page(groups: string[], hasMore = false): ArtistConcertsResponse {
  return ArtistConcertsResponse.fromJsonText(feedPageText(groups, hasMore));
}

const MARK = new Date('2027-01-10T12:00:00Z');
const BEFORE = '2027-01-10T11:59:59Z';
const AFTER = '2027-01-10T12:00:01Z';

describe('which concerts a check announces', () => {
  const pages = [
    page(
      [
        group(1, 'Nina', true, [
          { id: 11, added: AFTER },
          { id: 12, added: BEFORE },
        ]),
        group(2, 'Otto', false, [{ id: 21, added: AFTER }]),
      ],
      true,
    ),
    page([group(3, 'Pia', true, [{ id: 31, added: '2027-01-11T08:00:00Z' }])]),
  ];

  test('the first check announces nothing and only sets the mark', () => {
    // With a null mark every concert is skipped, but only after its added time has been compared,
    // so the result still carries the 11 January time of concert 31 on the second page.
    expect(findNewConcerts(pages, null)).toEqual({
      concerts: [],
      latestAdded: new Date('2027-01-11T08:00:00Z'),
    });
  });

  test('only followed artists, only concerts added after the mark, in feed order', () => {
    expect(findNewConcerts(pages, MARK).concerts.map((c) => c.id)).toEqual([11, 31]);
  });

  test('a concert added exactly at the mark was seen by the previous check', () => {
    // The mark is itself the added time of the newest concert read, so with >= instead of > that
    // concert would be announced again by the next check.
    const exact = [page([group(1, 'Nina', true, [{ id: 11, added: MARK.toISOString() }])])];
    expect(findNewConcerts(exact, MARK).concerts).toEqual([]);
  });

  test('a concert that two pages repeat is announced once', () => {
    const repeated = [
      page([group(1, 'Nina', true, [{ id: 11, added: AFTER }])], true),
      page([group(1, 'Nina', true, [{ id: 11, added: AFTER }])]),
    ];
    expect(findNewConcerts(repeated, MARK).concerts.map((c) => c.id)).toEqual([11]);
  });
});

describe('the one notification of a check', () => {
  const concerts = findNewConcerts(
    [
      page([
        group(1, 'Nina', true, [
          { id: 11, added: AFTER, venue: 'Blue Note', date: '2027-03-09T20:00:00' },
          { id: 12, added: AFTER },
        ]),
        group(2, 'Otto', true, [{ id: 21, added: AFTER }]),
        group(3, 'Pia', true, [
          { id: 31, added: AFTER },
          { id: 32, added: AFTER },
        ]),
      ]),
    ],
    MARK,
  ).concerts;
  const byId = (...ids: number[]) => ids.map((id) => concerts.find((c) => c.id === id)!);

  // The number at the end is the concerts minus the artists named: five concerts with Nina and
  // Otto named leave 3, two by Nina alone leave 1, and 0 gives the plain "Nina and Otto".
  test.each<[string, number[], NotificationText | null]>([
    ['none', [], null],
    ['one', [11], { title: 'New concert: Nina', body: 'Mar 9, 2027 · Blue Note, Berlin' }],
    ['two artists', [11, 21], { title: 'New concerts from artists you follow', body: 'Nina and Otto' }],
    [
      'many',
      [11, 12, 21, 31, 32],
      { title: 'New concerts from artists you follow', body: 'Nina, Otto and 3 more' },
    ],
    [
      'two of one artist, named once',
      [11, 12],
      { title: 'New concerts from artists you follow', body: 'Nina and 1 more' },
    ],
    [
      'three, two artists',
      [11, 21, 31],
      { title: 'New concerts from artists you follow', body: 'Nina, Otto and 1 more' },
    ],
  ])('%s', (_, ids, expected) => {
    expect(alertText(byId(...ids))).toEqual(expected);
  });
});

describe('ConcertAlertChecker against the service', () => {
  let feedPages: string[];
  let shown: { text: NotificationText; since: Date | null }[];
  let account: string | null;

  // Each call gives a fresh checker, so one check passes its mark to the next through the
  // key-value store alone. The account is read when asked for, which lets a test change it during
  // a check. Noon at +01:00 is 11:00 UTC, so the local date is 10 January from UTC-11 to UTC+12.
  function checker() {
    return new ConcertAlertChecker({
      account: async () => account,
      notify: async (text, since) => {
        shown.push({ text, since });
      },
      feed: new ConcertGroupedService(() => new Date('2027-01-10T12:00:00+01:00')),
    });
  }

  beforeEach(async () => {
    account = 'alice';
    shown = [];
    // The third page still says there is more, and the fourth holds the one AFTER concert: reading
    // it would move the stored mark.
    feedPages = [
      feedPageText([group(1, 'Nina', true, [{ id: 11, added: BEFORE }])], true),
      feedPageText([group(2, 'Otto', false, [{ id: 21, added: BEFORE }])], true),
      feedPageText([group(3, 'Pia', true, [{ id: 31, added: BEFORE }])], true),
      feedPageText([group(4, 'Rue', true, [{ id: 41, added: AFTER }])], false),
    ];
    // Pages count from 1, the array from 0. The entry is looked up at each request, so a test can
    // replace a page between checks.
    server.reply(
      'GET',
      (r) => r.pathname === FEED_PATH,
      (r) => ({ body: feedPages[Number(new URL(r.path, 'http://x').searchParams.get('page')) - 1] }),
    );
    await setAlertsEnabled('alice', true);
  });

  const feedRequests = () => server.requests.filter((r) => r.pathname === FEED_PATH);

  test('reads exactly the feed’s own first three pages with the session, and the first check is silent', async () => {
    await checker().check();
    expect(feedRequests().map((r) => r.path)).toEqual(
      [1, 2, 3].map(
        (n) =>
          `${FEED_PATH}?genre_family=&country=&time_frame_start=2027-01-10&time_frame_end=2028-01-10&page=${n}`,
      ),
    );
    expect(feedRequests().every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
    expect(shown).toEqual([]);
    expect(JSON.parse((await keyValueStore().read(alertsMarkKey('alice')))!)).toEqual({
      latestAdded: new Date(BEFORE).toISOString(),
    });
  });

  test('a concert of a followed artist added after the previous check is announced once', async () => {
    await checker().check();
    feedPages[0] = feedPageText(
      [
        group(1, 'Nina', true, [
          { id: 11, added: BEFORE },
          { id: 12, added: AFTER, venue: 'Quasimodo' },
        ]),
      ],
      true,
    );
    // The stored mark is BEFORE, so concert 12 is new. The notification carries that old mark,
    // while the store now holds AFTER, which keeps the third check silent.
    await checker().check();
    expect(shown).toEqual([
      {
        text: { title: 'New concert: Nina', body: 'Mar 9, 2027 · Quasimodo, Berlin' },
        since: new Date(BEFORE),
      },
    ]);
    await checker().check();
    expect(shown).toHaveLength(1);
  });

  test('two checks asked for at once share one', async () => {
    const one = checker();
    // The second call finds the first still running and gets its promise; two separate runs would
    // make six requests. This needs one instance, since each checker holds its own running check.
    await Promise.all([one.check(), one.check()]);
    expect(feedRequests()).toHaveLength(3);
  });

  test('a failed check is silent, keeps the mark, and the next one finds what it missed', async () => {
    await checker().check();
    feedPages[0] = feedPageText([group(1, 'Nina', true, [{ id: 12, added: AFTER }])], true);
    // The 503 makes the fetch throw before the mark is written, so it stays at BEFORE and concert
    // 12 is still newer at the next check.
    server.replyOnce('GET', FEED_PATH, () => ({ status: 503 }));
    await checker().check();
    expect(shown).toEqual([]);
    await checker().check();
    expect(shown.map((s) => s.text.title)).toEqual(['New concert: Nina']);
  });

  test('off, or without a session, nothing is asked', async () => {
    await setAlertsEnabled('alice', false);
    await checker().check();
    // Alerts are switched on again below, so only the null account holds back the second check.
    account = null;
    await setAlertsEnabled('alice', true);
    await checker().check();
    expect(feedRequests()).toHaveLength(0);
  });

  test('a session that ends while the pages come announces nothing', async () => {
    await checker().check();
    feedPages[0] = feedPageText([group(1, 'Nina', true, [{ id: 12, added: AFTER }])], true);
    const check = checker().check();
    // Once a request arrives, the check has already read alice as its account. Switching to bob
    // makes the comparison after the last page fail, before a mark is written or a notification
    // shown.
    await server.waitForRequests(server.requests.length + 1);
    account = 'bob';
    await check;
    expect(shown).toEqual([]);
  });
});
