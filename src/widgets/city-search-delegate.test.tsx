/*
 * Exercises the city search from three sides: the whole page as a screen opens it, the result list
 * alone under a changing query, and the text of the score badge. Page tests go through `openPage`,
 * type with `submit`, and then check both what is on the screen and which requests the scripted
 * server received. Answers that must arrive at a chosen moment are deferred promises that the test
 * resolves itself. Where nothing should be sent, a test that checks this after typing or
 * submitting mostly waits briefly first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { City } from '../models/city';
import { TokenManager } from '../session/token-manager';
import { deferred, type ScriptedResponse } from '../test-support/http-test-server';
import { jwtExpiringIn } from '../test-support/jwt';
import { renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import {
  CitySearchContent,
  CitySearchDelegate,
  scorePercent,
  SEARCH_FAILED_TEXT,
  useSearchPage,
} from './city-search-delegate';

const server = scriptedService();

// The tests start with a session, because a search without one fails before its request is sent;
// the test that needs this state clears the tokens itself.
beforeEach(async () => {
  await TokenManager.instance.saveTokens(jwtExpiringIn(3600), 'refresh');
});

/**
 * One city with both country and score, one without a country and one without a score, so a single
 * answer covers each optional part being absent.
 */
const RESULTS =
  '{"results":[' +
  '{"id":12,"name":"Lyon","country":"France","score":0.876},' +
  '{"id":13,"name":"Lyons","score":0.5},' +
  '{"id":14,"name":"Lyonville","country":"Canada"}' +
  ']}';

/**
 * Leaves out requests to other paths, such as a token refresh, so that counts and orders concern
 * searches alone.
 */
const searchRequests = () => server.requests.filter((r) => r.pathname === '/api/v1/cities/search/');

/** A screen that opens the page and keeps what it gave back. */
function Opener({ results }: { results: (City | null)[] }) {
  // The hook gives an element to render and a function that opens the page. Its promise settles
  // when the page closes, with the tapped city or null, so the length of `results` counts the
  // closings.
  const [page, showSearch] = useSearchPage<City>();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={async () => results.push(await showSearch(new CitySearchDelegate(), ''))}
      >
        <Text>Open search</Text>
      </Pressable>
      {page}
    </>
  );
}

function openPage() {
  // The opener pushes into this same array later, so a test can take it now and read it after the
  // page has closed.
  const results: (City | null)[] = [];
  const view = renderWithApp(<Opener results={results} />);
  fireEvent.press(screen.getByText('Open search'));
  return { results, view };
}

/**
 * Looked up anew on each call, and throws when there is no field; checks that the page has closed
 * therefore use `queryByLabelText` instead.
 */
const field = () => screen.getByLabelText('Search');

/**
 * Focus, typing and submission in the order a user causes them. It does not wait for an answer, so
 * a test can look at the progress state straight afterwards.
 */
function submit(text: string) {
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'submitEditing');
}

