/*
 * Renders the account screen inside the app's providers, over a scripted HTTP service and a
 * signed-in AuthViewModel, and operates it as a user would. Tests script the settings reply before
 * rendering, because the screen loads the preferred city when it appears, and then check the
 * texts, the message bar and the exact requests sent. Replies held back with deferred freeze the
 * screen halfway through an operation. Before claiming that something did not happen, tests
 * usually call settle to give late updates time to show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MemoryStorage } from '../platform/secure-storage';
import { TokenManager } from '../session/token-manager';
import { deferred, type ScriptedResponse } from '../test-support/http-test-server';
import { jwtExpiringIn } from '../test-support/jwt';
import { provided, renderWithApp, setWindowSize } from '../test-support/render';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { AccountView } from './account-view';

/**
 * Jest moves the mock below above the imports and lets its factory refer to outside variables only
 * if their names begin with "mock", so the prefix has to stay.
 */
const mockVersion: { next: () => Promise<string> } = { next: () => Promise.resolve('1.4.2') };
// The property is read when appVersion is called, not when the module is mocked. That lets a test
// swap next before it renders.
jest.mock('../platform/app-version', () => ({ appVersion: () => mockVersion.next() }));

const SETTINGS = '/api/v1/user/settings/';
const SEARCH = '/api/v1/cities/search/';
const DELETION = '/api/v1/account/deletion/';
/**
 * Raw JSON text, pasted into both the search results and the update reply. Its id is the 3
 * expected in the PATCH body.
 */
const SAO_PAULO = '{"id":3,"name":"São Paulo","country":"Brazil","score":0.9}';

const server = scriptedService();
let storage: MemoryStorage;
let auth: AuthViewModel;

beforeEach(async () => {
  // Some tests replace this function with a pending or failing one, so the default is restored for
  // each test.
  mockVersion.next = () => Promise.resolve('1.4.2');
  storage = testStorage();
  // The order matters: the model looks for a session when it is created, so the tokens have to be
  // stored first. The wait below keeps a test from rendering before the model is signed in.
  await TokenManager.instance.saveTokens(jwtExpiringIn(3600), 'refresh');
  auth = new AuthViewModel();
  await waitFor(() => expect(auth.state).toBe(AuthState.authenticated));
});

/**
 * Takes the city as JSON text and inserts it unquoted. Passing null writes a literal null, which
 * stands for no preferred city.
 */
function settingsWith(city: string | null) {
  server.reply('GET', SETTINGS, { body: `{"preferred_city":${city ?? 'null'},"email":"a@b.c"}` });
}

/**
 * Hands the screen the test's own model, so that a test can follow the effect of a button through
 * auth.
 */
function renderAccount(options: { width?: number } = {}) {
  return renderWithApp(<AccountView />, { provide: [provided(AuthViewModel, auth)], ...options });
}

/**
 * Compares the path without its query string, so a search sent as "?query=sao" is still counted
 * under SEARCH.
 */
const requestsTo = (method: string, pathname: string) =>
  server.requests.filter((r) => r.method === method && r.pathname === pathname);
/**
 * Looks the bar up anew on each call and gives null when there is none, so it serves for checking
 * both presence and absence.
 */
const bar = () => screen.queryByTestId('message-bar');
/**
 * Waits 50 ms inside act, so that state updates arriving in that time are applied before the next
 * expectation.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** The message of the bar shown, or null. */
function barMessage(): string | null {
  const node = bar();
  if (node === null) return null;
  // The pattern matches any text with at least one character. The last match is taken as the
  // message, so a text added after it in the bar would be returned instead.
  const texts = within(node)
    .getAllByText(/./)
    .map((t) => String(t.props.children));
  return texts[texts.length - 1];
}

/** Waits until the element is gone: Paper's dialogs leave the tree only after their exit animation. */
const gone = (query: () => ReturnType<typeof screen.queryByText>) =>
  waitFor(() => expect(query()).not.toBeOnTheScreen());

