/*
 * Renders the whole app from its root against a scripted service and in-memory token storage, and
 * checks which screen each session state leads to. A test puts tokens in storage and scripts
 * replies before the step that uses them, since the root creates its session model on its first
 * build and may read tokens or send requests from then on. The tests then act through labels,
 * roles and visible text, as a user would, and several also check the requests the service
 * recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from './main';
import { ImmediateMemoryStorage, MemoryStorage, setSecureStorageBackend } from './platform/secure-storage';
import { scriptedService, testStorage } from './test-support/scripted-service';
import { jwtExpiringIn } from './test-support/jwt';

const server = scriptedService();
/**
 * Replaced before each test, so tokens left by one test cannot decide the first screen of the
 * next. Tests keep hold of it to seed tokens and to look at what the app left behind.
 */
let storage: MemoryStorage;
beforeEach(() => {
  storage = testStorage();
});

test('without tokens: the progress page, then the login screens and no message bar', async () => {
  render(<AppRoot />);
  expect(screen.getByTestId('progress-page')).toBeOnTheScreen();
  // The progress page stands for the initial and loading states; it goes once the storage read has
  // settled, which takes at least one asynchronous turn, hence the wait.
  await waitFor(() => expect(screen.queryByTestId('progress-page')).not.toBeOnTheScreen());
  expect(screen.queryByTestId('message-bar')).not.toBeOnTheScreen();
  // With no token there is nothing to refresh, and the login screens ask the service for nothing.
  expect(server.requests).toHaveLength(0);
});

test('with a valid token read at once, the first screen drawn is the shell, its feed already loading', async () => {
  const atOnce = new ImmediateMemoryStorage();
  atOnce.values.set('access_token', jwtExpiringIn(3600));
  atOnce.values.set('refresh_token', 'refresh');
  // Must come before render: the session model is created during the first build and would
  // otherwise read the storage set by beforeEach.
  setSecureStorageBackend(atOnce);
  // Matches on the path name alone, so the reply holds whatever query the feed request carries.
  server.reply('GET', (r) => r.pathname === '/api/v1/feed/grouped/', {
    status: 200,
    body: '{"artists":[],"hasMore":false}',
  });
  render(<AppRoot />);
  // Checked straight after render, without waiting, because a wait would also pass if the progress
  // page had been drawn first.
  expect(screen.queryByTestId('progress-page')).not.toBeOnTheScreen();
  expect(screen.getByTestId('logo-app-bar')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading concerts')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText('Loading concerts')).not.toBeOnTheScreen());
  // The screen's own first ask joined the load begun with the shell.
  expect(server.requests.filter((r) => r.path.startsWith('/api/v1/feed/grouped/'))).toHaveLength(1);
});

test('a session the service refuses ends on the login screens with the message shown once', async () => {
  // Fake timers let the test skip the message bar's display time. nextTick and setImmediate stay
  // real, so work queued through them still runs without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    // Expired five seconds ago, so the app has to use the refresh token, and the 401 to that
    // request ends the session.
    await storage.write('access_token', jwtExpiringIn(-5));
    await storage.write('refresh_token', 'revoked');
    server.reply('POST', '/api/v1/token/refresh/', {
      status: 401,
      body: '{"detail":"Token is blacklisted"}',
    });
    render(<AppRoot />);
    await waitFor(() => expect(screen.getByText('Session expired. Please log in again.')).toBeOnTheScreen());
    expect(screen.queryByTestId('progress-page')).not.toBeOnTheScreen();
    // A refused refresh removes both tokens, so the next start would not try them again.
    expect(storage.values.size).toBe(0);
    // Moves past the bar's display time. The root clears the pending error once it has shown it,
    // so a later render does not bring the message back.
    act(() => jest.advanceTimersByTime(3100));
    expect(screen.queryByText('Session expired. Please log in again.')).not.toBeOnTheScreen();
  } finally {
    // Runs even when an assertion fails; fake timers left in place would carry over into the tests
    // that follow.
    jest.useRealTimers();
  }
});

