/*
 * Runs `CityService` and `AccountDeletionService` against a scripted service and checks both ends
 * of each call: the request that goes out and the value, error text or announcement that comes
 * back. A session is stored before each test, and a test about its absence signs out first.
 * Replies are scripted before the call, and the counts of `server.requests` rely on that list
 * being empty when a test starts.
 */
import { City } from '../models/city';
import { jwtExpiringIn } from '../test-support/jwt';
import { scriptedService } from '../test-support/scripted-service';
import { onSessionChange, type SessionChange } from '../session/session-changes';
import { AccountDeletionService } from './account-deletion-service';
import { CityService } from './city-service';
import { TokenManager } from '../session/token-manager';

const server = scriptedService();
/**
 * Made once and compared with the Authorization header later, so it must stay valid for the whole
 * run: a refresh would put another token in the header.
 */
const token = jwtExpiringIn(3600);

beforeEach(async () => {
  // Saved anew each time, because some tests sign out and a 401 reply ends the session; the next
  // test would otherwise start without one.
  await TokenManager.instance.saveTokens(token, 'refresh-token');
});

async function signOut() {
  await TokenManager.instance.clearTokens();
}

function failureOf(promise: Promise<unknown>): Promise<string> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler. It rejects the returned promise and fails the test instead of passing as
  // the message under test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => (error as Error).message,
  );
}

const LYON = '{"id":12,"name":"Lyon","country":"France","score":0.876}';