describe('the preferred-city tile', () => {
  it('shows "Concert Location" with a progress indicator and ignores taps until the city has loaded', async () => {
    // Left unanswered until the loading state has been examined; with an immediate reply the
    // progress indicator could be gone before the test looks.
    const answer = deferred<ScriptedResponse>();
    server.reply('GET', SETTINGS, () => answer.promise);
    renderAccount();

    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Concert Location')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Concert Location'));
    expect(screen.queryByLabelText('Search')).not.toBeOnTheScreen();

    await act(async () => answer.resolve({ body: '{"preferred_city":null}' }));
    expect(await screen.findByText('IP-based location')).toBeOnTheScreen();
    expect(
      screen.getByText('Currently using IP-based location. Tap to set a specific city.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Use IP-based location')).not.toBeOnTheScreen();
    expect(screen.queryByText('Concert Location')).not.toBeOnTheScreen();
    // The tap made during loading must not have started a second load either.
    expect(requestsTo('GET', SETTINGS)).toHaveLength(1);
  });

  // The country is joined with a comma when there is one, giving "Lyon, France"; without it the
  // title is the bare name, with no trailing comma.
  it.each([
    ['with a country', '{"id":7,"name":"Lyon","country":"France"}', 'Lyon, France'],
    ['without a country', '{"id":7,"name":"Lyon"}', 'Lyon'],
  ])('shows a preferred city %s by its text form, with the clear button', async (_, city, title) => {
    settingsWith(city);
    renderAccount();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(
      screen.getByText('Tap to pick a city, or clear selection to use IP-based location.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Use IP-based location')).toBeOnTheScreen();
  });

  // The unreadable row sends the id as the string "7" where a number is expected. It has to end
  // the same way as a failed request.
  it.each([
    ['a status 500', { status: 500, body: '{}' }],
    ['an unreadable city', { body: '{"preferred_city":{"id":"7","name":"Lyon"}}' }],
    ['a dropped connection', { drop: true }],
  ])('falls back to IP-based location without a message on %s', async (_, answer) => {
    server.reply('GET', SETTINGS, answer);
    renderAccount();
    expect(await screen.findByText('IP-based location')).toBeOnTheScreen();
    // The fallback title appears first; an error bar would come slightly later, so its absence is
    // checked after a pause.
    await settle();
    expect(bar()).not.toBeOnTheScreen();
  });
});

