/*
 * Tests how the grouped feed is requested and how its answers are turned into pages or errors.
 * Each test scripts the server's answer, calls fetchGroupedConcerts with a fixed clock, then looks
 * at the recorded request, the returned page or the error. The session is just two tokens in the
 * test storage, which signIn puts there, so a test without that call runs signed out. The last
 * group checks the date format of the time frame directly.
 */
import { AppException } from '../models/app-exception';
import { JsonTypeError } from '../models/json-reader';
import type { MemoryStorage } from '../platform/secure-storage';
import { feedPageText, groupText } from '../test-support/catalogue-json';
import { deferred } from '../test-support/http-test-server';
import { jwtExpiringIn } from '../test-support/jwt';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { ConcertGroupedService } from './concert-grouped-service';
import { formatLocalDate } from './feed-request';
import { whenSessionEnds } from '../test-support/session-end';

const FEED = /^\/api\/v1\/feed\/grouped\//;
const PAGE = feedPageText([groupText({ artistId: '7' }), groupText({ artistId: '3' })], true);

const server = scriptedService();
let storage: MemoryStorage;
const token = jwtExpiringIn(3600);

// Feed requests get a good page by default; tests that need another answer set it over this one.
beforeEach(() => {
  server.reply('GET', FEED, { status: 200, body: PAGE });
  storage = testStorage();
});

function signIn(): void {
  storage.values.set('access_token', token);
  storage.values.set('refresh_token', 'refresh-1');
}

/** 9 March 2025, in the evening, local time. */
const MARCH_9 = () => new Date(2025, 2, 9, 21, 15);

