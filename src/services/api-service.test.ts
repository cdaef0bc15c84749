/*
 * Runs the artist client against a scripted HTTP server and an in-memory token store, so a test
 * can look at what was sent, what came back and what became of the tokens. The two list operations
 * differ only in path and failure message and share one table of tests; following an artist has
 * its own block. A test scripts its reply first, calls the operation, then reads the recorded
 * requests. Failures fall into two kinds: an AppException with the operation's message, or the
 * underlying error unchanged.
 */
import { AppException } from '../models/app-exception';
import { Artist } from '../models/artist';
import { JsonReadError, JsonTypeError } from '../models/json-reader';
import { MemoryStorage } from '../platform/secure-storage';
import { artistPageText, artistText } from '../test-support/catalogue-json';
import { jwtExpiringIn } from '../test-support/jwt';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { ApiService } from './api-service';

const server = scriptedService();
let storage: MemoryStorage;
let api: ApiService;
/**
 * An hour of validity keeps token refreshes out of these tests. A token with 30 seconds left is
 * exchanged first, which would put another request ahead of the one examined.
 */
const token = jwtExpiringIn(3600);

beforeEach(() => {
  storage = testStorage();
  storage.values.set('access_token', token);
  storage.values.set('refresh_token', 'refresh-1');
  // No trailing slash, because the client appends "/" or "/recommendations/" itself.
  api = new ApiService(`${server.baseUrl}/api/v1/artists`);
});

/**
 * Field values are raw JSON text, which is why the name carries its own quotes. The second artist
 * gets its name, Nina, from the helper's default.
 */
const PAGE = artistPageText([artistText({ id: '9', name: '"Zoe"' }), artistText({ id: '4' })], true);

// `as const` keeps the operation names as literal types, so that `api[operation]` type-checks as a
// call.
describe.each([
  ['fetchRecommendedArtists', '/api/v1/artists/recommendations/', 'Failed to fetch recommended artists'],
  ['fetchFollowedArtists', '/api/v1/artists/', 'Failed to fetch followed artists'],
] as const)('%s', (operation, path, failure) => {
  test('sends GET with the token, the content type and the page in that order, and reads the page', async () => {
    server.reply('GET', path, { status: 200, body: PAGE });
    const page = await api[operation](3);
    expect(page.artists.map((a) => [a.id, a.name])).toEqual([
      [9, 'Zoe'],
      [4, 'Nina'],
    ]);
    expect(page.hasMore).toBe(true);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    // Array equality is sensitive to order; the object match below checks only the values.
    expect(request.headerNames).toEqual(['authorization', 'content-type', 'x-page']);
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'x-page': '3',
    });
    expect(request.body).toBe('');
  });

  test('the page travels only in X-Page; the address is the same for every page', async () => {
    server.reply('GET', path, { status: 200, body: PAGE });
    await api[operation](1);
    await api[operation](12);
    expect(server.requests.map((r) => [r.path, r.headers['x-page']])).toEqual([
      [path, '1'],
      [path, '12'],
    ]);
  });

  test('401 fails with the operation’s message, and the session is ended', async () => {
    server.reply('GET', path, { status: 401 });
    await expect(api[operation](1)).rejects.toThrow(new AppException(failure));
    // `_fetchArtists` only throws for a status other than 200, so the clearing happens beneath it,
    // in `sendAuthorisedRequest`.
    expect(storage.values.size).toBe(0);
  });

  test.each([201, 204, 403, 404, 500])(
    'status %i fails with the operation’s message and leaves the tokens',
    async (status) => {
      // HTTP allows no body with a 204. The other statuses carry a readable page, which shows that
      // the status alone decides: even a 201 with a good page fails.
      server.reply('GET', path, { status, body: status === 204 ? '' : PAGE });
      // One call is examined twice, since a settled promise can be awaited again; a second call
      // would send a second request.
      const failure$ = api[operation](1);
      await expect(failure$).rejects.toThrow(AppException);
      await expect(failure$).rejects.toThrow(failure);
      expect(storage.values.get('access_token')).toBe(token);
      expect(storage.values.get('refresh_token')).toBe('refresh-1');
    },
  );

  // The bodies fail at successive depths: parsing, the top-level type, then the fields of one
  // artist. In the last, a single incomplete artist fails the whole page instead of being left
  // out.
  test.each([
    ['no JSON', '<html>oops</html>', JsonReadError],
    ['not an object', '[]', JsonTypeError],
    ['an unreadable page', '{"artists":[{"id":1}],"hasMore":true}', JsonTypeError],
  ])('a 200 body that is %s fails with the reading error', async (_label, body, errorClass) => {
    server.reply('GET', path, { status: 200, body });
    await expect(api[operation](1)).rejects.toThrow(errorClass);
  });

  test('without a session nothing is sent and the operation fails with its message', async () => {
    storage.values.clear();
    // `response?.status` is undefined when nothing was sent, and so takes the same branch as a
    // refused request.
    await expect(api[operation](1)).rejects.toThrow(new AppException(failure));
    expect(server.requests).toHaveLength(0);
  });

  test('a transport failure passes to the caller as it is', async () => {
    server.reply('GET', path, { drop: true });
    // Catching turns the rejection into a value, so that its name and its class can both be
    // checked.
    const error = await api[operation](1).catch((e: unknown) => e);
    // fetch's own TypeError comes from outside the test's realm, so compare by name.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(AppException);
  });

  test('a failure of the token store passes to the caller as it is, and nothing is sent', async () => {
    const broken = new Error('storage unavailable');
    storage.read = async () => {
      throw broken;
    };
    // `toBe` demands the very same error object, so wrapping it in an AppException would fail
    // here.
    await expect(api[operation](1)).rejects.toBe(broken);
    expect(server.requests).toHaveLength(0);
  });
});