describe('choosing and clearing the city', () => {
  it('sets the picked city with one update and says so', async () => {
    settingsWith(null);
    server.reply('GET', SEARCH, { body: `{"results":[${SAO_PAULO}]}` });
    server.reply('PATCH', SETTINGS, { body: `{"preferred_city":${SAO_PAULO}}` });
    renderAccount();

    fireEvent.press(await screen.findByText('IP-based location'));
    fireEvent.changeText(screen.getByLabelText('Search'), 'sao');
    // Submitting is what starts the search. The single request expected below also means that
    // typing alone sends none.
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    // Text queries match the whole string, so this finds the result row by its name, not the later
    // title "São Paulo, Brazil" or the message containing it.
    fireEvent.press(await screen.findByText('São Paulo'));

    await waitFor(() => expect(bar()).toBeOnTheScreen());
    expect(barMessage()).toBe('Preferred city set to São Paulo, Brazil');
    // The update carries the id alone, although the picked result also has a name, a country and a
    // score.
    expect(requestsTo('PATCH', SETTINGS).map((r) => r.body)).toEqual(['{"preferred_city_id":3}']);
    expect(requestsTo('GET', SEARCH).map((r) => r.path)).toEqual([`${SEARCH}?query=sao`]);
    expect(screen.getByText('São Paulo, Brazil')).toBeOnTheScreen();
    expect(screen.getByLabelText('Use IP-based location')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).not.toBeOnTheScreen();
  });

  it('sends nothing and shows nothing when the search is closed without a pick', async () => {
    settingsWith('{"id":7,"name":"Lyon","country":"France"}');
    renderAccount();
    fireEvent.press(await screen.findByText('Lyon, France'));
    fireEvent.press(screen.getByLabelText('Back'));
    // Gives an unwanted update or message time to appear before the three absences are checked.
    await settle();
    expect(screen.queryByLabelText('Search')).not.toBeOnTheScreen();
    expect(requestsTo('PATCH', SETTINGS)).toHaveLength(0);
    expect(bar()).not.toBeOnTheScreen();
    expect(screen.getByText('Lyon, France')).toBeOnTheScreen();
  });

  it('clears the city with one update through the clear button, without opening the search', async () => {
    settingsWith('{"id":7,"name":"Lyon","country":"France"}');
    server.reply('PATCH', SETTINGS, { body: '{"preferred_city":null}' });
    renderAccount();

    fireEvent.press(await screen.findByLabelText('Use IP-based location'));

    await waitFor(() => expect(bar()).toBeOnTheScreen());
    expect(barMessage()).toBe('Now using IP-based location recommendations');
    // Clearing sends an explicit null instead of leaving the key out, and the list shows that it
    // is sent once.
    expect(requestsTo('PATCH', SETTINGS).map((r) => r.body)).toEqual(['{"preferred_city_id":null}']);
    expect(screen.getByText('IP-based location')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Use IP-based location')).not.toBeOnTheScreen();
    // The clear button belongs to a tile that opens the search when tapped, so its press must not
    // count as a tap on the tile.
    expect(screen.queryByLabelText('Search')).not.toBeOnTheScreen();
  });

  it.each([
    ['clearing', { status: 500, body: '{}' }],
    ['clearing over a dropped connection', { drop: true }],
  ])('keeps the city and shows only the error bar when %s fails', async (_, answer) => {
    settingsWith('{"id":7,"name":"Lyon","country":"France"}');
    server.reply('PATCH', SETTINGS, answer);
    renderAccount();

    fireEvent.press(await screen.findByLabelText('Use IP-based location'));

    await waitFor(() => expect(bar()).toBeOnTheScreen());
    expect(barMessage()).toBe('Failed to update preferred city');
    expect(screen.getByText('Lyon, France')).toBeOnTheScreen();
    // Looks a second time after a pause, so that a success message following the error would be
    // noticed.
    await settle();
    expect(barMessage()).toBe('Failed to update preferred city');
  });

  it('keeps the previous city when setting a picked one fails', async () => {
    settingsWith('{"id":7,"name":"Lyon","country":"France"}');
    server.reply('GET', SEARCH, { body: `{"results":[${SAO_PAULO}]}` });
    server.reply('PATCH', SETTINGS, { status: 400, body: '{}' });
    renderAccount();

    fireEvent.press(await screen.findByText('Lyon, France'));
    fireEvent.changeText(screen.getByLabelText('Search'), 'sao');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    fireEvent.press(await screen.findByText('São Paulo'));

    await waitFor(() => expect(bar()).toBeOnTheScreen());
    expect(barMessage()).toBe('Failed to update preferred city');
    // The title must go back to, or stay at, Lyon although São Paulo was picked: a refused update
    // may not leave the new city on display.
    expect(screen.getByText('Lyon, France')).toBeOnTheScreen();
  });

  it('changes nothing and shows nothing when the update answers after the screen has gone', async () => {
    settingsWith('{"id":7,"name":"Lyon","country":"France"}');
    const answer = deferred<ScriptedResponse>();
    server.reply('PATCH', SETTINGS, () => answer.promise);
    // Removes AccountView while the surrounding app stays mounted, so a message bar could still be
    // shown if the finished update asked for one.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setShown(false)}>
            <Text>Leave</Text>
          </Pressable>
          {shown ? <AccountView /> : null}
        </>
      );
    }
    renderWithApp(<Toggle />, { provide: [provided(AuthViewModel, auth)] });

    fireEvent.press(await screen.findByLabelText('Use IP-based location'));
    // The settings load is the first request and the update the second. Leaving before the update
    // is on its way would not exercise the late answer.
    await act(() => server.waitForRequests(2));
    fireEvent.press(screen.getByText('Leave'));
    await act(async () => answer.resolve({ body: '{"preferred_city":null}' }));
    await settle();

    expect(bar()).not.toBeOnTheScreen();
  });
});

