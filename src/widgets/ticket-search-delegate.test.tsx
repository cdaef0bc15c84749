/*
 * Runs the ticket sheet against a scripted service and checks what it requests, what it lists and
 * what a tap hands to the device. The tests go through the real request and list building; the
 * service's answers and, where links are tapped, the two `Linking` calls are replaced. A test sets
 * the service's reply before rendering, because the sheet sends its request as soon as it is
 * mounted. Tests that tap an entry first wait for it to appear.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Linking, Text } from 'react-native';

import { scriptedService } from '../test-support/scripted-service';
import { renderWithApp } from '../test-support/render';
import { TicketSearchDelegate } from './ticket-search-delegate';

describe('the sheet against the service', () => {
  const PATH = '/api/v1/tickets/?id=42';
  // A complete answer: a page, a vendor on a subdomain of the own site, a foreign vendor, and the
  // artist, city and date that the web search is built from. The ampersand and the accented letter
  // are there for the encoding check.
  const FULL = JSON.stringify({
    artistName: 'Quartet X & Friends',
    cityName: 'São Paulo',
    date: '2025-07-01',
    concertURL: 'https://gigrover.app/concerts/42',
    options: [
      { name: 'Own resale', url: 'https://resale.gigrover.app/42' },
      { name: 'Ticket Hall', url: 'https://tickethall.example/e/42' },
    ],
  });

  // A signed-in user: the ticket request still carries no token.
  const server = scriptedService({ signedIn: true });
  afterEach(() => {
    // The "Could not open link" tests switch to fake timers and leave them on; the next test waits
    // in real time again.
    jest.useRealTimers();
    // Linking is a mock of the preset already: spying on it again keeps the calls unless cleared.
    jest.clearAllMocks();
    // Puts the spied `Linking` functions back, so an answer set in one test does not decide the
    // next.
    jest.restoreAllMocks();
  });

  /** The sheet inside a parent that renders again on demand. */
  function RenderedAgain() {
    // Each press changes the count, which renders the sheet again with the same props while it
    // stays mounted.
    const [count, setCount] = useState(0);
    return (
      <>
        <Text onPress={() => setCount(count + 1)}>{`Render again: ${count}`}</Text>
        <TicketSearchDelegate concertId="42" />
      </>
    );
  }

  // Reads the labels in the order drawn, so the comparisons check the order as well as the
  // content.
  function entryTexts(): string[] {
    return screen.getAllByRole('link').map((entry) => entry.props.accessibilityLabel as string);
  }

  // `FULL` names two vendors, yet one is listed: "Own resale" lies on a subdomain of the own site
  // and is left out beside the page entry.
  test('one GET without any header, then the page, the vendors and the search in that order', async () => {
    server.reply('GET', PATH, { status: 200, body: FULL });
    renderWithApp(<RenderedAgain />);
    expect(screen.getByLabelText('Loading ticket options')).toBeTruthy();
    // The first extra render happens while the answer is still awaited, the second after the list
    // is shown. Neither may send another request.
    fireEvent.press(screen.getByText('Render again: 0'));
    await screen.findByText('Ticket Hall');
    expect(entryTexts()).toEqual(['gigrover.app', 'Ticket Hall', 'duckduckgo.com']);
    fireEvent.press(screen.getByText('Render again: 1'));
    expect(screen.getByText('Render again: 2')).toBeTruthy();
    // Waits 50 ms of real time, so that a second request, had a render started one, would be
    // counted below.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(PATH);
    expect(request.headerNames).toEqual([]);
    expect(request.headers.authorization).toBeUndefined();
  });

  test('the identifier is appended unchanged', async () => {
    server.replyToAll({ status: 200, body: '{}' });
    // This number is 2^53 + 1, which a JavaScript number cannot hold: converted on the way it
    // would become 9007199254740992. The path shows that the identifier stays a string.
    renderWithApp(<TicketSearchDelegate concertId="9007199254740993" />);
    await screen.findByText('No tickets found.');
    expect(server.requests[0].path).toBe('/api/v1/tickets/?id=9007199254740993');
  });

  // Status 200 alone counts as success: 500 and 201 fail even with a complete body. One malformed
  // option fails the whole answer instead of being skipped.
  test.each([
    ['status 404', { status: 404, body: '{}' }],
    ['status 500', { status: 500, body: FULL }],
    ['status 201', { status: 201, body: FULL }],
    ['a body that is an array', { status: 200, body: '[]' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['an option that is not an object', { status: 200, body: '{"options":["x"]}' }],
    ['a dropped connection', { drop: true }],
  ])('%s: "Failed to load ticket options."', async (_, answer) => {
    server.reply('GET', PATH, answer);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    expect(await screen.findByText('Failed to load ticket options.')).toBeTruthy();
    // A failure leaves no entry behind, not even the web search.
    expect(screen.queryByRole('link')).toBeNull();
  });

  // In the first case artist and city are present, but the empty date means no search entry is
  // made. In the second the capitals in the host do not hide that the link belongs to the own
  // site.
  test.each([
    ['no options, no page and an empty date', '{"artistName":"A","cityName":"B","date":""}'],
    ['only links of the own site', '{"options":[{"name":"own","url":"https://GIGROVER.app/c/42"}]}'],
  ])('%s: "No tickets found."', async (_, body) => {
    server.reply('GET', PATH, { status: 200, body });
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    expect(await screen.findByText('No tickets found.')).toBeTruthy();
  });

  // The vendor's `www` address is dropped in favour of `concertURL`, so the site is not listed
  // twice. Without artist, city and date there is no search entry either.
  test('an own-site vendor with the page set: the single entry leads to the page', async () => {
    server.reply('GET', PATH, {
      status: 200,
      body: '{"concertURL":"https://gigrover.app/c/42","options":[{"name":"own","url":"https://www.gigrover.app/t"}]}',
    });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    await screen.findByText('gigrover.app');
    expect(entryTexts()).toEqual(['gigrover.app']);
    // The async `act` lets the promises between the tap and `openURL` settle before the
    // expectation is read.
    await act(async () => fireEvent.press(screen.getByRole('link')));
    expect(open).toHaveBeenCalledWith('https://gigrover.app/c/42');
  });

  test('tapping the search opens its encoded address outside the app', async () => {
    server.reply('GET', PATH, { status: 200, body: FULL });
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    const entry = await screen.findByText('duckduckgo.com');
    await act(async () => fireEvent.press(entry));
    // In the query a space becomes `+`, the artist's own `&` becomes `%26` so that it does not end
    // the parameter, and `ã` becomes its two UTF-8 bytes, `%C3%A3`.
    const url =
      'https://duckduckgo.com/?t=h_&q=Tickets+Quartet+X+%26+Friends+S%C3%A3o+Paulo+2025-07-01&ia=web';
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  // The two flags are the answer of `canOpenURL` and whether `openURL` rejects. Both ways of
  // failing lead to the same message.
  test.each([
    ['no application takes it', false, false],
    ['the hand-over fails', true, true],
  ])('%s: "Could not open link" for 4 seconds', async (_, canOpenAnswer, openFails) => {
    server.reply('GET', PATH, { status: 200, body: FULL });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpenAnswer);
    const open = jest.spyOn(Linking, 'openURL');
    if (openFails) open.mockRejectedValue(new Error('No activity found'));
    else open.mockResolvedValue(true);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    const entry = await screen.findByText('Ticket Hall');
    // Switched after the entry has appeared, so loading runs on real time, and before the tap, so
    // the message's timer is created on the fake clock.
    jest.useFakeTimers();
    await act(async () => fireEvent.press(entry));
    // After a "no" from `canOpenURL` the address is not handed over at all.
    expect(open).toHaveBeenCalledTimes(openFails ? 1 : 0);
    expect(screen.getByText('Could not open link')).toBeTruthy();
    // The two steps enclose the limit of 4000 ms: at 3900 the message still stands, at 4100 it is
    // gone.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Could not open link')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  // The scheme decides, not the text after it: the `intent:` address mentions https and is refused
  // all the same. Capitals in the scheme make no difference, and the address is handed on as
  // written.
  test.each([
    ['market:', 'market://details?id=com.example', false],
    ["another app's deep link", 'someapp://open/42', false],
    ['intent:', 'intent://x#Intent;scheme=https;end', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['http', 'http://tickets.example/42', true],
    ['HTTPS written in capitals', 'HTTPS://tickets.example/42', true],
    ['mailto', 'mailto:box@tickets.example', true],
    ['tel', 'tel:+431234', true],
    ['geo, on Android', 'geo:0,0?q=Blue%20Note', true],
  ])('a vendor link by %s is handed on only when its scheme is allowed', async (_, url, allowed) => {
    server.reply('GET', PATH, {
      status: 200,
      body: JSON.stringify({ options: [{ name: 'Vendor', url }] }),
    });
    // The device would take anything; the app itself refuses what is not on the list.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    const entry = await screen.findByText('Vendor');
    await act(async () => fireEvent.press(entry));
    if (allowed) {
      expect(open).toHaveBeenCalledWith(url);
      expect(screen.queryByText('Could not open link')).toBeNull();
    } else {
      // A refused scheme is stopped before the device is even asked, and the user is told.
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByText('Could not open link')).toBeTruthy();
    }
  });

  // The space in the host makes the address unreadable. The entry is still listed under its name;
  // the tap is what ends without effect.
  test('an address that cannot be read opens nothing and says nothing', async () => {
    server.reply('GET', PATH, {
      status: 200,
      body: '{"options":[{"name":"Broken","url":"http://bad host.example/"}]}',
    });
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithApp(<TicketSearchDelegate concertId="42" />);
    const entry = await screen.findByText('Broken');
    await act(async () => fireEvent.press(entry));
    // Both mocks would agree to open it, so the missing calls are the sheet's own decision. Unlike
    // a refused scheme, this shows no message.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText('Could not open link')).toBeNull();
  });
});