describe('CityService.searchCities', () => {
  it('sends the trimmed query form-encoded with the session headers and reads the cities in order', async () => {
    // The second city has a null country and no score at all; both must come out as null.
    server.reply('GET', '/api/v1/cities/search/', {
      body: `{"results":[${LYON},{"id":3,"name":"São Paulo","country":null}],"total":2}`,
    });

    const cities = await CityService.instance.searchCities('  São Paulo \n');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    // The outer blanks and the newline are gone, the inner space is a plus sign as in form
    // encoding, and "ã" is its two UTF-8 bytes, C3 A3.
    expect(request.path).toBe('/api/v1/cities/search/?query=S%C3%A3o+Paulo');
    // Compares the whole list, so an extra header fails the test as much as a missing one.
    expect(request.headerNames).toEqual(['authorization', 'content-type']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(cities.map((c) => [c.id, c.name, c.country, c.score])).toEqual([
      [12, 'Lyon', 'France', 0.876],
      [3, 'São Paulo', null, null],
    ]);
    expect(cities[0]).toBeInstanceOf(City);
  });

  it.each(['', '   ', '\t\n '])('completes with no cities and sends nothing for %j', async (query) => {
    await signOut(); // not even the token store is asked: without a session this would fail
    await expect(CityService.instance.searchCities(query)).resolves.toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('fails with the wrapped message when there is no session, without a request', async () => {
    await signOut();
    // The text is built in two steps: `_send` throws an AppException, whose string form starts
    // with "Exception: ", and the catch in `searchCities` puts its own prefix before that.
    await expect(failureOf(CityService.instance.searchCities('Lyon'))).resolves.toBe(
      'Error searching cities: Exception: No valid access token',
    );
    expect(server.requests).toHaveLength(0);
  });

  // Only status 200 counts, so a 201 with a readable list still fails. Status and parsing errors
  // share one prefix because both arise inside the same try. The last part of a pattern names the
  // field at fault: an entry that is no object is blamed on "results", a city lacking its name on
  // "name".
  it.each([
    [
      'a status 500',
      { status: 500, body: '{"results":[]}' },
      /^Error searching cities: Exception: Failed to search cities: 500$/,
    ],
    [
      'a 201 with cities',
      { status: 201, body: `{"results":[${LYON}]}` },
      /^Error searching cities: Exception: Failed to search cities: 201$/,
    ],
    [
      'an answer without "results"',
      { body: '{"cities":[]}' },
      /^Error searching cities: JsonTypeError: .*"results"/,
    ],
    [
      'a city that is not an object',
      { body: '{"results":[12]}' },
      /^Error searching cities: JsonTypeError: .*"results"/,
    ],
    [
      'a city without a name',
      { body: '{"results":[{"id":1}]}' },
      /^Error searching cities: JsonTypeError: .*"name"/,
    ],
    ['an array body', { body: '[]' }, /^Error searching cities: JsonTypeError: /],
  ])('fails on %s', async (_, answer, message) => {
    server.reply('GET', '/api/v1/cities/search/', answer);
    await expect(failureOf(CityService.instance.searchCities('Lyon'))).resolves.toMatch(message);
  });

  it('wraps a transport failure with its prefix', async () => {
    server.reply('GET', '/api/v1/cities/search/', { drop: true });
    const message = await failureOf(CityService.instance.searchCities('Lyon'));
    // The pattern ends after the error's type; the wording that follows is left open.
    expect(message).toMatch(/^Error searching cities: TypeError: /);
  });
});

describe('CityService.getCurrentPreferredCity', () => {
  it('reads the preferred city with the session headers', async () => {
    server.reply('GET', '/api/v1/user/settings/', {
      body: '{"email":"a@b.c","preferred_city":{"id":7,"name":"Lyon","country":"France"}}',
    });

    const city = await CityService.instance.getCurrentPreferredCity();

    expect(city?.toString()).toBe('Lyon, France');
    expect(city?.id).toBe(7);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['GET', '/api/v1/user/settings/']);
    expect(request.headerNames).toEqual(['authorization', 'content-type']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  // An explicit null and an absent key mean the same: no preferred city.
  it.each(['{"preferred_city":null}', '{"email":"a@b.c"}'])('gives none for %s', async (body) => {
    server.reply('GET', '/api/v1/user/settings/', { body });
    await expect(CityService.instance.getCurrentPreferredCity()).resolves.toBeNull();
  });

  // A 401 ends the session, yet the response is still handed back, so the message carries the
  // status and not "No valid access token". The id 7.0 must be refused although JavaScript holds
  // 7.0 and 7 as the same number, so the reader has to look at how the number was written.
  it.each([
    [
      'a status 401',
      { status: 401, body: '{}' },
      /^Error getting preferred city: Exception: Failed to get preferred city: 401$/,
    ],
    [
      'a city that is text',
      { body: '{"preferred_city":"Lyon"}' },
      /^Error getting preferred city: JsonTypeError: .*"preferred_city"/,
    ],
    [
      'a city with a real id',
      { body: '{"preferred_city":{"id":7.0,"name":"Lyon"}}' },
      /^Error getting preferred city: JsonTypeError: .*"id"/,
    ],
  ])('fails on %s', async (_, answer, message) => {
    server.reply('GET', '/api/v1/user/settings/', answer);
    await expect(failureOf(CityService.instance.getCurrentPreferredCity())).resolves.toMatch(message);
  });

  it('fails without a session and sends nothing', async () => {
    await signOut();
    await expect(failureOf(CityService.instance.getCurrentPreferredCity())).resolves.toBe(
      'Error getting preferred city: Exception: No valid access token',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('CityService.setPreferredCity', () => {
  // Clearing the city must send the key with an explicit null; leaving the key out would not tell
  // the service to remove anything.
  it.each([
    [12, '{"preferred_city_id":12}'],
    [null, '{"preferred_city_id":null}'],
  ])('PATCHes %p as %s', async (cityId, body) => {
    // The reply names no city even when 12 was sent, and the call still succeeds:
    // `setPreferredCity` looks at the status and ignores the body.
    server.reply('PATCH', '/api/v1/user/settings/', { body: '{"preferred_city":null}' });

    await CityService.instance.setPreferredCity(cityId);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual(['PATCH', '/api/v1/user/settings/', body]);
    expect(request.headerNames).toEqual(['authorization', 'content-type']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
  });

  // 204 is a success in HTTP terms but fails here, as the method accepts 200 alone.
  it.each([
    [204, 'Error setting preferred city: Exception: Failed to set preferred city: 204'],
    [400, 'Error setting preferred city: Exception: Failed to set preferred city: 400'],
  ])('fails on status %d', async (status, message) => {
    server.reply('PATCH', '/api/v1/user/settings/', { status });
    await expect(failureOf(CityService.instance.setPreferredCity(12))).resolves.toBe(message);
  });

  it('fails without a session and sends nothing', async () => {
    await signOut();
    await expect(failureOf(CityService.instance.setPreferredCity(null))).resolves.toBe(
      'Error setting preferred city: Exception: No valid access token',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('is one instance for the process', () => {
    expect(CityService.instance).toBe(CityService.instance);
  });
});

describe('AccountDeletionService.sendAccountDeletionRequest', () => {
  it('POSTs without a body and gives true on 200', async () => {
    // No status is scripted, and the call gives true, which it does for 200 only: that is the
    // default reply.
    server.reply('POST', '/api/v1/account/deletion/', { body: '{"detail":"sent"}' });

    await expect(new AccountDeletionService().sendAccountDeletionRequest()).resolves.toBe(true);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // A request sent without a body is recorded with an empty string as its body.
    expect([request.method, request.path, request.body]).toEqual(['POST', '/api/v1/account/deletion/', '']);
    expect(request.headerNames).toEqual(['authorization', 'content-type']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  // Columns are the status, the returned value and the announced changes. Even 202, "accepted" in
  // HTTP, gives false and announces nothing.
  it.each([
    [200, true, ['accountDeletionRequested']],
    [201, false, []],
    [202, false, []],
    [400, false, []],
    [500, false, []],
  ])('status %d gives %p and announces %p', async (status, accepted, announced) => {
    server.reply('POST', '/api/v1/account/deletion/', { status, body: '{}' });
    const seen: SessionChange[] = [];
    // Subscribed after the session was stored, so `seen` holds only what the deletion request
    // announces.
    const stop = onSessionChange((change) => seen.push(change));
    await expect(new AccountDeletionService().sendAccountDeletionRequest()).resolves.toBe(accepted);
    stop();
    expect(seen).toEqual(announced);
  });

  it('gives false without a session and sends nothing', async () => {
    await signOut();
    // Unlike the `CityService` calls, which throw here, a missing session gives false: the null
    // response has no status, and that differs from 200.
    await expect(new AccountDeletionService().sendAccountDeletionRequest()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a transport failure through', async () => {
    server.reply('POST', '/api/v1/account/deletion/', { drop: true });
    // The method has no catch, so the caller can tell an unreachable service from a refusal, which
    // gives false.
    await expect(new AccountDeletionService().sendAccountDeletionRequest()).rejects.toThrow();
  });
});