describe('a failed sign-in brings the login screens back as the user left them, passwords cleared', () => {
  // Looks the field up anew on each call, since a sign-in attempt can take the form off the screen
  // and draw another in its place.
  const field = (label: string) => screen.getByLabelText(label);

  // Waits for the choice screen, which appears only after the progress page, then opens the e-mail
  // form. That form starts as log-in, and signUp switches it over.
  async function emailForm(signUp: boolean) {
    render(<AppRoot />);
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Email' }));
    if (signUp) fireEvent.press(screen.getByText("Don't have an account? Sign up"));
  }

  test('a wrong password: the log-in form with the address and the error bar', async () => {
    server.reply('POST', '/api/v1/token/', { status: 401, body: '{"detail":"No active account"}' });
    await emailForm(false);
    fireEvent.changeText(field('Email'), 'ada@example.com');
    fireEvent.changeText(field('Password'), 'wrong one');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    // Waiting for the message first makes sure the attempt has ended before the fields are read.
    expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();
    expect(field('Email').props.value).toBe('ada@example.com');
    expect(field('Password').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeOnTheScreen();
  });

  test('a refused sign-up: the sign-up form with the address and the user name', async () => {
    server.reply('POST', '/api/v1/signup/', { status: 400, body: '{"email":["already exists"]}' });
    await emailForm(true);
    fireEvent.changeText(field('Email'), 'ada@example.com');
    fireEvent.changeText(field('Username'), 'ada');
    fireEvent.changeText(field('Password'), 'secret 1');
    fireEvent.changeText(field('Confirm Password'), 'secret 1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText('An account with this email already exists')).toBeOnTheScreen();
    // In field order: the address and the user name survive the refusal, while both password
    // fields come back empty.
    expect(
      [field('Email'), field('Username'), field('Password'), field('Confirm Password')].map(
        (f) => f.props.value,
      ),
    ).toEqual(['ada@example.com', 'ada', '', '']);
  });

  // Nothing here scripts a Google reply or calls main(), which registers the Google facility; the
  // test needs only that the attempt fails.
  test('a failed Google sign-in: the choice screen, and the e-mail form still holds what was typed', async () => {
    await emailForm(true);
    fireEvent.changeText(field('Email'), 'ada@example.com');
    fireEvent.changeText(field('Username'), 'ada');
    fireEvent.changeText(field('Password'), 'secret 1');
    fireEvent.press(screen.getByText('Back'));
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(/went wrong/);
    expect(screen.getByRole('button', { name: 'Continue with Email' })).toBeOnTheScreen();
    // Opens the form a second time. Finding the Username field without pressing the sign-up link
    // again shows that the sign-up choice was kept too.
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    expect([field('Email'), field('Username'), field('Password')].map((f) => f.props.value)).toEqual([
      'ada@example.com',
      'ada',
      '',
    ]);
  });

  test('Enter moves through the fields and submits from the last; after a log-out the form starts empty', async () => {
    server.reply('POST', '/api/v1/token/', { status: 401, body: '{"detail":"No active account"}' });
    await emailForm(false);
    fireEvent.changeText(field('Email'), 'ada@example.com');
    // Enter in the first field only moves on; a request sent here would carry an empty password.
    fireEvent(field('Email'), 'submitEditing');
    expect(server.requests).toHaveLength(0);
    fireEvent.changeText(field('Password'), 'wrong one');
    fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();

    // From here the same path answers with a token pair, so the second attempt succeeds.
    server.reply('POST', '/api/v1/token/', {
      body: JSON.stringify({ access: jwtExpiringIn(3600), refresh: 'refresh-1' }),
    });
    // Other requests fail with 503, which must not end the session: the Account tab still has to
    // be reachable.
    server.replyToAll({ status: 503 });
    fireEvent.changeText(field('Password'), 'right one');
    fireEvent(field('Password'), 'submitEditing');
    fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    fireEvent.press(await screen.findByText('Log Out'));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Email' }));
    // A log-out forgets the address, unlike a failed sign-in, which keeps it.
    expect(field('Email').props.value).toBe('');
    // Exactly two sign-in requests, one for each Enter in the password field and none for the
    // Enter in the address field.
    expect(
      server.requests.filter((r) => r.pathname === '/api/v1/token/').map((r) => JSON.parse(r.body).password),
    ).toEqual(['wrong one', 'right one']);
  });
});