describe('log out and version', () => {
  it('logs out through the session model', async () => {
    settingsWith(null);
    renderAccount();
    fireEvent.press(screen.getByText('Log Out'));
    await waitFor(() => expect(auth.state).toBe(AuthState.unauthenticated));
    // The whole storage is checked, so a log-out that leaves an entry other than the two tokens
    // fails as well.
    expect(storage.values.size).toBe(0);
  });

  it('shows the version line only once the version is known', async () => {
    settingsWith(null);
    const version = deferred<string>();
    mockVersion.next = () => version.promise;
    renderAccount();
    // Waiting for the city shows that the screen has gone past its first render, so the missing
    // version line is due to the pending version alone.
    await screen.findByText('IP-based location');
    expect(screen.queryByText(/^Gigrover App/)).not.toBeOnTheScreen();

    await act(async () => version.resolve('1.4.2'));
    expect(await screen.findByText('Gigrover App 1.4.2')).toBeOnTheScreen();
  });

  it('shows no version line when the version cannot be read', async () => {
    settingsWith(null);
    // The rejected promise is created at the moment of the call, so the screen can attach its
    // handler at once and the rejection does not count as unhandled.
    mockVersion.next = () => Promise.reject(new Error('unknown'));
    renderAccount();
    await screen.findByText('IP-based location');
    await settle();
    expect(screen.queryByText(/Gigrover App/)).not.toBeOnTheScreen();
  });

  // The width is the window less 32, capped at 400: 300 gives 268, 432 gives exactly 400, and 800
  // would give 768 but is held at 400.
  it.each([
    [300, 268],
    [432, 400],
    [800, 400],
  ])('gives each large button a width of %d less 32, at most 400 (%d)', async (width, expected) => {
    settingsWith(null);
    renderAccount({ width });
    for (const label of ['Log Out', 'Delete Account']) {
      expect(sizedWidthAbove(screen.getByText(label))).toBe(expected);
    }
    // Lets the settings load finish while the screen is still mounted, so that its update does not
    // land after the test has ended.
    await settle();
  });
  it('follows the window as it changes: 412 wide, then 300, then 1280', async () => {
    settingsWith(null);
    renderAccount({ width: 412 });
    expect(sizedWidthAbove(screen.getByText('Log Out'))).toBe(380);
    // Resizes the mounted screen instead of rendering again, so the buttons must react to the
    // change: 300 less 32 is 268, and 1280 less 32 exceeds the cap.
    act(() => setWindowSize(300, 915));
    expect(sizedWidthAbove(screen.getByText('Log Out'))).toBe(268);
    act(() => setWindowSize(1280, 800));
    expect(sizedWidthAbove(screen.getByText('Log Out'))).toBe(400);
    await settle();
  });
});

