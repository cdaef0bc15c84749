/*
 * Drives the whole app through saving concerts, their reminders and the alerts switch, with a
 * scripted service and a fake notification device. Each test starts from a reset device and the
 * same feed of three concerts; showRoot signs in a named account or enters anonymous mode and
 * returns once the feed is drawn. Results are read from the buttons and pages, from what the fake
 * device was asked to do, and from the key-value store. Tests of a restart or a change of account
 * unmount the view, dispose the session and call showRoot again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { RootScreen } from '../main';
import { keyValueStore } from '../platform/key-value-store';
import { alertsSettingKey } from '../services/concert-alerts';
import { savedConcertsKey } from '../services/saved-concerts';
import { TokenManager } from '../session/token-manager';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { fakeDevice } from '../test-support/fake-device-notifications';
import { fakeJwt } from '../test-support/jwt';
import { scriptedService } from '../test-support/scripted-service';
import { provided, renderWithApp } from '../test-support/render';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { REMINDERS_OFF_TEXT, SAVED_EMPTY_TEXT } from './saved-concerts-view';

const FEED_PATH = '/api/v1/feed/grouped/';
const server = scriptedService();
let auth: AuthViewModel | null = null;

/** A local date-time `days` from today at 20:00, as the service writes one. */
function daysAhead(days: number): string {
  const d = new Date();
  // setDate carries over the end of a month: one day after 30 June is set as day 31 and becomes 1
  // July.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Written from local parts, because toISOString gives UTC and could name another day. getMonth
  // counts from 0, so June is 5 and is written 06.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T20:00:00`;
}

beforeEach(() => {
  // The fake device is shared by all tests here, so its permission, schedule and counters must not
  // carry over.
  fakeDevice.reset();
  // The body is built for each request, so daysAhead follows a clock set by a nested beforeEach:
  // on 11 June 2027 concert 11 falls on 12 June at 20:00. Concert 20 has a date without a time, so
  // that form is covered too.
  server.reply(
    'GET',
    (r) => r.pathname === FEED_PATH,
    () => ({
      body: feedPageText(
        [
          groupText({ artistId: '1', artistName: '"Nina"', isFollowed: 'false' }, [
            concertText({ id: '10', date: '"2030-05-20T20:00:00"', venueName: '"Blue Note"' }),
            concertText({ id: '11', date: JSON.stringify(daysAhead(1)), venueName: '"Quasimodo"' }),
          ]),
          groupText({ artistId: '2', artistName: '"Otto"', isFollowed: 'false' }, [
            concertText({ id: '20', date: '"2030-04-02"', venueName: '"Yorckschlösschen"' }),
          ]),
        ],
        false,
      ),
    }),
  );
  server.replyToAll({ status: 503 });
});

afterEach(() => {
  auth?.dispose();
  auth = null;
});

/**
 * The token's sub names the account that the saved list and the alerts setting are stored under.
 * Its expiry is in whole seconds and taken from Date.now(), so the token is also valid under a
 * test's own clock. Waiting for Nina at the end means the save buttons exist when this returns.
 */
async function showRoot(signedIn: boolean, sub = 'alice') {
  if (signedIn) {
    await TokenManager.instance.saveTokens(
      fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600, sub }),
      'refresh-1',
    );
  }
  const session = new AuthViewModel();
  auth = session;
  const view = renderWithApp(<RootScreen />, { provide: [provided(AuthViewModel, session)] });
  await waitFor(() => expect(session.state).not.toBe(AuthState.loading));
  if (!signedIn) act(() => session.enterAnonymousMode());
  await screen.findByText('Nina');
  return view;
}

/**
 * The label is the same whether saved or not; the selected state tells them apart. Hidden pages
 * are left out, so while Feed is shown index 0 is concert 10, index 1 is concert 11 and index 2 is
 * concert 20.
 */
function saveButtons() {
  return screen.getAllByRole('button', { name: 'Save concert' });
}

/**
 * Limited to the Saved page, because the feed stays mounted and holds the same names and labels.
 */
function savedPage() {
  return within(screen.getByTestId('saved-concerts', { includeHiddenElements: true }));
}

