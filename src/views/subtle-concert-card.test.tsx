/*
 * Tests the concert card through what a user sees and presses: its date texts, sharing, ticket
 * sheet, calendar entry, map link and New badge. Most tests build a concert with one or two fields
 * changed, render the card inside the app wrapper, press a control and check either the screen or
 * the arguments that reached a mocked platform call. A few call the text and address helpers
 * directly, including the web variants. Expected local times assume the Europe/Berlin time zone,
 * and tests that depend on the current time set the fake clock before rendering, since the card
 * reads it while drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { startActivityAsync } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Linking, Share, StyleSheet } from 'react-native';

import { concertPlace } from '../models/calendar-event';
import { Concert } from '../models/concert';
import { renderWithApp } from '../test-support/render';
import { canOpenUrl as webCanOpenUrl } from '../platform/links.web';
import { mapSearchUrl as webMapSearchUrl } from '../platform/maps.web';
import { scriptedService } from '../test-support/scripted-service';
import { timeAgo, SubtleConcertCard, venueMapUrl } from './subtle-concert-card';

/**
 * The changes are spread last, so they replace the defaults, also with null or an empty string.
 * The default date names no zone.
 */
function concert(changes: Partial<ConstructorParameters<typeof Concert>[0]> = {}): Concert {
  return new Concert({
    id: 42,
    artistName: 'Quartet X',
    artistID: 7,
    date: '2025-07-04T20:00:00',
    dateAdded: '2025-06-01T12:00:00',
    venueName: 'Blue Note',
    cityName: 'Berlin',
    countryName: 'Germany',
    concertURL: 'https://gigrover.app/concerts/42',
    isFollowed: false,
    ...changes,
  });
}

// Runs after a failed test too, so a fake clock or a spy on Share or Linking does not leak into
// the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('time since added', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  // Takes fractions and negative numbers: 24 - 1 / 3_600_000 is one millisecond short of a day,
  // and -1 lies an hour in the future.
  const hours = (h: number) => new Date(now.getTime() - h * 3_600_000);

  test.each([
    [-1, 'Added today'],
    [23, 'Added today'],
    [24 - 1 / 3_600_000, 'Added today'],
    [24, 'Added 1 day ago'],
    [25, 'Added 1 day ago'],
    [48, 'Added 2 days ago'],
    [6 * 24 + 23, 'Added 6 days ago'],
    [7 * 24, 'Added 1 week ago'],
    [10 * 24, 'Added 1 week ago'],
    [14 * 24 - 1 / 3_600_000, 'Added 1 week ago'],
    [14 * 24, 'Added 2 weeks ago'],
    [29 * 24, 'Added 4 weeks ago'],
    [30 * 24, 'Added 1 mo. ago'],
    [45 * 24, 'Added 1 mo. ago'],
    [400 * 24, 'Added 13 mo. ago'],
  ])('%p hours ago: %s', (h, text) => {
    // The rows sit on both sides of each change of unit. Units are whole and rounded down: 29 days
    // are 4 weeks, 45 days are 1 month of 30 days, and 400 days are 13.
    expect(timeAgo(hours(h), now)).toBe(text);
  });

  test('days are spans of 24 hours, not calendar days: 23 hours across the spring change is today', () => {
    // Berlin moves its clocks forward on 30 March 2025; noon to noon is 23 hours then.
    jest.useFakeTimers({ now: new Date(2025, 2, 30, 12, 0, 0) });
    // Counting calendar days would give one day here and fail the test.
    renderWithApp(<SubtleConcertCard concert={concert({ dateAdded: '2025-03-29T12:00:00' })} />);
    expect(screen.getByText('Added today')).toBeOnTheScreen();
  });

  test('the card counts from the device clock', () => {
    jest.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') });
    // From 11:00 on the 14th to 12:00 on the 15th is 25 hours, hence one day.
    renderWithApp(<SubtleConcertCard concert={concert({ dateAdded: '2025-06-14T11:00:00Z' })} />);
    expect(screen.getByText('Added 1 day ago')).toBeOnTheScreen();
  });

  test('an added time that does not parse counts from 1 January 2000', () => {
    // 2000 is a leap year, so 1 January to 1 March is 31 + 29 = 60 days, exactly two months of 30
    // days. One day less would read "1 mo.".
    jest.useFakeTimers({ now: new Date(2000, 2, 1, 0, 0, 0) });
    renderWithApp(<SubtleConcertCard concert={concert({ dateAdded: 'yesterday' })} />);
    expect(screen.getByText('Added 2 mo. ago')).toBeOnTheScreen();
  });
});