describe('account deletion', () => {
  // Scripts the settings, renders and opens the dialog, so callers must not render themselves. It
  // waits for "Cancel", a text that the dialog alone brings in.
  async function openDeletionDialog() {
    settingsWith(null);
    renderAccount();
    await screen.findByText('IP-based location');
    fireEvent.press(screen.getByText('Delete Account'));
    await screen.findByText('Cancel');
  }

  it('asks with the exact texts and sends nothing on Cancel or a tap outside', async () => {
    await openDeletionDialog();
    for (const text of [
      'Are you sure you want to delete your account? This action is permanent and cannot be undone. All your data will be lost.',
      'How it works:',
      '1. Click "Continue" to receive a deletion confirmation email.',
      '2. Open your email and click the link within the next 2 hours to permanently delete your account.',
      'If you do not confirm via the email link, your account will NOT be deleted.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // One is the button on the screen and the other belongs to the dialog. While both are present,
    // getByText with this label would throw.
    expect(screen.getAllByText('Delete Account')).toHaveLength(2);

    fireEvent.press(screen.getByText('Cancel'));
    // The dialog must have left the tree before the button is pressed again, because the lookup
    // needs a single match.
    await gone(() => screen.queryByText('Cancel'));

    fireEvent.press(screen.getByText('Delete Account'));
    fireEvent.press(await screen.findByLabelText('Close modal'));
    await gone(() => screen.queryByText('Cancel'));

    await settle();
    expect(requestsTo('POST', DELETION)).toHaveLength(0);
    expect(bar()).not.toBeOnTheScreen();
  });

  // Only a 200 counts as accepted. A 202 is reported as a failure, although it too is a success
  // status in HTTP.
  it.each([
    [
      'accepted',
      { status: 200, body: '{"detail":"sent"}' },
      'A mail with account deletion instructions has been sent. Please check your inbox and spam folder.',
    ],
    [
      'refused with 202',
      { status: 202, body: '{}' },
      'Failed to send deletion email. Please try again later.',
    ],
    [
      'refused with 500',
      { status: 500, body: '{}' },
      'Failed to send deletion email. Please try again later.',
    ],
    ['cut off', { drop: true }, 'Failed to send deletion email. Please try again later.'],
  ])(
    'sends one request behind a progress dialog that a tap outside leaves open, then reports it %s',
    async (_, response, message) => {
      const answer = deferred<ScriptedResponse>();
      server.reply('POST', DELETION, () => answer.promise);
      await openDeletionDialog();

      // Kept in a variable so that the second press hits the same element, even if the first one
      // has already begun to close the dialog.
      const continueButton = screen.getByText('Continue');
      fireEvent.press(continueButton);
      fireEvent.press(continueButton); // a second tap while the dialog fades out
      // The settings load and one deletion request make two. The reply is still held back, so the
      // progress dialog has to be open now.
      await act(() => server.waitForRequests(2));
      expect(await screen.findByLabelText('Sending')).toBeOnTheScreen();
      // Presses each overlay found, since the first dialog may still be fading out. Finding none
      // is accepted too.
      for (const overlay of screen.queryAllByLabelText('Close modal')) fireEvent.press(overlay);
      await settle();
      expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
      expect(screen.queryByText('Cancel')).not.toBeOnTheScreen();

      await act(async () => answer.resolve(response));

      await waitFor(() => expect(bar()).toBeOnTheScreen());
      expect(barMessage()).toBe(message);
      await gone(() => screen.queryByLabelText('Sending'));
      // Two taps on Continue, one request: the second must be ignored while the first is being
      // handled.
      expect(requestsTo('POST', DELETION)).toHaveLength(1);
      // Asking for the mail does not end the session, whichever way the request turns out.
      expect(auth.state).toBe(AuthState.authenticated);
    },
  );

  it('reports failure without a request when there is no session', async () => {
    await openDeletionDialog();
    // Cleared only after the dialog is open, so the lack of a session is met at the moment of
    // sending and not while the screen loads.
    await TokenManager.instance.clearTokens();
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(bar()).toBeOnTheScreen());
    expect(barMessage()).toBe('Failed to send deletion email. Please try again later.');
    await gone(() => screen.queryByLabelText('Sending'));
    expect(requestsTo('POST', DELETION)).toHaveLength(0);
  });
});

/** The nearest fixed width set on the element or one of its ancestors. */
function sizedWidthAbove(node: ReturnType<typeof screen.getByText>): number | undefined {
  // Starts at the text itself and climbs through the parents, because the width sits on a
  // container around the label.
  for (let n: typeof node | null = node; n; n = n.parent) {
    // Flattening merges nested style arrays into one object. An element without a style gives
    // undefined, hence the optional access.
    const width = StyleSheet.flatten(n.props.style)?.width;
    // Widths given as strings, such as percentages, are passed over and the climb goes on.
    if (typeof width === 'number') return width;
  }
  return undefined;
}