describe('saving concerts', () => {
  test('the toggle tells its state; the Saved tab lists the concerts by month, soonest first', async () => {
    await showRoot(false);
    const [blueNote, , yorck] = saveButtons();
    expect(blueNote).not.toBeSelected();
    fireEvent.press(blueNote);
    // The toggle is asynchronous, so the button is looked up again until it has changed.
    await waitFor(() => expect(saveButtons()[0]).toBeSelected());
    fireEvent.press(yorck);
    await waitFor(() => expect(saveButtons()[2]).toBeSelected());
    // Only the pressed concerts' buttons changed.
    expect(saveButtons()[1]).not.toBeSelected();

    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    const page = savedPage();
    // The matches come in tree order, so one array checks both grouping and sorting: Otto on 2
    // April stands before Nina on 20 May, although Nina was saved first.
    const texts = page.getAllByText(/2030|Nina|Otto/).map((node) => node.props.children);
    expect(texts).toEqual(['April 2030', 'Otto', 'Apr 2, 2030', 'May 2030', 'Nina', 'May 20, 2030']);
    // Each entry keeps all its actions.
    expect(page.getAllByRole('button', { name: 'Tickets' })).toHaveLength(2);
    expect(page.getAllByRole('button', { name: 'Add to calendar' })).toHaveLength(2);

    // Unsaved from the Saved tab, it leaves the list and the feed's button follows.
    fireEvent.press(page.getAllByRole('button', { name: 'Save concert' })[0]);
    // The soonest concert comes first here, so index 0 on this page was concert 20, which is index
    // 2 in the feed.
    await waitFor(() => expect(page.queryByText('Otto')).toBeNull());
    fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
    expect(saveButtons()[2]).not.toBeSelected();
  });

  test('an empty Saved tab says how it fills', async () => {
    await showRoot(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    expect(await savedPage().findByText(SAVED_EMPTY_TEXT)).toBeTruthy();
  });

  test('the first save asks for notifications once; the reminder is scheduled, and unsaving cancels it', async () => {
    await showRoot(true);
    // Starting the app must not ask by itself; the question waits for the first save.
    expect(fakeDevice.requests).toBe(0);
    fireEvent.press(saveButtons()[0]);
    // A reminder's id is "reminder." followed by the concert's id.
    await waitFor(() => expect(fakeDevice.scheduled.has('reminder.10')).toBe(true));
    expect(fakeDevice.requests).toBe(1);
    const { notification, at } = fakeDevice.scheduled.get('reminder.10')!;
    // Months count from 0, so this is 19 May 2030 at 10:00, the day before the concert.
    expect(at).toEqual(new Date(2030, 4, 19, 10, 0, 0));
    expect(notification).toMatchObject({ title: 'Tomorrow: Nina', body: 'Blue Note, Berlin · 8:00 PM' });

    fireEvent.press(saveButtons()[2]);
    // Concert 20 has no time of day and still gets a reminder.
    await waitFor(() => expect(fakeDevice.scheduled.size).toBe(2));
    expect(fakeDevice.requests).toBe(1);

    fireEvent.press(saveButtons()[0]);
    await waitFor(() => expect(fakeDevice.scheduled.has('reminder.10')).toBe(false));
    expect([...fakeDevice.scheduled.keys()]).toEqual(['reminder.20']);
  });

  // The last two columns are the hour the clock is set to and how many reminders are shown at
  // once. The concert is tomorrow, so its reminder is due today at 10:00: at 14:00 that has passed
  // and it is shown immediately, at 8:00 it is scheduled.
  describe.each([
    ['after 10:00 the day before: reminded at once', 14, 1],
    ['before 10:00 the day before: scheduled for 10:00', 8, 0],
  ])('a concert saved for tomorrow %s, and only once', (_, hour, shownAtOnce) => {
    // Only the clock is set; timers run as they do.
    beforeEach(() => {
      // waitFor and the app's own promises depend on the functions listed here; faked, they would
      // stand still until advanced by hand.
      jest.useFakeTimers({
        doNotFake: [
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'setImmediate',
          'clearImmediate',
          'queueMicrotask',
          'nextTick',
          'hrtime',
          'performance',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
        ],
      });
      jest.setSystemTime(new Date(2027, 5, 11, hour, 0, 0));
    });
    // Later tests would otherwise go on in June 2027.
    afterEach(() => jest.useRealTimers());

    test('across a restart', async () => {
      const view = await showRoot(true);
      fireEvent.press(saveButtons()[1]);
      if (shownAtOnce) {
        await waitFor(() => expect(fakeDevice.shown).toHaveLength(1));
        expect(fakeDevice.shown[0]).toMatchObject({
          title: 'Tomorrow: Nina',
          body: 'Quasimodo, Berlin · 8:00 PM',
        });
      } else {
        await waitFor(() => expect(fakeDevice.scheduled.has('reminder.11')).toBe(true));
        expect(fakeDevice.scheduled.get('reminder.11')!.at).toEqual(new Date(2027, 5, 11, 10, 0, 0));
      }
      // The next start of the app does not remind it again.
      view.unmount();
      // The next showRoot overwrites auth, so afterEach would no longer reach this first session.
      auth?.dispose();
      // Taken after the first app has gone, so that a higher count can be put down to the second
      // start.
      const listed = fakeDevice.listed;
      await showRoot(true);
      await waitFor(() => expect(saveButtons()[1]).toBeSelected());
      // The start's pass over the reminders has gone past where it would show one.
      await waitFor(() => expect(fakeDevice.listed).toBeGreaterThan(listed));
      // Counts both starts together: one reminder shown stays one, and none stays none.
      expect(fakeDevice.shown).toHaveLength(shownAtOnce);
    });
  });

  test('refused: saving still works, and the Saved tab offers to allow notifications', async () => {
    // Set before rendering, so that the first save meets the refusal.
    fakeDevice.answer = 'denied';
    await showRoot(true);
    fireEvent.press(saveButtons()[0]);
    await waitFor(() => expect(fakeDevice.permission).toBe('denied'));
    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    const page = savedPage();
    expect(await page.findByText(REMINDERS_OFF_TEXT)).toBeTruthy();
    expect(page.getByText('Nina')).toBeTruthy();
    expect(fakeDevice.scheduled.size).toBe(0);

    // Stands for a person who allows notifications in the device's settings, which the Allow
    // button opens.
    fakeDevice.answer = 'granted';
    fireEvent.press(page.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(page.queryByText(REMINDERS_OFF_TEXT)).toBeNull());
    expect(fakeDevice.settingsOpened).toBe(1);
    // The concert was saved while notifications were refused; its reminder is made up for without
    // saving it again.
    await waitFor(() => expect(fakeDevice.scheduled.has('reminder.10')).toBe(true));
  });

  test('a concert saved after its artist was followed, then unfollowed, keeps the flag of that moment', async () => {
    server.reply('POST', (r) => r.pathname === '/api/v1/follow/', { body: '{}' });
    await showRoot(true, 'alice');
    // Index 0 is Nina's button and index 1 Otto's, as both still read Follow.
    fireEvent.press(screen.getAllByText('Follow')[0]);
    await screen.findByText('Unfollow');
    fireEvent.press(saveButtons()[0]);
    await waitFor(() => expect(saveButtons()[0]).toBeSelected());
    fireEvent.press(screen.getByText('Unfollow'));
    // Two Follow labels mean that Nina's unfollow has taken effect; saving earlier could still
    // record the old flag.
    await waitFor(() => expect(screen.getAllByText('Follow')).toHaveLength(2));
    fireEvent.press(saveButtons()[1]);
    await waitFor(() => expect(saveButtons()[1]).toBeSelected());
    fireEvent.press(screen.getAllByText('Follow')[1]);
    await waitFor(() => expect(screen.getAllByText('Unfollow')).toHaveLength(1));
    fireEvent.press(saveButtons()[2]);
    await waitFor(() => expect(saveButtons()[2]).toBeSelected());

    // The store may be written after the button has changed, so it is read again until it matches.
    // Concert 10 was saved while Nina was followed, 11 after she was unfollowed, and 20 after Otto
    // was followed: true, false, true.
    await waitFor(async () => {
      const stored = JSON.parse((await keyValueStore().read(savedConcertsKey({ account: 'alice' }))) ?? '{}');
      const flags = (stored.concerts ?? []).map((e: { concert: { id: number; isFollowed: boolean } }) => [
        e.concert.id,
        e.concert.isFollowed,
      ]);
      expect(Object.fromEntries(flags)).toEqual({ 10: true, 11: false, 20: true });
    });
  });

  test('another account on the device never sees the list; its own comes back after log-out', async () => {
    const view = await showRoot(true, 'alice');
    fireEvent.press(saveButtons()[0]);
    await waitFor(() => expect(saveButtons()[0]).toBeSelected());
    await act(() => auth!.logout());
    // The session's reminders stop with it.
    await waitFor(() => expect(fakeDevice.scheduled.size).toBe(0));
    view.unmount();
    auth?.dispose();

    const bob = await showRoot(true, 'bob');
    // Gives a list loaded by mistake the time to appear, since an absence cannot be waited for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(saveButtons()[0]).not.toBeSelected();
    bob.unmount();
    auth?.dispose();

    await showRoot(true, 'alice');
    // Logging out cancelled the reminders but left the stored list, which is found again under the
    // same account.
    await waitFor(() => expect(saveButtons()[0]).toBeSelected());
  });
});

describe('the Account screen’s alerts switch', () => {
  // The switch is a host switch with its label; it is found by the label.
  const alertsSwitch = () => screen.getByLabelText('Concert alerts');
  // Android's host switch calls its value "on".
  const isOn = () => alertsSwitch().props.on as boolean;

  async function openAccount() {
    await showRoot(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await screen.findByText('Concert alerts');
    return alertsSwitch();
  }

  test('off by default; on asks for notifications and starts the checks', async () => {
    const toggle = await openAccount();
    expect(screen.getByText('Tell me when artists I follow announce concerts near me.')).toBeTruthy();
    expect(isOn()).toBe(false);
    // The event is fired by name with its new value, as the host switch reports a change and not a
    // press.
    fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(fakeDevice.backgroundRegistered).toBe(true));
    expect(fakeDevice.requests).toBe(1);
    // On is stored as a value under the account's key, while off removes the key, so a missing
    // value reads as off.
    expect(await keyValueStore().read(alertsSettingKey('alice'))).toBe('on');
    expect(isOn()).toBe(true);

    fireEvent(alertsSwitch(), 'valueChange', false);
    await waitFor(() => expect(fakeDevice.backgroundRegistered).toBe(false));
    expect(await keyValueStore().read(alertsSettingKey('alice'))).toBeNull();
  });

  test('refused, the switch turns back off', async () => {
    fakeDevice.answer = 'denied';
    const toggle = await openAccount();
    fireEvent(toggle, 'valueChange', true);
    // The switch is off at the start as well, so the request is awaited first; otherwise the next
    // check could pass before anything had happened.
    await waitFor(() => expect(fakeDevice.requests).toBe(1));
    await waitFor(() => expect(isOn()).toBe(false));
    expect(fakeDevice.backgroundRegistered).toBe(false);
    expect(await keyValueStore().read(alertsSettingKey('alice'))).toBeNull();
  });

  test('a tapped alert shows the feed afresh, its concerts marked new', async () => {
    await showRoot(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Artists' }));
    // Waits until the shell listens for opened notifications; a tap sent earlier would reach no
    // one.
    await waitFor(() => expect(fakeDevice.opened.size).toBe(1));
    // Counted before the tap, so that the last check sees exactly one more request.
    const asked = server.requests.filter((r) => r.pathname === FEED_PATH).length;
    expect(screen.queryByText('New')).toBeNull();
    // newSince is 30 April 2025, the day before the concerts were added, so all three count as
    // new.
    act(() =>
      fakeDevice.tap({ id: 'alert', title: '', body: '', opens: 'feed', newSince: new Date('2025-04-30') }),
    );
    expect(screen.getByRole('tab', { name: 'Feed' })).toBeSelected();
    // Every concert of the page was added on 1 May 2025.
    expect(await screen.findAllByText('New')).toHaveLength(3);
    expect(server.requests.filter((r) => r.pathname === FEED_PATH)).toHaveLength(asked + 1);
  });

  test.each([true, false])('a tapped reminder shows the Saved tab (signed in: %s)', async (signedIn) => {
    await showRoot(signedIn);
    await waitFor(() => expect(fakeDevice.opened.size).toBe(1));
    // A reminder carries opens "saved", and both shells must follow it, as either can save
    // concerts.
    act(() => fakeDevice.tap({ id: 'reminder.10', title: '', body: '', opens: 'saved' }));
    expect(screen.getByRole('tab', { name: 'Saved' })).toBeSelected();
  });

  test('the anonymous shell has no alerts', async () => {
    await showRoot(false);
    expect(screen.queryByRole('tab', { name: 'Account' })).toBeNull();
    // Hidden elements are included, so the switch must be absent and not merely on a hidden page.
    expect(screen.queryByLabelText('Concert alerts', { includeHiddenElements: true })).toBeNull();
  });
});