describe('concert date', () => {
  // The test runs in Europe/Berlin: a late concert in universal time falls on the next local day.
  test.each([
    ['2025-07-04', 'Jul 4, 2025'],
    ['2025-12-31', 'Dec 31, 2025'],
    ['2026-01-01', 'Jan 1, 2026'],
    ['2025-07-04T23:30:00', 'Jul 4, 2025'],
    ['2025-07-04T23:30:00Z', 'Jul 4, 2025'],
    ['2025-12-31T23:30:00Z', 'Dec 31, 2025'],
    ['2025-07-04T00:30:00+02:00', 'Jul 3, 2025'],
    ['2025-07-04 23:30 -0100', 'Jul 5, 2025'],
    ['2025-7-4', 'Jan 1, 2000'],
    ['not a date', 'Jan 1, 2000'],
  ])('%s shows as %s', (date, text) => {
    // With a zone, the universal day is shown: 00:30+02:00 on 4 July is 22:30 on the 3rd, and
    // 23:30 -0100 is 00:30 on the 5th. Without a zone the written day stands. Text that is not
    // read, such as the single-digit "2025-7-4", falls back to 1 January 2000.
    renderWithApp(<SubtleConcertCard concert={concert({ date })} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  describe('weekday and time beside it', () => {
    // Wednesday 30 December 2026, afternoon in Berlin.
    const now = new Date(2026, 11, 30, 15, 0, 0);

    test('the card shows it beside the date, which stays as it was, and with the device clock', () => {
      jest.useFakeTimers({ now });
      renderWithApp(<SubtleConcertCard concert={concert({ date: '2026-12-31T20:00:00' })} />);
      expect(screen.getByText('Dec 31, 2026')).toBeOnTheScreen();
      // Accepts a 24-hour or a 12-hour clock, as the format may follow the locale; \s also matches
      // the special spaces some formatters put before PM.
      expect(screen.getByText(/^Tomorrow · (20:00|8:00\sPM)$/)).toBeOnTheScreen();
    });

    test('a date that cannot be read has no second text', () => {
      renderWithApp(<SubtleConcertCard concert={concert({ date: 'soon' })} />);
      expect(screen.getByText('Jan 1, 2000')).toBeOnTheScreen();
      // Looks for the separator dot anywhere, or for a bare day word, so either form of the second
      // text would be caught.
      expect(screen.queryByText(/·|^(Today|Tomorrow|Sat)$/)).toBeNull();
    });
  });

  test('venue and city', () => {
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    expect(screen.getByText('Blue Note, Berlin')).toBeOnTheScreen();
  });
});

describe('sharing', () => {
  test('shares the page address with the fixed text and no subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    // The press handler starts a promise and does not return it; the async act lets that work
    // settle before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(share).toHaveBeenCalledTimes(1);
    // The whole first argument is compared, so an added title or subject would fail here.
    expect(share.mock.calls[0][0]).toEqual({
      message: 'Check out this concert: https://gigrover.app/concerts/42',
    });
  });

  test.each([[null], ['']])(
    'a concert page of %p shares nothing, the button stays enabled',
    async (concertURL) => {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      renderWithApp(<SubtleConcertCard concert={concert({ concertURL })} />);
      const button = screen.getByLabelText('Share');
      // The address is checked when the button is pressed, not when it is drawn, which is why the
      // button is enabled though nothing can be shared.
      expect(button).toBeEnabled();
      await act(async () => fireEvent.press(button));
      expect(share).not.toHaveBeenCalled();
    },
  );
});

describe('tickets', () => {
  const server = scriptedService();

  test('"Tickets" opens a sheet 400 high for this concert; each opening asks afresh', async () => {
    // Registered once, this reply is expected to serve both openings of the sheet.
    server.reply('GET', '/api/v1/tickets/?id=42', {
      status: 200,
      body: '{"options":[{"name":"Ticket Hall","url":"https://tickethall.example/42"}]}',
    });
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    expect(screen.queryByTestId('ticket-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tickets'));
    expect(await screen.findByText('Ticket Hall')).toBeOnTheScreen();
    const content = screen.getByTestId('ticket-sheet-content');
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ height: 400 });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/tickets/?id=42']);

    // The sheet slides away before it goes; the clock is moved rather than waited for.
    jest.useFakeTimers();
    // The fake clock must be in place before this press, so that the closing animation is
    // scheduled on it. The sheet is removed only when that 200 ms animation reports its end, and
    // 1000 ms is well past it.
    fireEvent.press(screen.getByLabelText('Close'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('ticket-sheet')).not.toBeOnTheScreen();
    jest.useRealTimers();
    fireEvent.press(screen.getByText('Tickets'));
    expect(await screen.findByText('Ticket Hall')).toBeOnTheScreen();
    // A second request shows that the first answer was not kept for the reopened sheet.
    expect(server.requests).toHaveLength(2);
  });
});

describe('add to calendar', () => {
  // jest.mocked changes only the type, so startActivity must already be a mock function when this
  // file runs.
  const launch = jest.mocked<typeof startActivityAsync>(ExpoIntentLauncher.startActivity);
  // Clears recorded calls, so that calls[0] and the call counts belong to the current test.
  beforeEach(() => launch.mockClear());

  async function add(c: Concert) {
    renderWithApp(<SubtleConcertCard concert={c} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Add to calendar')));
  }

  test("opens the calendar's new-event screen, filled in, with an insert intent", async () => {
    // The Z fixes the instant, so the expected times can be written with Date.UTC, where month 6
    // is July. The event is expected to last three hours, 20:00 to 23:00.
    await add(concert({ date: '2025-07-04T20:00:00Z' }));
    expect(launch).toHaveBeenCalledTimes(1);
    const [action, params] = launch.mock.calls[0];
    expect(action).toBe('android.intent.action.INSERT');
    expect(params).toEqual({
      data: 'content://com.android.calendar/events',
      extra: {
        title: 'Quartet X at Blue Note',
        beginTime: Date.UTC(2025, 6, 4, 20),
        endTime: Date.UTC(2025, 6, 4, 23),
        allDay: false,
        eventLocation: 'Blue Note, Berlin, Germany',
        description: 'https://gigrover.app/concerts/42',
      },
    });
  });

  test('a date without a time is a whole day from local midnight to the next; what is missing is left out', async () => {
    // The null page address removes the description, and the empty country leaves no trailing
    // comma in the location.
    await add(concert({ date: '2025-10-25', concertURL: null, countryName: '' }));
    // Berlin leaves summer time in that night: the day is 25 hours long.
    expect(launch.mock.calls[0][1]!.extra).toEqual({
      title: 'Quartet X at Blue Note',
      beginTime: new Date(2025, 9, 25).getTime(),
      endTime: new Date(2025, 9, 26).getTime(),
      allDay: true,
      eventLocation: 'Blue Note, Berlin',
    });
  });

  test('a second tap while the calendar is open sends nothing more', async () => {
    let back!: () => void;
    // Keeps the first launch pending until back() is called, as if the calendar were still open.
    // Only this one call is replaced; the later tap gets the mock's usual behaviour.
    launch.mockImplementationOnce(() => new Promise((resolve) => (back = () => resolve({ resultCode: 0 }))));
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    const button = screen.getByLabelText('Add to calendar');
    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent.press(button));
    expect(launch).toHaveBeenCalledTimes(1);
    // Finishing the first launch must release the button again, which the third tap proves.
    await act(async () => back());
    await act(async () => fireEvent.press(button));
    expect(launch).toHaveBeenCalledTimes(2);
  });

  test('without a calendar app the user is told', async () => {
    // The rejection stands for a device where nothing handles the intent; the card catches it and
    // shows the message.
    launch.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await add(concert());
    expect(await screen.findByText('Could not add to calendar')).toBeTruthy();
  });

  test('a date that cannot be read offers no calendar entry', () => {
    renderWithApp(<SubtleConcertCard concert={concert({ date: 'soon' })} />);
    expect(screen.queryByLabelText('Add to calendar')).toBeNull();
    // Only the calendar button depends on a readable date; the rest of the card stays usable.
    expect(screen.getByLabelText('Share')).toBeTruthy();
  });
});

describe('the venue on a map', () => {
  test.each<[string, Partial<ConstructorParameters<typeof Concert>[0]>, string, string]>([
    [
      'venue, city and country',
      {},
      'geo:0,0?q=Blue%20Note%2C%20Berlin%2C%20Germany',
      'https://www.openstreetmap.org/search?query=Blue%20Note%2C%20Berlin%2C%20Germany',
    ],
    [
      'what is missing is left out; characters of the query are encoded',
      { venueName: 'Café & Bar #1', countryName: '' },
      'geo:0,0?q=Caf%C3%A9%20%26%20Bar%20%231%2C%20Berlin',
      'https://www.openstreetmap.org/search?query=Caf%C3%A9%20%26%20Bar%20%231%2C%20Berlin',
    ],
  ])('%s', (_, changes, android, web) => {
    const c = concert(changes);
    // Both builds encode the same place text: a space becomes %20, "&" %26, "#" %23, and "é" the
    // two UTF-8 bytes %C3%A9. Unencoded, "&" or "#" would cut the query short.
    expect(venueMapUrl(c)).toBe(android);
    expect(webMapSearchUrl(concertPlace(c)!)).toBe(web);
  });

  test('the web build opens no "geo:" address, only its map search', async () => {
    expect(await webCanOpenUrl('geo:0,0?q=Blue%20Note')).toBe(false);
    expect(await webCanOpenUrl(webMapSearchUrl('Blue Note'))).toBe(true);
  });

  test('a tap on the venue line opens the maps application', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Blue Note, Berlin' })));
    // The question and the opening must use the same address, built from venue, city and country
    // although the line shows only the first two.
    expect(canOpen).toHaveBeenCalledWith('geo:0,0?q=Blue%20Note%2C%20Berlin%2C%20Germany');
    expect(open).toHaveBeenCalledWith('geo:0,0?q=Blue%20Note%2C%20Berlin%2C%20Germany');
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  test.each([
    ['no application takes it', false, false],
    ['the hand-over fails', true, true],
  ])('%s: "Could not open link"', async (_, canOpenAnswer, openFails) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpenAnswer);
    const open = jest.spyOn(Linking, 'openURL');
    // In the first row the refusal comes from canOpenURL. In the second the address is accepted
    // and openURL then rejects, so the rejection has to be turned into the same message.
    if (openFails) open.mockRejectedValue(new Error('No activity found'));
    else open.mockResolvedValue(true);
    renderWithApp(<SubtleConcertCard concert={concert()} />);
    await act(async () => fireEvent.press(screen.getByText('Blue Note, Berlin')));
    expect(await screen.findByText('Could not open link')).toBeTruthy();
  });
});

describe('the New badge', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('isNew %p: %p badges', (isNew, count) => {
    renderWithApp(<SubtleConcertCard concert={concert()} isNew={isNew} />);
    // A string is matched against the whole text, so "New" inside a longer text would not count.
    expect(screen.queryAllByText('New')).toHaveLength(count);
  });
});