describe('fetchGroupedConcerts', () => {
  // Names are looked up exactly, so a wrong case, a leading space or an unlisted name leaves the
  // parameter empty, as for all genres, instead of failing. The 'constructor' row would catch a
  // lookup that finds inherited object properties.
  test.each([
    ['Jazz', '6'],
    ['Raggae', '21'],
    ['Metal', '20'],
    ['Hip Hop', '16'],
    ['Classical', '10'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['jazz', ''],
    ['Blues', ''],
    ['Hip hop', ''],
    [' Jazz', ''],
    ['constructor', ''],
  ])('genre %p asks for genre_family=%p with the parameters in their order', async (genre, family) => {
    await new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(genre, 2);
    expect(server.requests[0].path).toBe(
      `/api/v1/feed/grouped/?genre_family=${family}&country=&time_frame_start=2025-03-09&time_frame_end=2026-03-09&page=2`,
    );
  });

  // 29 February 2029 does not exist, so that end rolls over to 1 March. The cases close to
  // midnight show whether the local day is used: on a machine at UTC+2, 00:05 on 1 January is
  // still 31 December in UTC.
  test.each([
    ['29 February', new Date(2028, 1, 29, 12), '2028-02-29', '2029-03-01'],
    ['31 December', new Date(2025, 11, 31, 23, 59), '2025-12-31', '2026-12-31'],
    ['1 January just after midnight, local time', new Date(2026, 0, 1, 0, 5), '2026-01-01', '2027-01-01'],
    ['a summer night, local time', new Date(2025, 6, 1, 1, 30), '2025-07-01', '2026-07-01'],
  ])('on %s the time frame runs from %s to %s', async (_label, now, start, end) => {
    await new ConcertGroupedService(() => now).fetchGroupedConcerts('', 1);
    expect(server.requests[0].path).toContain(`&time_frame_start=${start}&time_frame_end=${end}&page=1`);
  });

  test('with a session: GET, the content type, then the token', async () => {
    signIn();
    const page = await new ConcertGroupedService(MARCH_9).fetchGroupedConcerts('Jazz', 1);
    expect(page.artists.map((g) => g.artistId)).toEqual([7, 3]);
    expect(page.hasMore).toBe(true);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    // The whole list is compared, in order, so an additional header fails too.
    expect(request.headerNames).toEqual(['content-type', 'authorization']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.body).toBe('');
  });

  test('without a session the request goes without Authorization and the page is read as usual', async () => {
    const page = await new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1);
    expect(page.artists).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headerNames).toEqual(['content-type']);
  });

  test('401 clears the tokens, then starts the hook without waiting for it, then fails', async () => {
    signIn();
    server.reply('GET', FEED, { status: 401, body: '{"detail":"expired"}' });
    const events: string[] = [];
    // Bound before the replacement below, so the slow version can still call the real delete.
    const slowDelete = storage.delete.bind(storage);
    storage.delete = async (key) => {
      events.push(`delete ${key} started`);
      // The delay exposes a delete that is not awaited: its "done" would come after "hook".
      await new Promise((resolve) => setTimeout(resolve, 20));
      await slowDelete(key);
      events.push(`delete ${key} done`);
    };
    const hookRuns = deferred();
    whenSessionEnds(() => {
      events.push('hook');
      return hookRuns.promise; // never resolved: the feed must not wait for it
    });
    // The comma expression records where the failure falls in the sequence and hands the error on.
    const error = await new ConcertGroupedService(MARCH_9)
      .fetchGroupedConcerts('Rock', 4)
      .catch((e: unknown) => (events.push('failed'), e));
    expect(error).toEqual(new AppException('Session expired. Please log in again.'));
    // toEqual does not compare classes, so AppException is checked on its own.
    expect(error).toBeInstanceOf(AppException);
    expect(events).toEqual([
      'delete access_token started',
      'delete access_token done',
      'delete refresh_token started',
      'delete refresh_token done',
      'hook',
      'failed',
    ]);
    expect(storage.values.size).toBe(0);
  });

  test('401 without a session still clears the tokens and calls the hook once', async () => {
    server.reply('GET', FEED, { status: 401 });
    const hook = jest.fn();
    whenSessionEnds(hook);
    await expect(new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1)).rejects.toThrow(
      'Session expired. Please log in again.',
    );
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('401 without a hook set only clears the tokens', async () => {
    signIn();
    server.reply('GET', FEED, { status: 401 });
    await expect(new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1)).rejects.toThrow(
      AppException,
    );
    expect(storage.values.size).toBe(0);
  });

  // Only 200 counts as success: 201 and 204 fail as well, though 201 brings a body that could be
  // read. 403 is handled like a server error, not like 401, so the user stays signed in.
  test.each([500, 503, 201, 204, 403])(
    'status %i fails with its code and leaves tokens and session alone',
    async (status) => {
      signIn();
      server.reply('GET', FEED, { status, body: status === 204 ? '' : PAGE });
      const hook = jest.fn();
      whenSessionEnds(hook);
      await expect(new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1)).rejects.toThrow(
        new AppException(`Failed to load concerts: ${status}`),
      );
      expect(hook).not.toHaveBeenCalled();
      expect(storage.values.get('access_token')).toBe(token);
      expect(storage.values.get('refresh_token')).toBe('refresh-1');
    },
  );

  // One faulty group fails the whole page; nothing is returned in part.
  test.each([
    ['without hasMore', `{"artists":[${groupText()}]}`],
    ['that is not an object', '[]'],
    ['with a faulty group', feedPageText([groupText({ rankScore: undefined })], false)],
  ])('a 200 body %s fails with the type error', async (_label, body) => {
    server.reply('GET', FEED, { status: 200, body });
    await expect(new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1)).rejects.toThrow(
      JsonTypeError,
    );
  });

  test('a transport failure passes to the caller as it is', async () => {
    server.reply('GET', FEED, { drop: true });
    const error = await new ConcertGroupedService(MARCH_9)
      .fetchGroupedConcerts(null, 1)
      .catch((e: unknown) => e);
    // TypeError is what fetch rejects with on a network failure; seeing it here means no layer
    // wrapped it in an AppException.
    expect((error as Error).name).toBe('TypeError');
  });

  test('reads a body in the charset the service names', async () => {
    const latin1 = Buffer.from(feedPageText([groupText({ artistName: '"Bj\u00f6rk"' })], false), 'latin1');
    server.reply('GET', FEED, {
      status: 200,
      bytes: latin1,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    });
    const page = await new ConcertGroupedService(MARCH_9).fetchGroupedConcerts(null, 1);
    expect(page.artists[0].artistName).toBe('Bj\u00f6rk');
  });
});

describe('the local date of the time frame', () => {
  // Months count from 0, so 2 is March. Years are padded to four digits, 987 to 0987, while longer
  // ones stay whole, and the time of day has no effect.
  test.each([
    [new Date(2025, 2, 9, 23, 59, 59), '2025-03-09'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [
      (() => {
        const d = new Date(2000, 0, 5);
        d.setFullYear(987);
        return d;
      })(),
      '0987-01-05',
    ],
    [new Date(12345, 6, 1), '12345-07-01'],
  ])('%p is %p', (date, text) => {
    expect(formatLocalDate(date)).toBe(text);
  });
});
