import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { RootScreen } from '../main';
import { TokenManager } from '../session/token-manager';
import { concertText, feedPageText, groupText } from '../test-support/catalogue-json';
import { deferred, type ScriptedResponse } from '../test-support/http-test-server';
import { jwtExpiringIn } from '../test-support/jwt';
import { provided, renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { backNavigation } from './back-navigation';
import { attachSystemBack } from './system-back';

const server = scriptedService();
let auth: AuthViewModel | null = null;
let detach: () => void = () => {};
let exitApp: jest.SpyInstance;

beforeEach(() => {
  server.reply('GET', '/api/v1/feed/grouped/', {
    body: feedPageText(
      [groupText({ artistId: '1', artistName: '"Artist 1"' }, [concertText({ id: '10' })])],
      false,
    ),
  });
  server.reply('GET', '/api/v1/tickets/', { body: '{"options":[]}' });
  server.replyToAll({ status: 503 });
  detach = attachSystemBack(backNavigation);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  exitApp.mockRestore();
  detach();
  auth?.dispose();
  auth = null;
});

async function showRoot(signedIn: boolean) {
  if (signedIn) await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(7200));
  auth = new AuthViewModel();
  renderWithApp(<RootScreen />, { provide: [provided(AuthViewModel, auth)] });
  await waitFor(() => expect(auth!.state).not.toBe(AuthState.loading));
}

/** Waits until the element is gone: dialogs fade out before they leave the tree. */
const gone = (query: () => ReturnType<typeof screen.queryByText>) =>
  waitFor(() => expect(query()).not.toBeOnTheScreen());

/** The system's back key, as Android reports it to the app. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function expectSelectedTab(name: string) {
  expect(screen.getByRole('tab', { name }).props.accessibilityState.selected).toBe(true);
}

test('login: the e-mail form goes back to the choice screen, which leaves the app', async () => {
  await showRoot(false);
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  pressBack();
  expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
  expect(exitApp).not.toHaveBeenCalled();
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  // What was typed is still there when the form is opened again.
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
});

test('anonymous shell: Back closes the ticket sheet, then shows the feed, then leaves the app', async () => {
  await showRoot(false);
  act(() => auth!.enterAnonymousMode());
  fireEvent.press(await screen.findByRole('button', { name: 'Tickets' }));
  expect(await screen.findByTestId('ticket-sheet')).toBeOnTheScreen();
  pressBack();
  expect(screen.queryByTestId('ticket-sheet')).not.toBeOnTheScreen();
  expect(exitApp).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
  expectSelectedTab('Sign Up');
  pressBack();
  expectSelectedTab('Feed');
  expect(exitApp).not.toHaveBeenCalled();
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('signed-in shell: the city search and the dialog close first; any tab goes back to the feed', async () => {
  await showRoot(true);
  fireEvent.press(screen.getByRole('tab', { name: 'Artists' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  // The tile becomes tappable once the preferred city has been asked for (and failed here).
  fireEvent.press(await screen.findByText('IP-based location'));
  expect(await screen.findByText('Search for cities')).toBeOnTheScreen();
  pressBack();
  expect(screen.queryByText('Search for cities')).not.toBeOnTheScreen();
  expectSelectedTab('Account');

  fireEvent.press(screen.getByText('Delete Account'));
  expect(await screen.findByText('How it works:')).toBeOnTheScreen();
  pressBack();
  await gone(() => screen.queryByText('How it works:'));
  expectSelectedTab('Account');
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

  // Not back to "Artists": Back from any tab but the feed shows the feed.
  pressBack();
  expectSelectedTab('Feed');
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
}, 30_000);

test('while the deletion request is sent, Back neither closes the progress nor leaves the app', async () => {
  // Held until resolved, also when the request reaches the server only after that (a busy machine).
  const answer = deferred<ScriptedResponse>();
  server.reply('POST', '/api/v1/account/deletion/', () => answer.promise);
  await showRoot(true);
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  fireEvent.press(await screen.findByText('Delete Account'));
  fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
  expect(await screen.findByLabelText('Sending')).toBeOnTheScreen();
  pressBack();
  pressBack();
  expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
  expect(exitApp).not.toHaveBeenCalled();
  expectSelectedTab('Account');
  await act(async () => answer.resolve({ status: 200, body: '{}' }));
  await gone(() => screen.queryByLabelText('Sending'));
}, 30_000);