describe('toggleFollowStatus', () => {
  // A complete record, with quotes in the name, so that the exact body comparison shows that only
  // the id and the action are sent.
  const artist = (isFollowed: boolean) =>
    new Artist({
      id: 42,
      name: 'Nina "N"',
      slug: 'nina',
      popularity: 80,
      genreName: 'Jazz',
      upcomingConcerts: 3,
      isFollowed,
    });

  test.each([
    [false, '{"artist_id":42,"action":"follow"}'],
    [true, '{"artist_id":42,"action":"unfollow"}'],
  ])('isFollowed %p sends %s, compactly, with only the two members', async (isFollowed, body) => {
    server.reply('POST', '/api/v1/follow/', { status: 200 });
    await api.toggleFollowStatus(artist(isFollowed));
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/follow/');
    expect(request.body).toBe(body);
    expect(request.headerNames).toEqual(['authorization', 'content-type']);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('the address derives from the service base address, not from baseUrl', async () => {
    server.reply('POST', '/api/v1/follow/', { status: 200 });
    // Only the list operations use `baseUrl`; the follow address is built from
    // `config.serviceBaseUrl`.
    await new ApiService(`${server.baseUrl}/elsewhere/artists`).toggleFollowStatus(artist(false));
    expect(server.requests[0].path).toBe('/api/v1/follow/');
  });

  test.each([201, 204, 401, 500])('status %i is a failure', async (status) => {
    server.reply('POST', '/api/v1/follow/', { status });
    await expect(api.toggleFollowStatus(artist(false))).rejects.toThrow(
      new AppException('Failed to toggle follow status'),
    );
  });

  test('without a session nothing is sent and it fails with its message', async () => {
    storage.values.clear();
    await expect(api.toggleFollowStatus(artist(false))).rejects.toThrow(
      new AppException('Failed to toggle follow status'),
    );
    expect(server.requests).toHaveLength(0);
  });

  test('an expiring access token is refreshed before the request', async () => {
    // This token has not expired yet, but 30 seconds is too little time left for it to be used.
    storage.values.set('access_token', jwtExpiringIn(30));
    const fresh = jwtExpiringIn(3600);
    server.reply('POST', '/api/v1/token/refresh/', { status: 200, body: JSON.stringify({ access: fresh }) });
    server.reply('POST', '/api/v1/follow/', { status: 200 });
    await api.toggleFollowStatus(artist(false));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/token/refresh/', '/api/v1/follow/']);
    expect(server.requests[1].headers.authorization).toBe(`Bearer ${fresh}`);
  });
});
