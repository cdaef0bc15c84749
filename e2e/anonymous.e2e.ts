/*
 * Walks through the app as a visitor without an account, in one page: the feed and its cards,
 * genre filter and paging, ticket sheet, sharing, and the prompts that lead to sign-up. The first
 * feed response is kept as the reference, and later steps compare the screen with its artists and
 * concerts. For that reason each genre filter is cleared again before the walk goes on. Requests
 * are checked too, both for what they carry and for those that must not be sent.
 */
import {
  afterIcon,
  afterIconBefore,
  expectChoiceScreen,
  expectMessage,
  expectTabSelected,
  field,
  openApp,
  shownText,
  tab,
} from './app';
import {
  cardWithExpander,
  expectGenreSelected,
  FEED_PATH,
  followButtonOf,
  genreButton,
  nextFeedPage,
  scrollToFeedEnd,
} from './feed';
import { documentScreen, expect, expectAccessible, test } from './fixtures';

/**
 * Serves twice: as the label of the ticket sheet's first link, and to drop the options on this
 * host from the expected vendors.
 */
const SERVICE_WEB_DOMAIN = 'gigrover.app';

test('anonymous browsing: feed, genre, paging, tickets, share, and the way to an account', async ({
  page,
  context,
  api,
}) => {
  test.setTimeout(120_000);
  // Lets the page write the shared text and the test read it back without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The web search is outside; its tab gets an empty page instead of the real site.
  await context.route('https://duckduckgo.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>search</title>' }),
  );

  await openApp(page);
  await expectChoiceScreen(page);
  // Set up before the click, because skipping the choice screen is what starts the feed request.
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(tab(page, 'Feed')).toBeVisible();
  await expect(tab(page, 'Sign Up')).toBeVisible();
  await expect(tab(page, 'Artists')).toHaveCount(0);

  // The default city's feed, one card per artist, without a session.
  const { query, body } = await firstPage;
  expect(query.get('genre_family')).toBe('');
  // Null stands for a request without the header: browsing must not send a leftover or empty
  // token.
  expect(api.find('GET', FEED_PATH)[0].authorization).toBeNull();
  expect(body.artists.length).toBeGreaterThan(0);
  const ids = body.artists.map((group) => group.artistId);
  // A set drops repeats: ids 4, 9, 4 would leave a size of 2 against a length of 3, meaning an
  // artist with two cards.
  expect(new Set(ids).size).toBe(ids.length);
  const first = body.artists[0];
  // Loopback callers are placed in the default city, Berlin, and its surroundings.
  expect(body.artists.flatMap((group) => group.concerts.map((c) => c.cityName))).toContain('Berlin');
  await expect(page.getByText(first.artistName, { exact: true })).toBeVisible();
  // An artist can play the same venue more than once, so the text may occur several times and the
  // first is enough.
  await expect(
    page.getByText(`${first.concerts[0].venueName}, ${first.concerts[0].cityName}`, { exact: true }).first(),
  ).toBeVisible();
  await expectAccessible(page, 'the feed');
  await documentScreen(page, 'feed');

  // A card lists three concerts until its expander shows them all.
  const many = body.artists.find((group) => group.concerts.length > 3)!;
  // The `!` above only quiets the type checker. If the page has no such artist, this stops the
  // test with a clear reason instead of an error further down.
  expect(many, 'an artist with more than three concerts on the first page').toBeDefined();
  const card = cardWithExpander(page, many.artistName);
  const cardTickets = card.getByRole('button', { name: 'Tickets', exact: true });
  // The locator is counted anew each time, so the same one sees three buttons, then one for each
  // concert, then three again.
  await expect(cardTickets).toHaveCount(3);
  await card.getByRole('button', { name: 'Show more', exact: true }).click();
  await expect(cardTickets).toHaveCount(many.concerts.length);
  await card.getByRole('button', { name: 'Show fewer', exact: true }).click();
  await expect(cardTickets).toHaveCount(3);

  // A long description is shortened until "Read more".
  const told = body.artists.find((group) => (group.description ?? '').length > 160)!;
  expect(told, 'an artist with a long description on the first page').toBeDefined();
  const whole = shownText(page, told.description!);
  await expect(whole).toHaveCount(0);
  // Many nested divs contain both the name and the button; in document order the last of them is
  // the innermost, which keeps other cards out. The pattern accepts either label, so the locator
  // still finds the button after its text has changed.
  const readMore = page
    .locator('div')
    .filter({ has: shownText(page, told.artistName) })
    .filter({ has: page.getByRole('button', { name: /^(Read more|Show less)/ }) })
    .last()
    .getByRole('button', { name: /^(Read more|Show less)/ });
  await expect(readMore).toHaveText(afterIconBefore('Read more'));
  await readMore.click();
  await expect(whole).toBeVisible();
  await expect(readMore).toHaveText(afterIconBefore('Show less'));
  await readMore.click();
  await expect(whole).toHaveCount(0);

  // A genre filters the feed; tapping it again clears the filter.
  const jazz = nextFeedPage(page, 1);
  await genreButton(page, 'Jazz').click();
  const jazzPage = await jazz;
  // The request carries the genre as a number: 6 for Jazz here, 7 for Funk further down.
  expect(jazzPage.query.get('genre_family')).toBe('6');
  await expectGenreSelected(page, 'Jazz', true);
  expect(jazzPage.body.artists.length).toBeGreaterThan(0);
  await expect(shownText(page, jazzPage.body.artists[0].artistName)).toBeVisible();
  // The cards of the unfiltered feed are gone.
  const jazzIds = jazzPage.body.artists.map((group) => group.artistId);
  // Needs at least one artist of the unfiltered page who is missing from the first Jazz page;
  // otherwise there is nothing to look for.
  const notJazz = body.artists.find((group) => !jazzIds.includes(group.artistId))!;
  await expect(shownText(page, notJazz.artistName)).toHaveCount(0);
  const cleared = nextFeedPage(page, 1);
  await genreButton(page, 'Jazz').click();
  expect((await cleared).query.get('genre_family')).toBe('');
  await expectGenreSelected(page, 'Jazz', false);
  await expect(page.getByText(first.artistName, { exact: true })).toBeVisible();

  // Paging to the end, within one genre: pages 2, 3, ... in turn, each asked for once, until there are no more.
  const funk = nextFeedPage(page, 1);
  await genreButton(page, 'Funk').click();
  const funkFirst = await funk;
  expect(funkFirst.query.get('genre_family')).toBe('7');
  // Without a further page the scrolling below would have nothing to load.
  expect(funkFirst.body.hasMore).toBe(true);
  await expect(page.getByText(funkFirst.body.artists[0].artistName, { exact: true })).toBeVisible();
  const { asked, pages } = await scrollToFeedEnd(page);
  // Needed because an empty list would pass the next comparison: no requests would equal no
  // expected requests.
  expect(asked.length).toBeGreaterThanOrEqual(1);
  // Entries read genre/page. Index 0 must be 7/2 and index 1 must be 7/3, so a page that is
  // repeated, skipped, out of order or asked for without the genre fails.
  expect(asked).toEqual(asked.map((_, index) => `7/${index + 2}`));
  // Flattened before the last artist is taken, so a final page without artists does no harm.
  const lastGroups = [funkFirst.body, ...pages].flatMap((p) => p.artists);
  await expect(page.getByText(lastGroups[lastGroups.length - 1].artistName, { exact: true })).toBeVisible();
  // Back to the unfiltered feed, so that the first Tickets and Share buttons belong to the first
  // concert of the reference page.
  const unfiltered = nextFeedPage(page, 1);
  await genreButton(page, 'Funk').click();
  expect((await unfiltered).query.get('genre_family')).toBe('');

  // The first concert of the first artist: its ticket sheet.
  await expect(page.getByText(first.artistName, { exact: true })).toBeVisible();
  const concert = first.concerts[0];
  const ticketsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/tickets/');
  await page.getByRole('button', { name: 'Tickets', exact: true }).first().click();
  const tickets = await ticketsAnswer;
  // The whole query string is compared, so an additional parameter would fail as well.
  expect(new URL(tickets.url()).search).toBe(`?id=${concert.id}`);
  expect(tickets.request().headers()['authorization']).toBeUndefined();
  const options = (await tickets.json()) as {
    options?: { name: string; url: string }[];
    concertURL?: string;
    artistName?: string;
  };
  const sheet = page.getByTestId('ticket-sheet');
  const links = sheet.getByRole('link');
  // The service's own page has a fixed place at the top of the sheet, so options on that host are
  // left out here and not expected a second time.
  const vendors = (options.options ?? []).filter(
    (o) => !new URL(o.url).host.toLowerCase().includes(SERVICE_WEB_DOMAIN),
  );
  // Given a list, the check covers number and order too: two vendors mean exactly four links, with
  // the service first and the web search last.
  await expect(links).toHaveText(
    [SERVICE_WEB_DOMAIN, ...vendors.map((v) => v.name), 'duckduckgo.com'].map(afterIcon),
  );
  await expectAccessible(page, 'the ticket sheet');
  await documentScreen(page, 'ticket-sheet');

  // The wait for the new tab starts before the click, or the event could be missed.
  const concertPage = context.waitForEvent('page');
  await links.first().click();
  const concertTab = await concertPage;
  await concertTab.waitForLoadState();
  expect(concertTab.url()).toBe(options.concertURL);
  await concertTab.close();

  // The substitute answer for the search is set on the context and not on the page, so it also
  // applies to this newly opened tab.
  const searchPage = context.waitForEvent('page');
  await links.last().click();
  const searchTab = await searchPage;
  await searchTab.waitForLoadState();
  const search = new URL(searchTab.url());
  expect(search.origin).toBe('https://duckduckgo.com');
  // Only part of the query is compared, which leaves room for further words around the artist's
  // name.
  expect(search.searchParams.get('q')).toContain(`Tickets ${options.artistName}`);
  expect(search.searchParams.get('ia')).toBe('web');
  await searchTab.close();

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Share: this browser has no share sheet, so the text lands on the clipboard.
  await page.getByRole('button', { name: 'Share', exact: true }).first().click();
  // The clipboard is written asynchronously after the click, so it is read repeatedly until the
  // text arrives; a single read could come too early.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`Check out this concert: ${concert.concertURL}`);
  await expectMessage(page, 'Link copied to clipboard');

  // Following needs an account: the sign-up tab, and no follow request.
  const follow = followButtonOf(page, first.artistName);
  await expect(follow).toHaveText('Follow');
  await follow.click();
  await expect(page.getByRole('heading', { name: 'Welcome to Gigrover' })).toBeVisible();
  await expectTabSelected(page, 'Sign Up');
  // Counted once the sign-up prompt is shown, when the tap has had its effect.
  expect(api.count('POST', '/api/v1/follow/')).toBe(0);
  await expectAccessible(page, 'the sign-up prompt');
  await documentScreen(page, 'sign-up-prompt');

  // Back on "Feed", the feed is as it was: the same cards, and nothing asked again.
  const feedRequests = api.count('GET', FEED_PATH);
  await tab(page, 'Feed').click();
  await expect(shownText(page, first.artistName)).toBeVisible();
  // The baseline was taken on the sign-up tab just before returning, so a reload caused by the
  // switch would show up here.
  expect(api.count('GET', FEED_PATH)).toBe(feedRequests);
  await tab(page, 'Sign Up').click();

  await page.getByRole('button', { name: 'Create Your Account' }).click();
  await expectChoiceScreen(page);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  // Username and Confirm Password tell that this is the form for a new account and not the one for
  // logging in.
  await expect(field(page, 'Username')).toBeVisible();
  await expect(field(page, 'Confirm Password')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
  await expect(page.getByText('Already have an account? Log in', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the sign-up form');
  await documentScreen(page, 'sign-up-form');
});