describe('the search page', () => {
  it('opens empty, follows the typing with its title, and sends nothing before a submission', async () => {
    openPage();
    expect(field().props.value).toBe('');
    expect(screen.getByText('Search for cities')).toBeTruthy();
    expect(screen.getByText('Type a city name and press Enter')).toBeTruthy();

    fireEvent.changeText(field(), 'L');
    expect(screen.getByText('Search for "L"')).toBeTruthy();
    fireEvent.changeText(field(), 'Ly');
    expect(screen.getByText('Search for "Ly"')).toBeTruthy();
    expect(screen.getByText('Press Enter to search')).toBeTruthy();
    expect(screen.queryByText('Search for cities')).toBeNull();

    // Leaves time for an unwanted request to reach the server; without the wait, the count of zero
    // could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests).toHaveLength(0);
  });

  it('searches once on submission, shows progress until the answer, then one row per city', async () => {
    const answer = deferred<ScriptedResponse>();
    server.reply('GET', '/api/v1/cities/search/', () => answer.promise);
    openPage();

    submit('Lyon');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Progress is checked on both sides of this wait: before the request has arrived, and while
    // the server holds its answer back.
    await act(() => server.waitForRequests(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => answer.resolve({ body: RESULTS }));
    await screen.findByText('Lyon');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(searchRequests().map((r) => r.path)).toEqual(['/api/v1/cities/search/?query=Lyon']);

    // Name, country and badge; no country and no score leave their parts out.
    expect(screen.getByText('France')).toBeTruthy();
    // The score 0.876 is 87.6 percent and is cut, not rounded, to 87.
    expect(screen.getByText('87%')).toBeTruthy();
    expect(screen.getByText('Lyons')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('Lyonville')).toBeTruthy();
    expect(screen.getByText('Canada')).toBeTruthy();
    // Three cities but two badges: Lyonville has no score, and must not show a made-up 0%.
    expect(screen.getAllByText(/%$/)).toHaveLength(2);
  });

  it('lists a city without country or score by its name alone', async () => {
    server.reply('GET', '/api/v1/cities/search/', { body: '{"results":[{"id":5,"name":"Nowhere"}]}' });
    openPage();
    submit('now');
    expect(await screen.findByText('Nowhere')).toBeTruthy();
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.queryByText(/null|undefined|NaN/)).toBeNull();
  });

  it('gives the opener the exact record of the tapped row and closes', async () => {
    server.reply('GET', '/api/v1/cities/search/', { body: RESULTS });
    const { results } = openPage();
    submit('Lyon');

    // A string matches the whole text, so this finds the second row and neither "Lyon" nor
    // "Lyonville".
    fireEvent.press(await screen.findByText('Lyons'));

    await waitFor(() => expect(results).toHaveLength(1));
    // The answer had no country for this city; the record carries null for it, not undefined.
    expect(results[0]).toMatchObject({ id: 13, name: 'Lyons', country: null, score: 0.5 });
    expect(screen.queryByLabelText('Search')).toBeNull();
  });

  it('closes with nothing on the back arrow', async () => {
    const { results } = openPage();
    fireEvent.changeText(field(), 'Lyon');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(results).toEqual([null]));
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('searches again when the same query is submitted after going back to the suggestions', async () => {
    server.reply('GET', '/api/v1/cities/search/', { body: RESULTS });
    openPage();
    submit('Lyon');
    await screen.findByText('France');

    // Focus alone replaces the results with the suggestions and keeps the typed text, so the next
    // submission carries an unchanged query.
    fireEvent(field(), 'focus');
    expect(screen.getByText('Search for "Lyon"')).toBeTruthy();
    fireEvent(field(), 'submitEditing');
    await screen.findByText('France');
    // The second request is what matters here: showing the first answer again would also satisfy
    // the look for "France".
    await waitFor(() => expect(searchRequests()).toHaveLength(2));
  });

  it('empties the field and shows the empty suggestions on clear', async () => {
    server.reply('GET', '/api/v1/cities/search/', { body: RESULTS });
    openPage();
    submit('Lyon');
    await screen.findByText('France');

    fireEvent.press(screen.getByLabelText('Clear'));

    expect(field().props.value).toBe('');
    expect(screen.getByText('Search for cities')).toBeTruthy();
    expect(screen.queryByText('France')).toBeNull();
  });

  it('shows the no-cities view for a blank query, quoting it, without a request', async () => {
    openPage();
    // Three spaces are not an empty query: they end in the no-cities view, quoted untrimmed,
    // whereas an empty submission stays on the progress indicator.
    submit('   ');
    expect(await screen.findByText('No cities found for "   "')).toBeTruthy();
    expect(screen.getByText('Try a different search term')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('shows only the progress indicator for an empty submission, without a request', async () => {
    openPage();
    submit('');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/No cities found/)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // The status 500 comes with a readable body, so the status alone must make the search fail. The
  // unreadable answer is valid JSON whose id is a string where a number belongs.
  it.each([
    ['a status 500', { status: 500, body: RESULTS }],
    ['an unreadable answer', { body: '{"results":[{"id":"12","name":"Lyon"}]}' }],
    ['a dropped connection', { drop: true }],
  ])('says the search failed on %s, not that no city matched, with no message bar', async (_, answer) => {
    server.reply('GET', '/api/v1/cities/search/', answer);
    openPage();
    submit('Lyon');
    expect(await screen.findByText(SEARCH_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/No cities found/)).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // Submitting again searches again.
    server.reply('GET', '/api/v1/cities/search/', answer);
    submit('Lyon');
    expect(await screen.findByText(SEARCH_FAILED_TEXT)).toBeTruthy();
    expect(searchRequests()).toHaveLength(2);

    // So does "Try again", with the query that failed.
    server.reply('GET', '/api/v1/cities/search/', { body: RESULTS });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('France')).toBeTruthy();
    expect(screen.queryByText(SEARCH_FAILED_TEXT)).toBeNull();
    // Three requests with one query: the first submission, the second, and "Try again", which
    // needs no new typing.
    expect(searchRequests().map((r) => r.path)).toEqual(Array(3).fill('/api/v1/cities/search/?query=Lyon'));
  });

  it('keeps the no-cities view for an answer without cities', async () => {
    server.reply('GET', '/api/v1/cities/search/', { body: '{"results":[]}' });
    openPage();
    submit('Atlantis');
    expect(await screen.findByText('No cities found for "Atlantis"')).toBeTruthy();
    expect(screen.queryByText(SEARCH_FAILED_TEXT)).toBeNull();
  });

  it('says the search failed without a session', async () => {
    await TokenManager.instance.clearTokens();
    openPage();
    submit('Lyon');
    expect(await screen.findByText(SEARCH_FAILED_TEXT)).toBeTruthy();
    // An attempt to refresh the token is tolerated but not required; no other request may go out.
    expect(server.requests.filter((r) => r.pathname !== '/api/v1/token/refresh/')).toHaveLength(0);
  });

  it('drops an answer that arrives after the page was closed', async () => {
    const answer = deferred<ScriptedResponse>();
    server.reply('GET', '/api/v1/cities/search/', () => answer.promise);
    const { results } = openPage();
    submit('Lyon');
    await act(() => server.waitForRequests(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(results).toEqual([null]));

    // The page is opened again before the old answer is released, so an answer leaking from the
    // first opening would show up in the second.
    fireEvent.press(screen.getByText('Open search'));
    await act(async () => answer.resolve({ body: RESULTS }));
    await act(() => new Promise((r) => setTimeout(r, 50)));

    expect(screen.getByText('Search for cities')).toBeTruthy();
    expect(screen.queryByText('France')).toBeNull();
    // Still the one null from the first closing: the second page is open, so its promise has not
    // settled.
    expect(results).toEqual([null]);
  });
});

describe('CitySearchContent', () => {
  /** The content with a query that the test changes, as the page does when it rebuilds the body. */
  function Harness({ initial }: { initial: string }) {
    const [query, setQuery] = useState(initial);
    // The content stays mounted while its query changes, which lets it remember its earlier
    // search. The button texts quote the query, so the one for the empty query can be found as
    // well.
    return (
      <>
        {['Lyon', 'Paris', ''].map((q) => (
          <Pressable key={q} accessibilityRole="button" onPress={() => setQuery(q)}>
            <Text>{`query ${JSON.stringify(q)}`}</Text>
          </Pressable>
        ))}
        <CitySearchContent query={query} onCitySelected={() => {}} />
      </>
    );
  }
  const changeQuery = (q: string) => fireEvent.press(screen.getByText(`query ${JSON.stringify(q)}`));

  it('ignores a new query while a search runs and lets only that search fill the list', async () => {
    const lyon = deferred<ScriptedResponse>();
    server.replyOnce('GET', '/api/v1/cities/search/?query=Lyon', () => lyon.promise);
    // Spain appears in no other answer, so seeing it proves that the Paris search filled the list.
    // The reply is ready from the start, and a Paris request sent too early would show in the
    // recorded paths.
    server.reply('GET', /query=Paris/, { body: '{"results":[{"id":1,"name":"Paris","country":"Spain"}]}' });
    renderWithApp(<Harness initial="Lyon" />);
    await act(() => server.waitForRequests(1));

    changeQuery('Paris');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => lyon.resolve({ body: RESULTS }));
    expect(await screen.findByText('France')).toBeTruthy();
    // The query is still Paris at this point, yet nothing was sent for it when the Lyon search
    // ended: a query that arrives during a search is dropped, not queued.
    expect(searchRequests().map((r) => r.path)).toEqual(['/api/v1/cities/search/?query=Lyon']);

    // Once that search has ended, a different query searches; the same one does not, nor an empty one.
    changeQuery('Lyon');
    changeQuery('');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Going from Paris back to Lyon is a change of the prop, but Lyon is the query last searched,
    // so its results stand. The empty query leaves them in place too.
    expect(searchRequests()).toHaveLength(1);
    expect(screen.getByText('France')).toBeTruthy();
    changeQuery('Paris');
    expect(await screen.findByText('Spain')).toBeTruthy();
    expect(searchRequests().map((r) => r.path)).toEqual([
      '/api/v1/cities/search/?query=Lyon',
      '/api/v1/cities/search/?query=Paris',
    ]);
  });

  it('starts nothing for an empty query', async () => {
    renderWithApp(<Harness initial="" />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // With no search begun, the content shows its progress indicator, the same state that an empty
    // submission leaves on the page.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('scorePercent', () => {
  // Percentages are cut down to whole numbers, so 0.999 gives 99% and only a full score reads
  // 100%. The cases 0.29 and 0.57 guard against floating point: multiplied by 100 they come out
  // just under 29 and 57, and simply cutting those products would give 28% and 56%.
  it.each([
    [0.876, '87%'],
    [1.0, '100%'],
    [0.999, '99%'],
    [0, '0%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [0.0099, '0%'],
  ])('%p → %s', (score, text) => {
    expect(scorePercent(score)).toBe(text);
  });
});
