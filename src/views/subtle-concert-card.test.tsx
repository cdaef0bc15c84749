import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Share, StyleSheet } from 'react-native';

import { Concert } from '../models/concert';
import { renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { _timeAgo, SubtleConcertCard } from './subtle-concert-card';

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

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('time since added', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const hours = (h: number) => new Date(now.getTime() - h * 3_600_000);

  test.each([
    [-1, 'Added today'],
    [23, 'Added today'],
    [24 - 1 / 3_600_000, 'Added today'],
    [24, 'Added 1 day ago'],
    [25, 'Added 1 day ago'],
    [48, 'Added 2 days ago'],
    [6 * 24 + 23, 'Added 6 days ago'],
    [7 * 24, 'Added 1 weeks ago'],
    [10 * 24, 'Added 1 weeks ago'],
    [14 * 24, 'Added 2 weeks ago'],
    [29 * 24, 'Added 4 weeks ago'],
    [30 * 24, 'Added 1 mo. ago'],
    [45 * 24, 'Added 1 mo. ago'],
    [400 * 24, 'Added 13 mo. ago'],
  ])('%p hours ago: %s', (h, text) => {
    expect(_timeAgo(hours(h), now)).toBe(text);
  });

  test('days are spans of 24 hours, not calendar days: 23 hours across the spring change is today', () => {
    // Berlin moves its clocks forward on 30 March 2025; noon to noon is 23 hours then.
    jest.useFakeTimers({ now: new Date(2025, 2, 30, 12, 0, 0) });
    renderWithApp(<SubtleConcertCard concert={concert({ dateAdded: '2025-03-29T12:00:00' })} />);
    expect(screen.getByText('Added today')).toBeOnTheScreen();
  });

  test('the card counts from the device clock', () => {
    jest.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') });
    renderWithApp(<SubtleConcertCard concert={concert({ dateAdded: '2025-06-14T11:00:00Z' })} />);
    expect(screen.getByText('Added 1 day ago')).toBeOnTheScreen();
  });

  test('an added time that does not parse counts from 1 January 2000', () => {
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
    renderWithApp(<SubtleConcertCard concert={concert({ date })} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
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
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(share).toHaveBeenCalledTimes(1);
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
      expect(button).toBeEnabled();
      await act(async () => fireEvent.press(button));
      expect(share).not.toHaveBeenCalled();
    },
  );
});

describe('tickets', () => {
  const server = scriptedService();

  test('"Tickets" opens a sheet 400 high for this concert; each opening asks afresh', async () => {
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
    fireEvent.press(screen.getByLabelText('Close'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('ticket-sheet')).not.toBeOnTheScreen();
    jest.useRealTimers();
    fireEvent.press(screen.getByText('Tickets'));
    expect(await screen.findByText('Ticket Hall')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(2);
  });
});
